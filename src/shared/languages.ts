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
