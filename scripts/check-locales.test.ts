/*
 * Tests the locale checker by building a complete catalogue in a temporary folder, breaking it in
 * one place and comparing the violations found with the exact list expected. The valid catalogue
 * is derived from the real English files by putting a mark before each text, so it follows the
 * English keys without a second copy to maintain. A case can change the catalogue in memory before
 * it is written, or the files afterwards. Further tests run the checker as a command, hold the
 * real catalogue to the same rules and counts, and look at the terminology lists and their hints.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCALE_NAMESPACES, SUPPORTED_LANGUAGES } from '../src/shared/languages';
import {
  checkLocales,
  formatViolation,
  LOCALES_ROOT,
  readTerms,
  RULES,
  termHints,
  TERMS_ROOT,
  type Rule,
  type TermList,
} from './check-locales';

type Language = (typeof SUPPORTED_LANGUAGES)[number];
/**
 * A leaf is a text; numbers are left out on purpose, so a case that wants one has to cast it.
 */
type Json = string | Json[] | { [key: string]: Json };
/**
 * Language, then namespace, then the content of that namespace's JSON file.
 */
type Files = Record<string, Record<string, Json>>;

/**
 * Texts per namespace, in the order the checker's coverage map lists them. English has 36 more in
 * the last place (240 against 204), the English-only keys. The other languages have two more than
 * English and zh-TW in the third (33 against 31), the explain texts. The sums are 387, 351 and
 * 353, the totals the command-line tests look for. Adding or removing a text in the real catalogue
 * means changing these numbers and those patterns.
 */
const COVERAGE = {
  en: [21, 3, 31, 33, 59, 240],
  'zh-TW': [21, 3, 31, 33, 59, 204],
  other: [21, 3, 33, 33, 59, 204],
};

/**
 * Reads the files anew on each call. Cases change the English record in place, so a shared copy
 * would carry one case's change into the next.
 */
function readEnglish(): Record<string, Json> {
  return Object.fromEntries(
    LOCALE_NAMESPACES.map((namespace) => [
      namespace,
      JSON.parse(readFileSync(join(LOCALES_ROOT, 'en', `${namespace}.json`), 'utf8')) as Json,
    ]),
  );
}

/**
 * Keys the other languages must leave out. The prefix test matches the skills group itself as well
 * as what lies below it, so translate drops the group whole and leaves no empty object behind.
 */
const ENGLISH_ONLY = (path: string) =>
  path === 'assistantDrawer:tools.capabilities.serverTools' ||
  path === 'assistantDrawer:featureMenu.skills' ||
  path.startsWith('assistantDrawer:skills');
/**
 * Texts that stay as they are in English. A mark before such a text can itself be a violation, as
 * the zh-HK case with the command placeholder shows.
 */
const KEEP = new Set([
  'common:appName',
  'tray:tooltip',
  'onboarding:privacy.and',
  'assistantDrawer:tools.commandPlaceholder',
  'assistantDrawer:tools.serverUrlPlaceholder',
]);
// A mark in each language's own script, so every text stands translated and every rule holds.
const MARK: Record<Exclude<Language, 'en'>, string> = {
  'zh-TW': '繁',
  'zh-CN': '简',
  'zh-HK': '港',
  ja: '日',
  ko: '한',
  fr: 'FR',
  es: 'ES',
  de: 'DE',
};

/**
 * Walks the English value and returns a marked copy of the same shape, with keys in the same
 * order; undefined means the key has no place in this language. The path grows as the checker
 * writes it: "onboarding:", then "onboarding:tutorial", then "onboarding:tutorial.steps", with
 * list positions as numbers.
 */
function translate(language: Exclude<Language, 'en'>, path: string, value: Json): Json | undefined {
  if (ENGLISH_ONLY(path)) return undefined;
  // The assertion holds as long as no English-only path points into a list; a dropped item would
  // leave a gap there.
  if (Array.isArray(value))
    return value.map((item, i) => translate(language, `${path}.${i}`, item)!) as Json[];
  if (typeof value === 'object') {
    const out: Record<string, Json> = {};
    for (const [name, child] of Object.entries(value)) {
      // Directly below the namespace the path already ends in a colon, so no dot is added.
      const next = translate(language, path.endsWith(':') ? path + name : `${path}.${name}`, child);
      if (next !== undefined) out[name] = next;
    }
    return out;
  }
  if (KEEP.has(path)) return value;
  // Japanese and Korean name the total before the current step, and the checker holds them to that
  // order; the marked English text would have it the wrong way round.
  if (path === 'onboarding:actions.progress' && (language === 'ja' || language === 'ko'))
    return `${MARK[language]} {{total}} / {{current}}`;
  // Keeping the English text after the mark preserves its placeholders, product name and hotkeys.
  // Texts that are equal in English also stay equal, which the tutorial rule relies on. "Tools"
  // becomes "DE Tools" in German.
  return `${MARK[language]} ${value}`;
}

/** A catalogue that holds to every rule, made from the real English texts. */
function validCatalogue(): Files {
  // This record becomes the catalogue's English part itself, while translate builds new objects
  // for the other languages, so changing one language leaves the rest alone.
  const english = readEnglish();
  const files: Files = { en: english };
  for (const language of SUPPORTED_LANGUAGES) {
    if (language === 'en') continue;
    files[language] = {};
    for (const namespace of LOCALE_NAMESPACES) {
      const record = translate(language, `${namespace}:`, english[namespace]!) as Record<
        string,
        Json
      >;
      // The explain texts exist in neither English nor zh-TW, so translate cannot produce them and
      // they are added by hand: 31 + 2 = 33.
      if (namespace === 'immersive' && language !== 'zh-TW') {
        record.explain = `${MARK[language]} explain`;
        record.explainHint = `${MARK[language]} explain hint`;
      }
      files[language][namespace] = record;
    }
  }
  return files;
}

/**
 * Writes one folder per language and one JSON file per namespace, and returns the root, which the
 * caller has to remove. A namespace deleted from the record simply gets no file.
 */
function writeCatalogue(files: Files): string {
  const root = mkdtempSync(join(tmpdir(), 'lumivo-check-locales-'));
  for (const [language, namespaces] of Object.entries(files)) {
    mkdirSync(join(root, language));
    for (const [namespace, record] of Object.entries(namespaces))
      writeFileSync(join(root, language, `${namespace}.json`), JSON.stringify(record, null, 2));
  }
  return root;
}

/** The group holding a key path, and the path's last segment. */
function locate(files: Files, language: string, key: string): [Record<string, Json>, string] {
  // For "onboarding:tutorial.steps.translate.3.button1Text" this returns the object of step 3 and
  // "button1Text". The segment "3" works as a list index, and a key without dots gives the
  // namespace record itself.
  const [namespace = '', path = ''] = key.split(':');
  const segments = path.split('.');
  let group = files[language]![namespace] as Record<string, Json>;
  for (const segment of segments.slice(0, -1)) group = group[segment] as Record<string, Json>;
  return [group, segments.at(-1)!];
}
/**
 * Replaces a text in its place, or appends the key at the end of its group when it is new. The
 * groups on the way must already exist.
 */
function setText(files: Files, language: string, key: string, value: Json): void {
  const [group, last] = locate(files, language, key);
  group[last] = value;
}
function remove(files: Files, language: string, key: string): void {
  const [group, last] = locate(files, language, key);
  delete group[last];
}

/**
 * One way to break the valid catalogue. The change runs on the records before they are written;
 * onDisk is for damage that is made to the files themselves.
 */
interface Case {
  name: string;
  change?: (files: Files) => void;
  /** A change made to the written files. */
  onDisk?: (root: string) => void;
  /**
   * Language, key path or file name, and rule, in the order the checker reports them. The list is
   * complete, so a change that also breaks a second rule has to name both.
   */
  expected: [string, string, Rule][];
}

const CASES: Case[] = [
  {
    name: 'a missing key',
    change: (f) => remove(f, 'de', 'main:features.calendar.name'),
    expected: [['de', 'main:features.calendar.name', RULES.keys]],
  },
  {
    name: 'an extra key',
    change: (f) => setText(f, 'fr', 'common:auth.forgotPassword', 'FR Mot de passe oublié'),
    expected: [['fr', 'common:auth.forgotPassword', RULES.keys]],
  },
  {
    name: 'a key out of order',
    // An object keeps its keys in insertion order, so rebuilding the group with quit first is what
    // moves it in the written file. One violation is expected for the group, at the first key out
    // of place.
    change: (f) => {
      const { show, quit, tooltip } = f.es!.tray as Record<string, Json>;
      f.es!.tray = { quit: quit!, show: show!, tooltip: tooltip! };
    },
    expected: [['es', 'tray:quit', RULES.keys]],
  },
  {
    name: 'a skills key written in ko',
    change: (f) => {
      // At the place English gives the group, between settings and the feature menu.
      f.ko!.assistantDrawer = Object.fromEntries(
        Object.entries(f.ko!.assistantDrawer as Record<string, Json>).flatMap(([name, value]) =>
          name === 'featureMenu'
            ? [
                ['skills', { title: '스킬' }],
                [name, value],
              ]
            : [[name, value]],
        ),
      );
    },
    expected: [['ko', 'assistantDrawer:skills.title', RULES.keys]],
  },
  {
    name: 'the explain texts in zh-TW',
    change: (f) => setText(f, 'zh-TW', 'immersive:explain', '解釋'),
    expected: [['zh-TW', 'immersive:explain', RULES.keys]],
  },
  {
    name: 'an English key added',
    // English is reported once, under the file name, and each of the eight other languages under
    // the key: nine violations in all.
    change: (f) => setText(f, 'en', 'tray:hide', 'Hide Lumivo'),
    expected: [
      ['en', 'tray.json', RULES.keys],
      // Every other language now lacks it.
      ...SUPPORTED_LANGUAGES.filter((l) => l !== 'en').map(
        (l) => [l, 'tray:hide', RULES.keys] as [string, string, Rule],
      ),
    ],
  },
  {
    name: '{{total}} dropped in ja',
    change: (f) => setText(f, 'ja', 'onboarding:actions.progress', '日 {{current}}'),
    expected: [['ja', 'onboarding:actions.progress', RULES.placeholders]],
  },
  {
    name: 'ko with the current step first',
    // Both placeholders are present and well formed; only their order is wrong for Korean.
    change: (f) => setText(f, 'ko', 'onboarding:actions.progress', '한 {{current}} / {{total}}'),
    expected: [['ko', 'onboarding:actions.progress', RULES.placeholders]],
  },
  {
    name: 'a renamed placeholder',
    // There is still one well-formed placeholder, so only its name gives the change away.
    change: (f) =>
      setText(f, 'zh-CN', 'assistantDrawer:settings.upToDate', '简 已是最新版本 v{{ver}}'),
    expected: [['zh-CN', 'assistantDrawer:settings.upToDate', RULES.placeholders]],
  },
  {
    name: 'a placeholder where English has none',
    change: (f) => setText(f, 'es', 'main:welcomeTitle', 'ES Bienvenido a Lumivo {{name}}'),
    expected: [['es', 'main:welcomeTitle', RULES.placeholders]],
  },
  {
    name: 'a broken placeholder',
    // The second closing brace is missing, so the text no longer holds a whole placeholder.
    change: (f) =>
      setText(f, 'de', 'assistantDrawer:signIn.resendCodeIn', 'DE Erneut in {{seconds}s'),
    expected: [['de', 'assistantDrawer:signIn.resendCodeIn', RULES.placeholders]],
  },
  {
    name: 'a tutorial equality broken in fr',
    change: (f) =>
      setText(f, 'fr', 'onboarding:tutorial.steps.translate.3.button1Text', 'FR Suivant'),
    expected: [['fr', 'onboarding:tutorial.steps.translate.3.button1Text', RULES.tutorial]],
  },
  {
    name: 'the two back buttons differing',
    change: (f) =>
      setText(f, 'de', 'onboarding:tutorial.steps.summarize.3.button2Text', 'DE Etwas anderes'),
    expected: [['de', 'onboarding:tutorial.steps.summarize.3.button2Text', RULES.tutorial]],
  },
  {
    name: 'a step-0 button that reads like Continue',
    // This is exactly what translate makes of the English "Continue", so the button now reads like
    // the Continue text of the same language.
    change: (f) =>
      setText(f, 'ja', 'onboarding:tutorial.steps.summarize.0.button1Text', '日 Continue'),
    expected: [['ja', 'onboarding:tutorial.steps.summarize.0.button1Text', RULES.tutorial]],
  },
  {
    name: '"Lumivo" translated',
    // The new title is in Han characters and differs from the English, so the missing product name
    // is all that is left to report.
    change: (f) => setText(f, 'zh-TW', 'main:welcomeTitle', '歡迎使用露米沃'),
    expected: [['zh-TW', 'main:welcomeTitle', RULES.fixed]],
  },
  {
    name: 'the product name changed in the tooltip',
    change: (f) => setText(f, 'ko', 'tray:tooltip', '루미보'),
    expected: [['ko', 'tray:tooltip', RULES.fixed]],
  },
  {
    name: 'the hotkey translated in a step-1 instruction',
    // The sentence still names Lumivo, so it is the wording of the hotkey alone that breaks the
    // rule.
    change: (f) =>
      setText(
        f,
        'de',
        'onboarding:tutorial.steps.summarize.1.instruction',
        'DE Text markieren, dann Alt-Taste und X drücken, um Lumivo aufzurufen',
      ),
    expected: [['de', 'onboarding:tutorial.steps.summarize.1.instruction', RULES.fixed]],
  },
  {
    name: 'a translated command placeholder',
    change: (f) => setText(f, 'zh-HK', 'assistantDrawer:tools.commandPlaceholder', '港 node'),
    expected: [['zh-HK', 'assistantDrawer:tools.commandPlaceholder', RULES.fixed]],
  },
  {
    name: 'an English copy in de',
    // German shares the Latin script with English, so a copy breaks one rule here; the Japanese
    // case below breaks two with the same kind of change.
    change: (f) => setText(f, 'de', 'assistantDrawer:featureMenu.settings', 'Settings'),
    expected: [['de', 'assistantDrawer:featureMenu.settings', RULES.copy]],
  },
  {
    name: 'an English copy in ja, which also lacks its script',
    change: (f) => setText(f, 'ja', 'immersive:close', 'Close'),
    expected: [
      ['ja', 'immersive:close', RULES.copy],
      ['ja', 'immersive:close', RULES.script],
    ],
  },
  {
    name: 'a simplified character in zh-TW',
    // Only the first character is a simplified form; the second is written alike in both scripts.
    // One wrong character is enough, and the zh-CN case below checks the opposite direction.
    change: (f) => setText(f, 'zh-TW', 'assistantDrawer:settings.title', '设定'),
    expected: [['zh-TW', 'assistantDrawer:settings.title', RULES.script]],
  },
  {
    name: 'a traditional character in zh-CN',
    change: (f) => setText(f, 'zh-CN', 'assistantDrawer:settings.title', '設置'),
    expected: [['zh-CN', 'assistantDrawer:settings.title', RULES.script]],
  },
  {
    name: 'a zh-HK text without Han characters',
    change: (f) => setText(f, 'zh-HK', 'assistantDrawer:common.yes', 'OK'),
    expected: [['zh-HK', 'assistantDrawer:common.yes', RULES.script]],
  },
  {
    name: 'a ko text without Hangul',
    change: (f) => setText(f, 'ko', 'assistantDrawer:common.yes', 'OK'),
    expected: [['ko', 'assistantDrawer:common.yes', RULES.script]],
  },
  {
    name: 'kana in a fr text',
    // A few kana in an otherwise Latin text are enough; the rule does not ask whether most of the
    // text fits.
    change: (f) => setText(f, 'fr', 'assistantDrawer:common.no', 'Non (いいえ)'),
    expected: [['fr', 'assistantDrawer:common.no', RULES.script]],
  },
  {
    name: 'a ja label in kanji only',
    // Guards against a rule that demands kana: many short Japanese labels are written in kanji
    // only and must pass.
    change: (f) => setText(f, 'ja', 'assistantDrawer:featureMenu.settings', '設定'),
    expected: [],
  },
  {
    name: 'a file missing',
    // The missing file is reported once, and its texts are not listed again as missing keys.
    change: (f) => delete f.es!.main,
    expected: [['es', 'main.json', RULES.files]],
  },
  {
    name: 'a stray file',
    onDisk: (root) => writeFileSync(join(root, 'fr', 'skills.json'), '{}'),
    expected: [['fr', 'skills.json', RULES.files]],
  },
  {
    name: 'a file that is not JSON',
    // Cut off in the middle of a value. JSON.stringify cannot produce such a file, so it is
    // written over the good one.
    onDisk: (root) => writeFileSync(join(root, 'ko', 'main.json'), '{ "welcomeTitle": '),
    expected: [['ko', 'main.json', RULES.files]],
  },
  {
    name: 'an empty text and a number',
    change: (f) => {
      // A text of spaces only counts as empty.
      setText(f, 'de', 'common:auth.signIn', ' ');
      setText(f, 'de', 'common:auth.continue', 3 as unknown as Json);
    },
    expected: [
      ['de', 'common:auth.signIn', RULES.files],
      ['de', 'common:auth.continue', RULES.files],
      // Neither is a text, so both count as missing.
      ['de', 'common:auth.signIn', RULES.keys],
      ['de', 'common:auth.continue', RULES.keys],
    ],
  },
  {
    name: 'a tutorial list of three steps',
    // For this key, locate returns the group that holds the list, so the pop takes step 3 off the
    // list itself. The checker names the shortened list first and then each of the three texts
    // that went with the step.
    change: (f) => {
      const steps = locate(f, 'fr', 'onboarding:tutorial.steps.summarize')[0];
      (steps.summarize as Json[]).pop();
    },
    expected: [
      ['fr', 'onboarding:tutorial.steps.summarize', RULES.files],
      ['fr', 'onboarding:tutorial.steps.summarize.3.instruction', RULES.keys],
      ['fr', 'onboarding:tutorial.steps.summarize.3.button1Text', RULES.keys],
      ['fr', 'onboarding:tutorial.steps.summarize.3.button2Text', RULES.keys],
    ],
  },
];

/**
 * The order matters: change the records, write them, then damage the files, then check. The
 * checker works synchronously, so its result is ready before the folder is removed, and the folder
 * goes even when the check throws.
 */
function run({ change, onDisk }: Pick<Case, 'change' | 'onDisk'>) {
  const files = validCatalogue();
  change?.(files);
  const root = writeCatalogue(files);
  onDisk?.(root);
  try {
    return checkLocales(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

describe('check-locales on fixture catalogues', () => {
  it('passes a catalogue that holds to every rule', () => {
    const { coverage, violations } = run({});
    expect(violations).toEqual([]);
    for (const language of SUPPORTED_LANGUAGES) {
      // A map yields its values in insertion order, so this also checks the order of the
      // namespaces, not just the counts.
      const counts = [...coverage.get(language)!.values()];
      expect(counts).toEqual(
        language === 'en' || language === 'zh-TW' ? COVERAGE[language] : COVERAGE.other,
      );
    }
  });

  it.each(CASES)('names $name', ({ expected, ...changes }) => {
    const { violations } = run(changes);
    // Compares the whole list in order, so an additional violation fails the case just as a
    // missing one does.
    expect(violations.map((v) => [v.language, v.key, v.rule])).toEqual(expected);
    for (const v of violations) expect(v.message).not.toBe('');
  });
});

describe('check-locales on the command line', () => {
  // Runs the script in a process of its own to see its exit status and printed text. The tsx
  // import lets Node load the TypeScript source, and the call waits for the end, so the folder can
  // be removed afterwards.
  const cli = (root: string) =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'check-locales.ts'), root],
      {
        encoding: 'utf8',
      },
    );

  it('prints the coverage table and exits 0 for a sound catalogue', () => {
    const root = writeCatalogue(validCatalogue());
    try {
      const result = cli(root);
      expect(result.status).toBe(0);
      // The columns are English, zh-TW and the seven other languages. The end anchor makes sure
      // that no further column follows.
      expect(result.stdout).toMatch(/^all\s+387\s+351(\s+353){7}$/m);
      expect(result.stdout).toMatch(/^assistantDrawer\s+240\s+204/m);
      expect(result.stdout).not.toMatch(/violation/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('lists each violation by language, key and rule and exits 1', () => {
    const files = validCatalogue();
    setText(files, 'de', 'assistantDrawer:featureMenu.settings', 'Settings');
    remove(files, 'ja', 'common:auth.emailAddress');
    const root = writeCatalogue(files);
    try {
      const result = cli(root);
      expect(result.status).toBe(1);
      // The fifth column is Japanese, which lost one text: 353 - 1 = 352. The pattern stops after
      // the sixth column.
      expect(result.stdout).toMatch(/^all\s+387\s+351\s+353\s+353\s+352\s+353/m);
      expect(result.stdout).toContain('2 violations:');
      // The brackets hold the rule's label, with its number first.
      expect(result.stdout).toContain('ja  common:auth.emailAddress  [2 keys] missing');
      expect(result.stdout).toContain(
        'de  assistantDrawer:featureMenu.settings  [6 English copy] the English text "Settings" copied',
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the real catalogue', () => {
  it('holds to every rule in every language, with the coverage of the catalogue', () => {
    const { coverage, violations } = checkLocales(LOCALES_ROOT);
    // Formatting the violations first makes a failure print readable lines instead of bare
    // objects.
    expect(violations.map(formatViolation)).toEqual([]);
    for (const language of SUPPORTED_LANGUAGES) {
      const counts = [...coverage.get(language)!.values()];
      expect(counts).toEqual(
        language === 'en' || language === 'zh-TW' ? COVERAGE[language] : COVERAGE.other,
      );
    }
  });

  it('passes the command-line check, which prints its coverage table', () => {
    // No folder is passed, so the script falls back to its default catalogue, and the totals are
    // the same as for the fixture.
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'check-locales.ts')],
      { encoding: 'utf8' },
    );
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/^all\s+387\s+351(\s+353){7}$/m);
  });
});

describe('terminology lists', () => {
  // Computed while the tests are collected, since it.each needs the names by then. Without the
  // folder the list is empty and no case is made. "terms.de.json" gives "de".
  const lists = (existsSync(TERMS_ROOT) ? readdirSync(TERMS_ROOT) : [])
    .filter((name) => /^terms\..+\.json$/.test(name))
    .map((name) => name.slice('terms.'.length, -'.json'.length));

  it.each(lists)(
    'terms.%s.json names its language and pairs each term with its translation',
    (language) => {
      const list = readTerms(language)!;
      expect(list.language).toBe(language);
      expect(list.terms.length).toBeGreaterThanOrEqual(15);
      for (const entry of list.terms) {
        expect(entry.en.trim()).not.toBe('');
        expect(entry.term.trim()).not.toBe('');
      }
      // Compared in lower case, so "Tool" and "tool" count as the same term and may not both be
      // listed.
      expect(new Set(list.terms.map((entry) => entry.en.toLowerCase())).size).toBe(
        list.terms.length,
      );
    },
  );

  it('hints at a text whose English uses a term the translation does not', () => {
    const files = validCatalogue();
    // Replaces the marked English text with a real translation that contains neither "Tool" nor
    // "Tools", the two forms accepted by the list below.
    setText(files, 'de', 'assistantDrawer:featureMenu.tools', 'Werkzeuge');
    const root = writeCatalogue(files);
    // Made in place, so the test does not depend on which terminology files exist or what they
    // say.
    const list: TermList = {
      language: 'de',
      terms: [{ en: 'tool', term: 'Tool', forms: ['Tools'] }],
    };
    try {
      const hints = termHints(root, 'de', list);
      // Looks only for the changed key, because other texts of the fixture may give hints of their
      // own.
      expect(hints.some((hint) => hint.includes('assistantDrawer:featureMenu.tools'))).toBe(true);
      // The mark "DE Tools" of the other tool texts holds the term.
      expect(hints.filter((hint) => hint.includes('capabilities.tools'))).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
