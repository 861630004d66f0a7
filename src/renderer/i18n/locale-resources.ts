import type { Resource, ResourceLanguage } from 'i18next';
import { SUPPORTED_LANGUAGES, type SupportedLanguage } from '../../shared/languages';

export const RENDERER_NAMESPACES = [
  'common',
  'tray',
  'immersive',
  'main',
  'onboarding',
  'assistantDrawer',
] as const;
export type RendererNamespace = (typeof RENDERER_NAMESPACES)[number];

export const DEFAULT_NAMESPACE: RendererNamespace = 'common';

// The same files the main process reads, taken into the bundle when it is built, so a window
// never reads a locale file at run time.
const files = import.meta.glob<Record<string, unknown>>('../../locales/*/*.json', {
  eager: true,
  import: 'default',
});

function fileFor(
  language: SupportedLanguage,
  namespace: RendererNamespace,
): Record<string, unknown> {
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
