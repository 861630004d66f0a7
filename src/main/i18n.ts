import { app } from 'electron';
import i18next, { type i18n } from 'i18next';
import FsBackend, { type FsBackendOptions } from 'i18next-fs-backend';
import { join } from 'node:path';
import { mapToSupportedLanguage, SUPPORTED_LANGUAGES } from '../shared/languages';

export const MAIN_NAMESPACES = ['common', 'tray', 'immersive'] as const;

/** The operating system's language tag mapped to one language the texts exist in. */
export const mapToSupportedMainLocale = mapToSupportedLanguage;

export function defaultLocalesPath(): string {
  return join(app.getAppPath(), 'src', 'locales');
}

export interface MainI18nSource {
  /** The system's language tag; the shell's application locale when not given. */
  locale?: string;
  /** The folder holding `<language>/<namespace>.json`. */
  localesPath?: string;
}

/**
 * Sets up the main process's localisation engine once and resolves to it when its files are
 * loaded. A missing or unreadable file only leaves its texts out.
 */
export async function initMainI18n(source: MainI18nSource = {}): Promise<i18n> {
  const locale = source.locale ?? app.getLocale();
  const language = mapToSupportedMainLocale(locale === '' ? 'en' : locale);
  const localesPath = source.localesPath ?? defaultLocalesPath();
  const instance = i18next.createInstance();
  await instance.use(FsBackend).init<FsBackendOptions>({
    lng: language,
    fallbackLng: 'en',
    supportedLngs: [...SUPPORTED_LANGUAGES],
    ns: [...MAIN_NAMESPACES],
    defaultNS: 'common',
    // Only the exact code: zh-TW never steps down to a plain zh.
    load: 'currentOnly',
    backend: { loadPath: join(localesPath, '{{lng}}', '{{ns}}.json') },
    interpolation: { escapeValue: false },
    // Keys contain blanks and full stops of their own; the separators are fixed here.
    nsSeparator: ':',
    keySeparator: '.',
  });
  return instance;
}
