import i18next, { type i18n, type Resource } from 'i18next';
import { initReactI18next } from 'react-i18next';
import {
  LOOKUP_OPTIONS,
  mapToSupportedLanguage,
  type SupportedLanguage,
} from '../../shared/languages';
import { RENDERER_NAMESPACES, rendererResources } from './locale-resources';

/** A language tag of the environment mapped to one of the interface languages. */
export const mapToSupportedRendererLocale = mapToSupportedLanguage;

/** The page environment's preferred language tag. */
function preferredTag(): string {
  return navigator.language || navigator.languages?.[0] || 'en';
}

/** A ready engine for one language over the given texts, bound to the views. */
export async function startI18nEngine(
  language: SupportedLanguage,
  resources: Resource,
): Promise<i18n> {
  const engine = i18next.createInstance();
  await engine.use(initReactI18next).init({
    ...LOOKUP_OPTIONS,
    lng: language,
    ns: [...RENDERER_NAMESPACES],
    resources,
  });
  return engine;
}

/**
 * Sets up the window's localisation once, before the first render: the language follows the
 * environment and stays for the life of the page.
 */
export function initRendererI18n(): Promise<i18n> {
  return startI18nEngine(mapToSupportedRendererLocale(preferredTag()), rendererResources);
}
