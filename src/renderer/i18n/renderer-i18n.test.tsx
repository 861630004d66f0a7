import { cleanup, render } from '@testing-library/react';
import type { Resource } from 'i18next';
import { useTranslation } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SUPPORTED_LANGUAGES } from '../../shared/languages';
import { RENDERER_NAMESPACES, rendererResources } from './locale-resources';
import { initRendererI18n, mapToSupportedRendererLocale, startI18nEngine } from './renderer-i18n';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('mapToSupportedRendererLocale', () => {
  it.each([
    ['ZH-TW', 'zh-TW'],
    ['zh-tw', 'zh-TW'],
    ['zh-Hant', 'zh-TW'],
    ['zh-Hans', 'zh-CN'],
    ['zh-CN', 'zh-CN'],
    ['zh-HK', 'zh-HK'],
    ['zh', 'en'],
    ['zh-SG', 'en'],
    ['zh-Hant-TW', 'en'],
    ['zh-Hans-CN', 'en'],
    ['zh_TW', 'en'],
    ['en-GB', 'en'],
    ['pt-BR', 'en'],
    ['ru', 'en'],
    ['', 'en'],
    ['ja-JP', 'ja'],
    ['ko-KR', 'ko'],
    ['fr-CA', 'fr'],
    ['de-AT', 'de'],
    ['DE-at', 'de'],
    ['es-419', 'es'],
  ])('%j gives %s', (tag, language) => {
    expect(mapToSupportedRendererLocale(tag)).toBe(language);
  });
});

describe('built-in catalogue', () => {
  it('holds the six namespaces of all nine languages', () => {
    for (const language of SUPPORTED_LANGUAGES) {
      expect(Object.keys(rendererResources[language]!)).toEqual([...RENDERER_NAMESPACES]);
    }
  });

  it.each([
    ['common:input.askAnything', {}, 'Ask Lumivo anything...'],
    ['main:welcomeTitle', {}, 'Welcome to Lumivo'],
    ['tray:show', {}, 'Show Lumivo'],
    ['common:models.chat-model-reasoning.name', {}, 'Reasoning model'],
    ['assistantDrawer:settings.languageNames.zh-CN', {}, 'Chinese (Simplified)'],
    ['onboarding:tutorial.steps.summarize.3.button2Text', {}, 'Try another feature'],
    ['onboarding:actions.progress', { current: 3, total: 5 }, '3 of 5'],
    // Values go in as given: no markup escaping.
    ['assistantDrawer:settings.upToDate', { version: '<1.2 & 3>' }, 'Up to date v<1.2 & 3>'],
    // Keys no language holds: the default text, else the key path without its namespace.
    ['immersive:selectTextFirst', { defaultValue: 'Select text first' }, 'Select text first'],
    ['immersive:attach to chat', {}, 'attach to chat'],
    // A default text never replaces a text the catalogue holds.
    ['onboarding:actions.learnMore', { defaultValue: 'Learn more' }, 'About Lumivo'],
  ])('%s resolves in English', async (key, options, expected) => {
    const engine = await startI18nEngine('en', rendererResources);
    expect(engine.t(key, options)).toBe(expected);
  });

  it('falls back to English for every key a language lacks', async () => {
    const engine = await startI18nEngine('zh-HK', rendererResources);
    expect(engine.language).toBe('zh-HK');
    expect(engine.t('assistantDrawer:featureMenu.skills')).toBe('Skills');
    expect(
      engine.t('assistantDrawer:history.deleteSuccess', {
        defaultValue: 'Chat deleted successfully',
      }),
    ).toBe('Chat deleted successfully');
  });
});

describe('language choice and fallback', () => {
  const resources: Resource = {
    en: {
      common: { hello: 'Hello', only: 'English only', nested: { deep: 'Deep' } },
      immersive: { askPlaceholder: 'Ask Lumivo...' },
      assistantDrawer: { title: 'Drawer', settings: { upToDate: 'Up to date v{{version}}' } },
    },
    fr: {
      common: { hello: 'Bonjour', only: null as unknown as string, nested: { deep: 'Profond' } },
      immersive: { askPlaceholder: 'Demandez à Lumivo...' },
      assistantDrawer: { title: 'Tiroir', settings: { upToDate: 'À jour v{{version}}' } },
    },
  };

  function Texts() {
    const { t } = useTranslation('assistantDrawer');
    return (
      <ul>
        <li>{t('title')}</li>
        <li>{t('immersive:askPlaceholder')}</li>
        <li>{t('common:only')}</li>
        <li>{t('settings.upToDate', { version: '1.1.9' })}</li>
        <li>{t('missing.key')}</li>
      </ul>
    );
  }

  it('shows the language of the page and English where it lacks a text or holds null', async () => {
    await startI18nEngine('fr', resources);
    const view = render(<Texts />);
    expect([...view.container.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Tiroir',
      'Demandez à Lumivo...',
      'English only',
      'À jour v1.1.9',
      'missing.key',
    ]);
  });

  it('reads the default namespace when a key names none', async () => {
    const engine = await startI18nEngine('fr', resources);
    expect(engine.t('nested.deep')).toBe('Profond');
  });

  it.each([
    ['fr-FR', ['fr-FR'], 'fr'],
    ['', ['ja-JP', 'en-US'], 'ja'],
    ['', [], 'en'],
    ['zh-Hant-TW', ['zh-TW'], 'en'],
  ])(
    'starts with the environment language %j (list %j) as %s',
    async (language, languages, expected) => {
      vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
      vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
      const engine = await initRendererI18n();
      expect(engine.language).toBe(expected);
      expect(engine.isInitialized).toBe(true);
      expect(engine.t('common:input.askAnything')).toBe('Ask Lumivo anything...');
    },
  );
});
