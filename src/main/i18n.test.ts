import fs, { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initMainI18n, mapToSupportedMainLocale } from './i18n';

describe('mapToSupportedMainLocale', () => {
  it.each([
    ['en-US', 'en'],
    ['en-GB', 'en'],
    ['', 'en'],
    ['pt-BR', 'en'],
    ['ru', 'en'],
    ['it', 'en'],
    ['zh-TW', 'zh-TW'],
    ['zh-Hant', 'zh-TW'],
    ['zh-HK', 'zh-HK'],
    ['zh-CN', 'zh-CN'],
    ['zh-Hans', 'zh-CN'],
    ['zh-Hant-TW', 'en'],
    ['zh-Hant-HK', 'en'],
    ['zh-SG', 'en'],
    ['zh', 'en'],
    ['ja-JP', 'ja'],
    ['ko-KR', 'ko'],
    ['fr-CA', 'fr'],
    ['es-419', 'es'],
    ['de-CH', 'de'],
    ['ZH-tw', 'zh-TW'],
  ])('%j gives %s', (raw, expected) => {
    expect(mapToSupportedMainLocale(raw)).toBe(expected);
  });
});

function localesFolder(files: Record<string, unknown>): string {
  const root = mkdtempSync(join(tmpdir(), 'lumivo-locales-'));
  for (const [path, content] of Object.entries(files)) {
    const [language = '', namespace = ''] = path.split('/');
    mkdirSync(join(root, language), { recursive: true });
    writeFileSync(join(root, language, `${namespace}.json`), JSON.stringify(content));
  }
  return root;
}

describe('initMainI18n', () => {
  it('starts in the system language with English as fallback, reading the exact language files', async () => {
    const folder = localesFolder({
      'en/common': { greeting: 'Hello {{name}}', 'Two words. Full stop': 'English key' },
      'en/tray': { quit: 'Quit' },
      'ja/common': { greeting: 'こんにちは {{name}}' },
      'ja/tray': {},
      'ja/immersive': { actions: { translate: '翻訳' } },
    });
    const engine = await initMainI18n({ locale: 'ja-JP', localesPath: folder });
    expect(engine.language).toBe('ja');
    expect(engine.options.fallbackLng).toEqual(['en']);
    expect(engine.t('greeting', { name: '<b>Ada</b>' })).toBe('こんにちは <b>Ada</b>');
    expect(engine.t('tray:quit')).toBe('Quit');
    expect(engine.t('immersive:actions.translate')).toBe('翻訳');
  });

  it('keeps blanks and full stops of keys apart from the separators', async () => {
    const folder = localesFolder({
      'en/common': { 'Save changes': 'Save changes', nested: { key: 'deep' } },
    });
    const engine = await initMainI18n({ locale: 'en-US', localesPath: folder });
    expect(engine.t('Save changes')).toBe('Save changes');
    expect(engine.t('common:nested.key')).toBe('deep');
  });

  it('never steps down from zh-TW to a plain zh', async () => {
    const folder = localesFolder({
      'zh/common': { word: 'plain zh' },
      'en/common': { word: 'English' },
    });
    const engine = await initMainI18n({ locale: 'zh-TW', localesPath: folder });
    expect(engine.language).toBe('zh-TW');
    expect(engine.t('word')).toBe('English');
  });

  it('goes on without texts when files are missing or broken', async () => {
    const folder = localesFolder({ 'en/common': { ok: 'fine' } });
    writeFileSync(join(folder, 'en', 'tray.json'), '{ not json');
    const engine = await initMainI18n({ locale: 'fr-FR', localesPath: folder });
    expect(engine.language).toBe('fr');
    expect(engine.t('ok')).toBe('fine');
    expect(engine.t('tray:quit')).toBe('quit');
  });

  it('reads the tray texts of the application folder', async () => {
    const engine = await initMainI18n({
      locale: 'en-US',
      localesPath: join(import.meta.dirname, '..', 'locales'),
    });
    expect([engine.t('tray:show'), engine.t('tray:quit'), engine.t('tray:tooltip')]).toEqual([
      'Show Lumivo',
      'Quit',
      'Lumivo',
    ]);
  });
});

describe('the files the main process reads', () => {
  const LOCALES = join(import.meta.dirname, '..', 'locales');
  const files = (language: string) =>
    ['common', 'tray', 'immersive'].map((namespace) => `${language}/${namespace}.json`);

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['de-DE', [...files('de'), ...files('en')]],
    ['zh-HK', [...files('zh-HK'), ...files('en')]],
    ['ja-JP', [...files('ja'), ...files('en')]],
    // English once, when it is the chosen language.
    ['en-US', files('en')],
    ['zh-Hant-TW', files('en')],
    ['', files('en')],
  ])('for %j are the chosen language and English, each file once', async (locale, expected) => {
    const readFile = vi.spyOn(fs, 'readFile');
    const engine = await initMainI18n({ locale, localesPath: LOCALES });
    const read = readFile.mock.calls
      .map(([path]) => relative(LOCALES, String(path)).split(sep).join('/'))
      .sort();
    expect(read).toEqual([...expected].sort());
    // The namespaces of the page program alone stay unread.
    expect(engine.t('main:welcomeTitle')).toBe('welcomeTitle');
    // The loaded tray text is the chosen language's own, else the English one.
    readFile.mockRestore();
    const chosen = expected[0]!.split('/')[0]!;
    const tray = JSON.parse(readFileSync(join(LOCALES, chosen, 'tray.json'), 'utf8')) as {
      show?: string;
    };
    expect(engine.t('tray:show')).toBe(tray.show ?? 'Show Lumivo');
  });
});
