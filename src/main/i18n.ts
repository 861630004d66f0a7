import { app } from 'electron';
import i18next, { type i18n } from 'i18next';
import FsBackend, { type FsBackendOptions } from 'i18next-fs-backend';
import { join } from 'node:path';
import { LOOKUP_OPTIONS, mapToSupportedLanguage, type LocaleNamespace } from '../shared/languages';

export const MAIN_NAMESPACES = [
  'common',
  'tray',
  'immersive',
] as const satisfies readonly LocaleNamespace[];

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
    ...LOOKUP_OPTIONS,
    lng: language,
    ns: [...MAIN_NAMESPACES],
    // Read only the chosen language's files and English's.
    backend: { loadPath: join(localesPath, '{{lng}}', '{{ns}}.json') },
  });
  return instance;
}
