import type { InitOptions } from 'i18next';

/** The languages the texts exist in, in the order of the locale catalogue. */
export const SUPPORTED_LANGUAGES = [
  'en',
  'zh-TW',
  'zh-CN',
  'zh-HK',
  'ja',
  'ko',
  'fr',
  'es',
  'de',
] as const;
export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

/** The namespaces of the catalogue: one file `<language>/<namespace>.json` each. */
export const LOCALE_NAMESPACES = [
  'common',
  'tray',
  'immersive',
  'main',
  'onboarding',
  'assistantDrawer',
] as const;
export type LocaleNamespace = (typeof LOCALE_NAMESPACES)[number];

/** The namespace of a key that names none, in both processes. */
export const DEFAULT_NAMESPACE: LocaleNamespace = 'common';

/**
 * How both processes look a text up: the interface language, then English, then the reader's
 * default text, then the key path itself.
 */
export const LOOKUP_OPTIONS = {
  fallbackLng: 'en',
  supportedLngs: [...SUPPORTED_LANGUAGES],
  // Only the exact code: zh-TW never steps down to a plain zh.
  load: 'currentOnly',
  defaultNS: DEFAULT_NAMESPACE,
  // Keys contain blanks ("attach to chat") and hyphens of their own; without explicit
  // separators a blank would keep the namespace from being split off.
  nsSeparator: ':',
  keySeparator: '.',
  returnNull: false,
  // Texts are shown as plain text; placeholder values go in as given.
  interpolation: { escapeValue: false },
} satisfies InitOptions;

/**
 * A language tag mapped to one supported language, the same in both processes: the first
 * rule that matches the lower-cased tag, "en" when none does.
 */
export function mapToSupportedLanguage(tag: string): SupportedLanguage {
  const lower = tag.toLowerCase();
  if (lower === '') return 'en';
  if (lower.startsWith('zh-tw') || lower === 'zh-hant') return 'zh-TW';
  if (lower.startsWith('zh-hk')) return 'zh-HK';
  if (lower.startsWith('zh-cn') || lower === 'zh-hans') return 'zh-CN';
  for (const language of ['ja', 'ko', 'fr', 'es', 'de'] as const) {
    if (lower.startsWith(language)) return language;
  }
  return 'en';
}
