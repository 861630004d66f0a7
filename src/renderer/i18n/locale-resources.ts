import type { Resource, ResourceLanguage } from 'i18next';
import {
  LOCALE_NAMESPACES,
  SUPPORTED_LANGUAGES,
  type LocaleNamespace,
  type SupportedLanguage,
} from '../../shared/languages';

/** The page program holds every namespace of the catalogue. */
export const RENDERER_NAMESPACES = LOCALE_NAMESPACES;

// The same files the main process reads, taken into the bundle when it is built, so a window
// never reads a locale file at run time.
const files = import.meta.glob<Record<string, unknown>>('../../locales/*/*.json', {
  eager: true,
  import: 'default',
});

function fileFor(language: SupportedLanguage, namespace: LocaleNamespace): Record<string, unknown> {
  const record = files[`../../locales/${language}/${namespace}.json`];
  if (!record) throw new Error(`Missing locale file ${language}/${namespace}.json`);
  return record;
}

/** Every text of every language, by language and namespace. */
export const rendererResources: Resource = Object.fromEntries(
  SUPPORTED_LANGUAGES.map((language) => [
    language,
    Object.fromEntries(
      RENDERER_NAMESPACES.map((namespace) => [namespace, fileFor(language, namespace)]),
    ) as ResourceLanguage,
  ]),
);
