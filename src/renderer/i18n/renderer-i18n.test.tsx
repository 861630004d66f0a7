/*
 * Checks the mapping from a language tag to a supported language, the texts built into the
 * renderer, and the rules by which the engine falls back to English. Most tests start an engine on
 * the built-in resources and compare its answers with those resources or with fixed texts, so
 * rewording a locale file can fail a test here. A small catalogue written in the test serves where
 * null and missing texts have to be controlled.
 */
import { cleanup, render } from '@testing-library/react';
import type { Resource } from 'i18next';
import { useTranslation } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SUPPORTED_LANGUAGES } from '../../shared/languages';
import { RENDERER_NAMESPACES, rendererResources } from './locale-resources';
import { initRendererI18n, mapToSupportedRendererLocale, startI18nEngine } from './renderer-i18n';

afterEach(() => {
  cleanup();
  // Gives navigator its own language getters back after the tests that replace them.
  vi.restoreAllMocks();
});

describe('mapToSupportedRendererLocale', () => {
  // Chinese needs one of the listed tags in full, whatever its case: bare zh, zh-SG and the
  // three-part zh-Hant-TW all end at English. The other supported languages go by their first
  // part, so de-AT gives de. An unsupported or empty tag gives English.
  it.each([
    ['zh-TW', 'zh-TW'],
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
      // The comparison covers the order too, which holds because the resources are built by
      // mapping over this same namespace list.
      expect(Object.keys(rendererResources[language]!)).toEqual([...RENDERER_NAMESPACES]);
    }
  });

  // Each row gives a key as namespace:path, the options passed with it and the text expected in
  // English.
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
    // Fallback works key by key: the engine stays on zh-HK even while single texts come from
    // English.
    expect(engine.language).toBe('zh-HK');
    expect(engine.t('assistantDrawer:featureMenu.skills')).toBe('Skills');
    expect(
      engine.t('assistantDrawer:history.deleteSuccess', {
        defaultValue: 'Chat deleted successfully',
      }),
    ).toBe('Chat deleted successfully');
  });
});

/** Every leaf of a record by key path, list positions as segments. */
function leavesOf(record: unknown, prefix = ''): [string, string][] {
  // A string ends the path, and anything else is walked as a record or list: { a: ['x', 'y'] }
  // gives a.0 with x and a.1 with y. A number would give no leaf at all, and null would throw.
  if (typeof record === 'string') return [[prefix, record]];
  return Object.entries(record as Record<string, unknown>).flatMap(([name, value]) =>
    leavesOf(value, prefix ? `${prefix}.${name}` : name),
  );
}

describe('the catalogue as the views read it', () => {
  // English is the reference: its keys decide what is checked in each language, so a key that only
  // another language holds is not looked at.
  const english = rendererResources.en!;

  it.each(SUPPORTED_LANGUAGES)(
    '%s shows its own text for every English key, else the English one',
    async (language) => {
      const engine = await startI18nEngine(language, rendererResources);
      // Keyed by namespace:path, the form the engine takes, so one key serves both the lookup here
      // and the call to the engine.
      const own = new Map<string, string>(
        RENDERER_NAMESPACES.flatMap((namespace) =>
          leavesOf(rendererResources[language]![namespace]).map(
            ([path, text]) => [`${namespace}:${path}`, text] as const,
          ),
        ),
      );
      for (const namespace of RENDERER_NAMESPACES) {
        for (const [path, text] of leavesOf(english[namespace])) {
          const key = `${namespace}:${path}`;
          // A placeholder without a value stays as written.
          expect(engine.t(key), key).toBe(own.get(key) ?? text);
        }
      }
    },
  );

  it('shows English in de where de has no text', async () => {
    const engine = await startI18nEngine('de', rendererResources);
    expect(engine.t('assistantDrawer:skills.gallery.installing')).toBe('Installing...');
    expect(engine.t('assistantDrawer:tools.capabilities.serverTools')).toBe('Server Tools');
    expect(engine.t('assistantDrawer:featureMenu.skills')).toBe('Skills');
  });

  it('shows the skills mode and its menu entry in English under zh-HK', async () => {
    const engine = await startI18nEngine('zh-HK', rendererResources);
    // The dot in the prefix limits the match to the skills section itself and leaves out paths
    // such as featureMenu.skills.
    const skills = leavesOf(english.assistantDrawer, '').filter(([path]) =>
      path.startsWith('skills.'),
    );
    // The fixed count keeps the loop below from passing on an empty list; it has to change
    // whenever an English text is added to or removed from this section.
    expect(skills).toHaveLength(34);
    for (const [path, text] of skills) expect(engine.t(`assistantDrawer:${path}`)).toBe(text);
    expect(engine.t('assistantDrawer:featureMenu.skills')).toBe('Skills');
    // The rest of the drawer in Hong Kong Chinese.
    expect(engine.t('assistantDrawer:featureMenu.settings')).toBe('設定');
    expect(engine.t('assistantDrawer:settings.updateCheckFailed')).toBe(
      '未能檢查更新，請稍後再試。',
    );
  });

  it('shows the fixed texts of keys no language holds, in de as in English', async () => {
    const engine = await startI18nEngine('de', rendererResources);
    expect(engine.t('immersive:send', { defaultValue: 'Send' })).toBe('Send');
    expect(engine.t('immersive:selectTextFirst', { defaultValue: 'Select text first' })).toBe(
      'Select text first',
    );
    expect(engine.t('immersive:attach to chat')).toBe('attach to chat');
    // The ns option and the prefix in the key are two ways to name the namespace and must end in
    // the same text.
    expect(engine.t('attach to chat', { ns: 'immersive' })).toBe('attach to chat');
    expect(
      engine.t('onboarding:personalize.hotkey.recording', { defaultValue: 'Recording...' }),
    ).toBe('Recording...');
    expect(
      engine.t('assistantDrawer:history.deleteError', { defaultValue: 'Failed to delete chat' }),
    ).toBe('Failed to delete chat');
  });

  it('names the total before the current step in ja', async () => {
    const engine = await startI18nEngine('ja', rendererResources);
    const text = engine.t('onboarding:actions.progress', { current: 1, total: 5 });
    expect(text).toBe('5 ステップ中 1');
    // The values 1 and 5 differ so that their positions can be told apart: 5 opens the text and 1
    // closes it.
    expect(text.indexOf('5')).toBeLessThan(text.indexOf('1'));
  });

  it.each(SUPPORTED_LANGUAGES)(
    '%s fills every placeholder with the value passed',
    async (language) => {
      const engine = await startI18nEngine(language, rendererResources);
      // The order matters, as the checks below pick by position: 0 to 2 take a version, 3 and 4
      // take seconds, 5 is the progress and 6 the page.
      const filled = [
        engine.t('assistantDrawer:settings.upToDate', { version: '1.1.9.1' }),
        engine.t('assistantDrawer:settings.currentVersion', { version: '1.1.9.1' }),
        engine.t('assistantDrawer:settings.downloadingUpdate', { version: '1.1.9.1' }),
        engine.t('assistantDrawer:signIn.resendCodeIn', { seconds: 27 }),
        engine.t('assistantDrawer:signIn.resendIn', { seconds: 27 }),
        engine.t('onboarding:actions.progress', { current: 3, total: 5 }),
        engine.t('assistantDrawer:skills.gallery.page', { current: 2, total: 3 }),
      ];
      // A placeholder left unfilled keeps its braces; comparing the filtered list with an empty
      // one makes a failure print the texts concerned.
      expect(filled.filter((text) => text.includes('{{'))).toEqual([]);
      expect(filled.slice(0, 3).every((text) => text.includes('v1.1.9.1'))).toBe(true);
      expect(filled.slice(3, 5).every((text) => text.includes('27'))).toBe(true);
      // Either order is accepted because a language may name the total first, as Japanese does.
      expect(filled[5]).toMatch(/3.*5|5.*3/);
      // This text is expected in English whatever the language.
      expect(filled[6]).toBe('Page 2 of 3');
    },
  );

  it.each(SUPPORTED_LANGUAGES)(
    "%s shows the catalogue text over a reader's default text",
    async (language) => {
      const engine = await startI18nEngine(language, rendererResources);
      // Read straight from the resources, not through the engine, so the expectation does not
      // depend on the fallback under test. A language without the section or the text gives
      // undefined, and the English wording is expected instead.
      const own = (
        rendererResources[language]!.assistantDrawer as { settings?: Record<string, string> }
      ).settings?.updateCheckFailed;
      expect(
        engine.t('assistantDrawer:settings.updateCheckFailed', {
          defaultValue: 'Failed to check for updates',
        }),
      ).toBe(own ?? "Couldn't check for updates. Please try again later.");
    },
  );
});

describe('language choice and fallback', () => {
  // Each French text has an English partner, but common.only is null in fr, and missing.key stands
  // in neither language. Both cases are read by the component below.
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
    // Keys without a prefix are read from assistantDrawer, while a prefix such as common: leads to
    // another namespace.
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
    // The component is rendered without a provider and finds the engine through react-i18next's
    // global instance, so the start has to be awaited first.
    await startI18nEngine('fr', resources);
    const view = render(<Texts />);
    // One entry per list item, in order: own namespace, prefixed namespace, null in French, a
    // filled placeholder, and a key nobody holds, which shows as itself.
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
    // Only common holds nested.deep, so the French text proves that common is the default
    // namespace.
    expect(engine.t('nested.deep')).toBe('Profond');
  });

  // The columns are navigator.language, navigator.languages and the language expected. The list
  // counts only when the first is empty: zh-Hant-TW ends at English although the list offers
  // zh-TW.
  it.each([
    ['fr-FR', ['fr-FR'], 'fr'],
    ['', ['ja-JP', 'en-US'], 'ja'],
    ['', [], 'en'],
    ['zh-Hant-TW', ['zh-TW'], 'en'],
  ])(
    'starts with the environment language %j (list %j) as %s',
    async (language, languages, expected) => {
      // Both getters must be replaced before the engine starts, because the start reads the
      // environment and takes no language as an argument.
      vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
      vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
      const engine = await initRendererI18n();
      expect(engine.language).toBe(expected);
      expect(engine.isInitialized).toBe(true);
      // The built-in catalogue is loaded: a key every language leaves to English shows it.
      expect(engine.t('assistantDrawer:featureMenu.skills')).toBe('Skills');
    },
  );
});
