/**
 * Checks the locale catalogue (`src/locales/<language>/<namespace>.json`) against the rules its
 * readers rely on, prints the coverage table, and lists every violation by language, key and
 * rule. Exit status 0 when the catalogue holds to every rule, 1 otherwise.
 *
 *   npx tsx scripts/check-locales.ts [folder] [--terms]
 *
 * `--terms` also prints review hints from the terminology lists `scripts/locales/terms.<language>.json`:
 * texts whose English uses a listed term while the translation holds none of its agreed forms.
 * Hints are for the translator's second pass and never fail the check.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { LOCALE_NAMESPACES, SUPPORTED_LANGUAGES } from '../src/shared/languages';

type Language = (typeof SUPPORTED_LANGUAGES)[number];
type Namespace = (typeof LOCALE_NAMESPACES)[number];

/**
 * Paths start from this script's own folder, not the working directory, so the defaults hold
 * wherever the command is run.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
export const LOCALES_ROOT = resolve(HERE, '..', 'src', 'locales');
export const TERMS_ROOT = join(HERE, 'locales');

export const RULES = {
  files: '1 files',
  keys: '2 keys',
  placeholders: '3 placeholders',
  tutorial: '4 tutorial buttons',
  fixed: '5 fixed texts',
  copy: '6 English copy',
  script: '7 script',
} as const;
export type Rule = (typeof RULES)[keyof typeof RULES];

/**
 * `language` is a plain string because a stray folder name under the root is reported here too,
 * and that is no catalogue language.
 */
export interface Violation {
  language: string;
  /** `<namespace>:<key path>`, or `<namespace>.json` for a whole file. */
  key: string;
  rule: Rule;
  message: string;
}

/** One text of a language, in file order. */
interface Leaf {
  key: string;
  text: string;
}

// ---- What the catalogue must hold ----------------------------------------------------------

const PRODUCT = 'Lumivo';
/**
 * Matched as an exact substring, so case and the spaces around the plus sign count: "Alt+X" does
 * not pass.
 */
const HOTKEY_TEXT = 'Alt + X';

/** Leaf keys of English per namespace; English is the reference every language follows. */
const ENGLISH_COUNTS: Record<Namespace, number> = {
  common: 21,
  tray: 3,
  immersive: 31,
  main: 33,
  onboarding: 59,
  assistantDrawer: 240,
};

/** English texts the other languages leave out, so their screens show English. */
function isEnglishOnly(key: string): boolean {
  // The prefix ends in a dot, so it takes in the whole `skills` group but not a sibling key that
  // merely starts with the same word.
  return (
    key === 'assistantDrawer:tools.capabilities.serverTools' ||
    key === 'assistantDrawer:featureMenu.skills' ||
    key.startsWith('assistantDrawer:skills.')
  );
}
/**
 * These are part of the 240 English `assistantDrawer` texts, so every other language is expected
 * to hold 240 - 36 = 204 there. Adding or removing a `skills` text in English means changing both
 * numbers.
 */
const ENGLISH_ONLY_COUNT = 36;

/** Texts without an English source, at the end of `immersive`, in these languages only. */
const ADDED_KEYS = ['immersive:explain', 'immersive:explainHint'] as const;
/**
 * zh-TW is not in this list, so either added key is reported there. A listed language is expected
 * to hold 31 + 2 = 33 `immersive` texts.
 */
const ADDING_LANGUAGES: readonly Language[] = ['zh-CN', 'zh-HK', 'ja', 'ko', 'fr', 'es', 'de'];

/** The only texts with placeholders, and their names. */
const PLACEHOLDERS: Record<string, readonly string[]> = {
  'onboarding:actions.progress': ['current', 'total'],
  'assistantDrawer:settings.downloadingUpdate': ['version'],
  'assistantDrawer:settings.upToDate': ['version'],
  'assistantDrawer:settings.currentVersion': ['version'],
  'assistantDrawer:skills.gallery.page': ['current', 'total'],
  'assistantDrawer:signIn.resendIn': ['seconds'],
  'assistantDrawer:signIn.resendCodeIn': ['seconds'],
};
/** Languages whose step counter names the total first. */
const TOTAL_FIRST: readonly Language[] = ['ja', 'ko'];

/** The only lists: the tutorial scripts, four step records each. */
const LISTS: Record<string, number> = {
  'onboarding:tutorial.steps.translate': 4,
  'onboarding:tutorial.steps.summarize': 4,
};
/**
 * The namespace does not count, but a list index does: `tutorial.steps.translate.3.button1Text`
 * has exactly five segments.
 */
const MAX_SEGMENTS = 5;

const CONTINUE = 'onboarding:actions.continue';
/**
 * `n` counts from zero, so 0 is the first of the four records and 3 the last. The result must have
 * the same form as the keys `flatten` builds for list items, or the lookups in `checkLanguage`
 * find nothing and skip their checks.
 */
const step = (tutorial: string, n: number, field: string) =>
  `onboarding:tutorial.steps.${tutorial}.${n}.${field}`;

/** Texts equal to English in every language. */
const SAME_EVERYWHERE = [
  'common:appName',
  'tray:tooltip',
  'assistantDrawer:tools.commandPlaceholder',
  'assistantDrawer:tools.serverUrlPlaceholder',
] as const;
/**
 * Also listed in `SAME_EVERYWHERE`: the form of the address is tested on English alone, and the
 * equality check carries it over to the other languages.
 */
const EXAMPLE_ADDRESS = 'assistantDrawer:tools.serverUrlPlaceholder';

/**
 * Texts a language may write exactly as English, and zh, ja or ko texts that may lack their
 * script, each with its reason. Anything else equal to English is an untranslated copy.
 */
export const SAME_AS_ENGLISH: readonly {
  languages: readonly Language[] | 'all';
  /**
   * The full `<namespace>:<key path>`, compared exactly; a group name or prefix exempts nothing.
   */
  key: string;
  reason: string;
}[] = [
  { languages: 'all', key: 'common:appName', reason: 'the product name is never translated' },
  { languages: 'all', key: 'tray:tooltip', reason: 'the product name is never translated' },
  {
    languages: 'all',
    key: 'onboarding:privacy.and',
    reason: 'a middle dot between two links, no word',
  },
  {
    languages: 'all',
    key: 'assistantDrawer:tools.commandPlaceholder',
    reason: 'a program name, the same in every language',
  },
  {
    languages: 'all',
    key: 'assistantDrawer:tools.serverUrlPlaceholder',
    reason: 'an example address, the same in every language',
  },
  {
    languages: ['de', 'es'],
    key: 'assistantDrawer:chat.title',
    reason: 'German and Spanish use the word Chat as it is',
  },
  {
    languages: ['de', 'es'],
    key: 'assistantDrawer:featureMenu.chat',
    reason: 'German and Spanish use the word Chat as it is',
  },
  {
    languages: ['fr'],
    key: 'assistantDrawer:settings.general.notifications',
    reason: 'French writes the word Notifications as English does',
  },
  {
    languages: ['es'],
    key: 'immersive:tutorial',
    reason: 'Spanish writes the word Tutorial as English does',
  },
  {
    languages: ['es'],
    key: 'assistantDrawer:settings.tutorial',
    reason: 'Spanish writes the word Tutorial as English does',
  },
  {
    languages: ['es'],
    key: 'assistantDrawer:common.no',
    reason: 'Spanish writes the word No as English does',
  },
];

/**
 * An exemption lifts two rules at once in `checkLanguage`, the copy rule and the script rule, but
 * not the fixed-text or placeholder rules.
 */
function mayEqualEnglish(language: Language, key: string): boolean {
  return SAME_AS_ENGLISH.some(
    (entry) =>
      entry.key === key && (entry.languages === 'all' || entry.languages.includes(language)),
  );
}

// ---- Scripts -------------------------------------------------------------------------------

const HAN = /\p{scx=Han}/u;
/**
 * `scx` matches by script extensions, so signs shared between scripts count as well, such as the
 * long vowel mark ー. The patterns carry no `g` flag, so repeated `test` calls keep no position
 * between texts.
 */
const KANA = /[\p{scx=Hiragana}\p{scx=Katakana}]/u;
const HANGUL = /\p{scx=Hangul}/u;
/**
 * Shared East Asian punctuation such as 。 belongs to these extensions too, so a single one in a
 * French, Spanish or German text is reported.
 */
const CJK = /[\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}\p{scx=Hangul}]/u;

/** Common characters written one way in simplified and another in traditional Chinese. */
const SIMPLIFIED_TRADITIONAL = [
  ['设', '設'],
  ['这', '這'],
  ['语', '語'],
  ['选', '選'],
  ['择', '擇'],
  ['删', '刪'],
  ['网', '網'],
  ['务', '務'],
  ['户', '戶'],
  ['录', '錄'],
  ['启', '啟'],
  ['关', '關'],
  ['开', '開'],
  ['时', '時'],
  ['间', '間'],
  ['发', '發'],
  ['认', '認'],
  ['证', '證'],
  ['载', '載'],
  ['线', '線'],
  ['项', '項'],
  ['页', '頁'],
  ['请', '請'],
  ['输', '輸'],
  ['历', '歷'],
  ['记', '記'],
  ['忆', '憶'],
  ['应', '應'],
  ['现', '現'],
  ['态', '態'],
  ['码', '碼'],
  ['验', '驗'],
  ['话', '話'],
  ['对', '對'],
  ['览', '覽'],
  ['动', '動'],
  ['运', '運'],
] as const;
/**
 * Both sets rely on the order inside each pair, simplified first. A character that is correct in
 * both scripts must not be added, because it would then be reported in one of them.
 */
const SIMPLIFIED_ONLY = new Set(SIMPLIFIED_TRADITIONAL.map(([simplified]) => simplified));
const TRADITIONAL_ONLY = new Set(SIMPLIFIED_TRADITIONAL.map(([, traditional]) => traditional));

/** The script rule of a language: what its texts must hold and must not. */
function scriptProblem(language: Language, text: string): string | null {
  const chars = [...text];
  // Each offending character is named once, in the order it first appears, however often the text
  // repeats it.
  const forbidden = (set: Set<string>) => [...new Set(chars.filter((c) => set.has(c)))];
  // There is no default case: a newly supported language needs its own branch here, otherwise the
  // function ends without a result for it.
  switch (language) {
    case 'zh-CN': {
      if (!HAN.test(text)) return 'holds no Han character';
      const wrong = forbidden(TRADITIONAL_ONLY);
      return wrong.length
        ? `traditional characters in simplified Chinese: ${wrong.join(' ')}`
        : null;
    }
    case 'zh-TW':
    case 'zh-HK': {
      if (!HAN.test(text)) return 'holds no Han character';
      const wrong = forbidden(SIMPLIFIED_ONLY);
      return wrong.length
        ? `simplified characters in traditional Chinese: ${wrong.join(' ')}`
        : null;
    }
    case 'ja':
      // Either script is enough, since a short Japanese label may be all kanji or all kana.
      return HAN.test(text) || KANA.test(text) ? null : 'holds no kanji or kana';
    case 'ko':
      return HANGUL.test(text) ? null : 'holds no Hangul';
    case 'fr':
    case 'es':
    case 'de':
      return CJK.test(text) ? 'holds Han, kana or Hangul characters' : null;
    case 'en':
      return null;
  }
}

// ---- Reading -------------------------------------------------------------------------------

export type Catalogue = Map<Language, Map<Namespace, Leaf[]>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The leaves of one namespace in file order, with every shape fault reported. */
function flatten(
  language: Language,
  namespace: Namespace,
  root: Record<string, unknown>,
  report: (v: Violation) => void,
): Leaf[] {
  const leaves: Leaf[] = [];
  const bad = (key: string, message: string) =>
    report({ language, key, rule: RULES.files, message });
  // Walks depth first with the path so far in `segments`. A faulty value is reported and yields no
  // leaf, so an expected key that is null or blank also turns up as missing in `checkKeys`, under
  // a different rule.
  const walk = (value: unknown, segments: string[]) => {
    const key = `${namespace}:${segments.join('.')}`;
    if (Array.isArray(value)) {
      const length = LISTS[key];
      if (length === undefined) return bad(key, 'a list where only texts or groups may stand');
      // A wrong length is reported without stopping: the records that are there are still walked,
      // so their texts go through the later checks.
      if (value.length !== length)
        bad(key, `a list of ${value.length} step records where there are ${length}`);
      // The index becomes a key segment, which gives keys such as
      // `onboarding:tutorial.steps.translate.0.button1Text`.
      value.forEach((item, index) => {
        if (!isRecord(item)) bad(`${key}.${index}`, 'a step record must be an object');
        else walk(item, [...segments, String(index)]);
      });
      return;
    }
    // Must come before the group branch: an object with the names "0" to "3" would yield the same
    // keys as a real list and pass unnoticed.
    if (segments.length > 0 && LISTS[key] !== undefined)
      return bad(key, 'the tutorial steps must be a list');
    if (isRecord(value)) {
      // An empty root object is not reported here; its absent texts show up in `checkKeys`
      // instead.
      if (segments.length > 0 && Object.keys(value).length === 0) bad(key, 'an empty group');
      // `Object.entries` keeps the order of the file for ordinary names, which the key order check
      // depends on. Names that look like integers would come first wherever they stand in the
      // file.
      for (const [name, child] of Object.entries(value)) walk(child, [...segments, name]);
      return;
    }
    // Too deep a text is reported but still kept as a leaf, so it is also compared with the
    // expected keys.
    if (segments.length > MAX_SEGMENTS)
      bad(key, `${segments.length} key segments, at most ${MAX_SEGMENTS}`);
    if (typeof value !== 'string')
      return bad(key, `a ${value === null ? 'null' : typeof value}, not a text`);
    if (value.trim() === '') return bad(key, 'an empty text');
    // The text is kept untrimmed, so the later equality checks also see leading and trailing
    // spaces.
    leaves.push({ key, text: value });
  };
  walk(root, []);
  return leaves;
}

/** Reads the 54 files under `root`; a missing or broken file is a violation and holds nothing. */
export function readCatalogue(root: string): { catalogue: Catalogue; violations: Violation[] } {
  const violations: Violation[] = [];
  const report = (v: Violation) => violations.push(v);
  const catalogue: Catalogue = new Map();
  const languages = new Set<string>(SUPPORTED_LANGUAGES);
  const namespaces = new Set<string>(LOCALE_NAMESPACES);
  // When the root does not exist, only this search for stray entries is skipped; the loop below
  // then reports every expected file as missing.
  if (existsSync(root)) {
    for (const entry of readdirSync(root)) {
      if (!languages.has(entry))
        report({
          language: entry,
          key: entry,
          rule: RULES.files,
          message: 'not a catalogue language',
        });
      else if (statSync(join(root, entry)).isDirectory()) {
        for (const file of readdirSync(join(root, entry))) {
          const namespace = file.replace(/\.json$/, '');
          // Both tests are needed: a file named `common` without an extension passes the namespace
          // test alone.
          if (!file.endsWith('.json') || !namespaces.has(namespace))
            report({
              language: entry,
              key: file,
              rule: RULES.files,
              message: 'not a catalogue file',
            });
        }
      }
    }
  }
  for (const language of SUPPORTED_LANGUAGES) {
    const files = new Map<Namespace, Leaf[]>();
    for (const namespace of LOCALE_NAMESPACES) {
      const key = `${namespace}.json`;
      const path = join(root, language, key);
      let parsed: unknown;
      // Covers reading and parsing together. After a failure the namespace stays out of the map,
      // which later shows as null in the coverage and skips the checks on its keys and texts.
      try {
        parsed = JSON.parse(readFileSync(path, 'utf8'));
      } catch (error) {
        // Only ENOENT means the file is absent. A parse error carries no such code, and its
        // message is passed on with the report.
        const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
        report({
          language,
          key,
          rule: RULES.files,
          message: missing ? 'file missing' : `not readable JSON: ${(error as Error).message}`,
        });
        continue;
      }
      if (!isRecord(parsed)) {
        report({ language, key, rule: RULES.files, message: 'the file must hold one JSON object' });
        continue;
      }
      files.set(namespace, flatten(language, namespace, parsed, report));
    }
    // Set even when no file could be read, so `catalogue.get(language)!` holds for every supported
    // language.
    catalogue.set(language, files);
  }
  return { catalogue, violations };
}

// ---- Checking ------------------------------------------------------------------------------

/** The placeholder names of a text, and whether it holds a brace outside a placeholder. */
function placeholdersOf(text: string): { names: string[]; stray: boolean } {
  const names: string[] = [];
  // Cuts out every well-formed placeholder and then looks for braces in what is left. For
  // "{{current}} / {total}" the names are ["current"] and the rest is " / {total}", so `stray` is
  // true. Names are taken as written: "{{ total }}" gives " total " with its spaces, which does
  // not match `total`.
  const rest = text.replace(/\{\{([^{}]*)\}\}/g, (_whole, name: string) => {
    names.push(name);
    return '';
  });
  return { names, stray: /[{}]/.test(rest) };
}

/**
 * Order is ignored but repetition counts: two `version` against one differ in length. Both lists
 * are copied before sorting, so the arguments keep their order.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && [...a].sort().every((name, i) => name === [...b].sort()[i]);

/**
 * Keys standing out of the reference order: those outside a longest run that keeps the
 * reference order, so one moved key is named once.
 */
function outOfOrder(actual: readonly string[], reference: readonly string[]): string[] {
  const position = new Map(reference.map((key, i) => [key, i]));
  // Keys unknown to the reference are left out, as `checkKeys` has already reported them, and they
  // cannot disturb the ranks of the others.
  const shared = actual.filter((key) => position.has(key));
  const ranks = shared.map((key) => position.get(key)!);
  // Longest increasing subsequence, keeping the predecessor of each element.
  const tails: number[] = [];
  // `tails[k]` holds the index of the lowest-ranked element that ends an increasing run of length
  // k + 1, and -1 in `previous` marks the start of a run. For the reference a b c d and the actual
  // order a d b c the ranks are 0 3 1 2; the longest run is 0 1 2, so only d is reported.
  const previous = new Array<number>(ranks.length).fill(-1);
  ranks.forEach((rank, i) => {
    // Binary search for the first tail whose rank is not below this one. Its position is also the
    // length of the run that this element extends.
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ranks[tails[mid]!]! < rank) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) previous[i] = tails[lo - 1]!;
    tails[lo] = i;
  });
  const kept = new Set<number>();
  // Follows the chain back from the end of the longest run. With no shared keys `tails` is empty,
  // the start is -1 and the loop does not run.
  for (let i = tails.at(-1) ?? -1; i >= 0; i = previous[i]!) kept.add(i);
  return shared.filter((_key, i) => !kept.has(i));
}

function checkKeys(
  language: Language,
  namespace: Namespace,
  leaves: readonly Leaf[],
  english: readonly Leaf[] | undefined,
  report: (v: Violation) => void,
): void {
  const bad = (key: string, message: string) =>
    report({ language, key, rule: RULES.keys, message });
  // English has no reference to be compared with, so it is held to fixed counts instead, and the
  // key comparison below does not apply to it.
  if (language === 'en') {
    if (leaves.length !== ENGLISH_COUNTS[namespace])
      bad(
        `${namespace}.json`,
        `English holds ${leaves.length} texts, the catalogue has ${ENGLISH_COUNTS[namespace]}`,
      );
    if (namespace === 'assistantDrawer') {
      const only = leaves.filter((leaf) => isEnglishOnly(leaf.key)).length;
      if (only !== ENGLISH_ONLY_COUNT)
        bad(
          'assistantDrawer:skills',
          `English holds ${only} English-only texts, the catalogue has ${ENGLISH_ONLY_COUNT}`,
        );
    }
    for (const key of ADDED_KEYS)
      if (leaves.some((leaf) => leaf.key === key)) bad(key, 'a text without English source');
    return;
  }
  // An unreadable English file has already been reported; comparing with nothing would call every
  // key of this namespace unknown.
  if (!english) return;
  // `map` and `filter` build a new array, so adding the extra keys below leaves the English leaves
  // untouched.
  const expected = english.map((leaf) => leaf.key).filter((key) => !isEnglishOnly(key));
  // Appending puts the added keys after all English ones, so an added key placed further up in the
  // file is reported as out of order.
  if (namespace === 'immersive' && ADDING_LANGUAGES.includes(language))
    expected.push(...ADDED_KEYS);
  const actual = leaves.map((leaf) => leaf.key);
  const have = new Set(actual);
  const want = new Set(expected);
  for (const key of expected) if (!have.has(key)) bad(key, 'missing');
  for (const key of actual) {
    // The remaining branches only choose the most telling message for a surplus key; each such key
    // is a violation either way.
    if (want.has(key)) continue;
    if (isEnglishOnly(key)) bad(key, 'written only in English: this language shows English here');
    else if ((ADDED_KEYS as readonly string[]).includes(key))
      bad(key, 'this language does not hold this text');
    else bad(key, 'not a key of the catalogue');
  }
  // A missing key does not make its neighbours count as moved, because only the keys present in
  // both lists are ranked.
  for (const key of outOfOrder(actual, expected)) bad(key, 'out of the English key order');
}

function checkPlaceholders(language: Language, leaf: Leaf, report: (v: Violation) => void): void {
  const bad = (message: string) =>
    report({ language, key: leaf.key, rule: RULES.placeholders, message });
  const { names, stray } = placeholdersOf(leaf.text);
  // A key not in the table is expected to hold no placeholder, so any found in it is reported.
  const expected = PLACEHOLDERS[leaf.key] ?? [];
  // A stray brace hides the comparison of names, since a half-written placeholder would otherwise
  // be reported a second time as missing.
  if (stray) bad('a brace outside a {{name}} placeholder');
  else if (!sameList(names, expected)) {
    const show = (list: readonly string[]) =>
      list.length ? list.map((name) => `{{${name}}}`).join(' ') : 'none';
    bad(`placeholders ${show(names)} where the text has ${show(expected)}`);
  }
  if (leaf.key === 'onboarding:actions.progress' && TOTAL_FIRST.includes(language)) {
    // Compares positions in the text: in "{{current}} / {{total}}" the total stands at 14 and the
    // current step at 0, so it is reported. When `{{total}}` is absent its position is -1 and only
    // the name check speaks.
    if (leaf.text.indexOf('{{total}}') > leaf.text.indexOf('{{current}}'))
      bad('{{total}} must stand before {{current}} in this language');
  }
}

function checkLanguage(
  language: Language,
  texts: ReadonlyMap<string, string>,
  englishTexts: ReadonlyMap<string, string>,
  report: (v: Violation) => void,
): void {
  const bad = (key: string, rule: Rule, message: string) =>
    report({ language, key, rule, message });
  // Gives undefined for a text that is missing or was rejected on reading. Each check below skips
  // in that case, so a gap is not reported again as a wrong text.
  const text = (key: string) => texts.get(key);

  // The guide bubble decides by comparing translated texts.
  const continueText = text(CONTINUE);
  // These comparisons stay within one language and come before the early return for English, so
  // English must satisfy them as well.
  if (continueText !== undefined) {
    for (const tutorial of ['translate', 'summarize']) {
      const last = text(step(tutorial, 3, 'button1Text'));
      if (last !== undefined && last !== continueText)
        bad(
          step(tutorial, 3, 'button1Text'),
          RULES.tutorial,
          `must equal ${CONTINUE} "${continueText}"`,
        );
      const first = text(step(tutorial, 0, 'button1Text'));
      if (first !== undefined && first === continueText)
        bad(step(tutorial, 0, 'button1Text'), RULES.tutorial, `must differ from ${CONTINUE}`);
    }
  }
  const back = text(step('translate', 3, 'button2Text'));
  const summarizeBack = text(step('summarize', 3, 'button2Text'));
  // The label in `translate` serves as the reference, so a mismatch is reported on the `summarize`
  // key only.
  if (back !== undefined && summarizeBack !== undefined && back !== summarizeBack)
    bad(
      step('summarize', 3, 'button2Text'),
      RULES.tutorial,
      `must equal ${step('translate', 3, 'button2Text')} "${back}"`,
    );

  for (const key of SAME_EVERYWHERE) {
    const value = text(key);
    const english = englishTexts.get(key);
    // For English this compares a text with itself and finds nothing; the checks that follow are
    // what hold English to a fixed form.
    if (value !== undefined && english !== undefined && value !== english)
      bad(key, RULES.fixed, `must be "${english}" in every language`);
  }
  for (const key of ['common:appName', 'tray:tooltip']) {
    const value = text(key);
    // A translation that differs from both English and the product name breaks this check and the
    // one above. Both carry the same key and rule, so `merged` joins them into one entry.
    if (value !== undefined && value !== PRODUCT) bad(key, RULES.fixed, `must be "${PRODUCT}"`);
  }
  const address = text(EXAMPLE_ADDRESS);
  // The text must end right after /api, so a trailing slash, a query or a space inside the address
  // fails.
  if (language === 'en' && address !== undefined && !/^https:\/\/\S+\/api$/.test(address))
    bad(EXAMPLE_ADDRESS, RULES.fixed, 'must be an HTTPS address whose path ends in /api');
  for (const tutorial of ['translate', 'summarize']) {
    const value = text(step(tutorial, 1, 'instruction'));
    if (value !== undefined && !value.includes(HOTKEY_TEXT))
      bad(
        step(tutorial, 1, 'instruction'),
        RULES.fixed,
        `must name the hotkey as "${HOTKEY_TEXT}"`,
      );
  }

  // Without this return every English text would equal its own source and be reported as a copy.
  if (language === 'en') return;
  for (const [key, value] of texts) {
    const english = englishTexts.get(key);
    // Added keys have no English source; the optional call then gives undefined and the check is
    // skipped.
    if (english?.includes(PRODUCT) && !value.includes(PRODUCT))
      bad(key, RULES.fixed, `the English names ${PRODUCT}; the product name stays "${PRODUCT}"`);
    const allowed = mayEqualEnglish(language, key);
    if (english !== undefined && value === english && !allowed)
      bad(key, RULES.copy, `the English text "${english}" copied`);
    // An exempt text skips the script rule too, otherwise the Latin product name would be reported
    // in Japanese for holding no kanji or kana. An English copy that is not exempt breaks both
    // rules there and appears as two entries.
    const problem = allowed ? null : scriptProblem(language, value);
    if (problem) bad(key, RULES.script, problem);
  }
}

/** One violation per language, key and rule, its messages joined. */
function merged(violations: readonly Violation[]): Violation[] {
  const byKey = new Map<string, Violation>();
  for (const v of violations) {
    // Encoding the three parts as JSON keeps them apart even when a folder or key name contains a
    // separator character.
    const id = JSON.stringify([v.language, v.key, v.rule]);
    const seen = byKey.get(id);
    // Changes only the copy stored in the map, so the violations passed in keep their own
    // messages. The map keeps first-seen order, and with it the sorting done before.
    if (seen) seen.message = `${seen.message}; ${v.message}`;
    else byKey.set(id, { ...v });
  }
  return [...byKey.values()];
}

/**
 * null means the file was missing or unreadable, while 0 means it was read and held no usable
 * text.
 */
export type Coverage = Map<Language, Map<Namespace, number | null>>;

export interface CheckResult {
  coverage: Coverage;
  violations: Violation[];
}

/** Every rule over the catalogue under `root`. */
export function checkLocales(root: string = LOCALES_ROOT): CheckResult {
  // This is the array `readCatalogue` filled; the later checks push onto it, so reading faults and
  // rule violations end up in one list.
  const { catalogue, violations } = readCatalogue(root);
  const report = (v: Violation) => violations.push(v);
  const englishFiles = catalogue.get('en')!;
  // One map can span all namespaces because each key starts with its namespace.
  const englishTexts = new Map(
    [...englishFiles.values()].flat().map((leaf) => [leaf.key, leaf.text] as const),
  );
  const coverage: Coverage = new Map();
  for (const language of SUPPORTED_LANGUAGES) {
    const files = catalogue.get(language)!;
    const counts = new Map<Namespace, number | null>();
    const texts = new Map<string, string>();
    for (const namespace of LOCALE_NAMESPACES) {
      const leaves = files.get(namespace);
      counts.set(namespace, leaves ? leaves.length : null);
      if (!leaves) continue;
      checkKeys(language, namespace, leaves, englishFiles.get(namespace), report);
      for (const leaf of leaves) {
        checkPlaceholders(language, leaf, report);
        texts.set(leaf.key, leaf.text);
      }
    }
    // Runs after the namespace loop because its comparisons need the texts of several namespaces
    // at once.
    checkLanguage(language, texts, englishTexts, report);
    coverage.set(language, counts);
  }
  // A stray folder name is not in the language list and gets an index past its end, so its entries
  // come last.
  const order = (language: string) => {
    const index = (SUPPORTED_LANGUAGES as readonly string[]).indexOf(language);
    return index < 0 ? SUPPORTED_LANGUAGES.length : index;
  };
  // The sort is stable, so within a language the violations stay in the order they were found.
  violations.sort((a, b) => order(a.language) - order(b.language));
  return { coverage, violations: merged(violations) };
}

// ---- Output --------------------------------------------------------------------------------

export function formatCoverage(coverage: Coverage): string {
  const header = ['', ...SUPPORTED_LANGUAGES];
  const rows: string[][] = LOCALE_NAMESPACES.map((namespace) => [
    namespace,
    ...SUPPORTED_LANGUAGES.map((language) => String(coverage.get(language)?.get(namespace) ?? '-')),
  ]);
  // An unreadable file adds nothing to the sum. With every rule met, English totals 387, a
  // language with the added keys 387 - 36 + 2 = 353, and zh-TW 351.
  rows.push([
    'all',
    ...SUPPORTED_LANGUAGES.map((language) =>
      String(
        [...(coverage.get(language)?.values() ?? [])].reduce<number>((sum, n) => sum + (n ?? 0), 0),
      ),
    ),
  ]);
  const table = [header, ...rows];
  // Each column is as wide as its longest cell, header included; the names in the first column are
  // padded on the right and the counts on the left.
  const widths = header.map((_cell, column) =>
    Math.max(...table.map((row) => row[column]!.length)),
  );
  return table
    .map((row) =>
      row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
        )
        .join('  '),
    )
    .join('\n');
}

export function formatViolation(v: Violation): string {
  return `${v.language}  ${v.key}  [${v.rule}] ${v.message}`;
}

// ---- Terminology hints ---------------------------------------------------------------------

/**
 * A language's terminology list: the recurring English terms, each with the agreed
 * translation and any other forms the language uses for it (inflections, short forms).
 */
export interface TermList {
  language: string;
  terms: { en: string; term: string; forms?: string[]; note?: string }[];
}

/**
 * Returns null when the language has no list, which callers take as nothing to hint. Malformed
 * JSON throws, and the shape of the parsed list is not checked.
 */
export function readTerms(language: string, folder: string = TERMS_ROOT): TermList | null {
  const path = join(folder, `terms.${language}.json`);
  if (!existsSync(path)) return null;
  return JSON.parse(readFileSync(path, 'utf8')) as TermList;
}

/** Texts whose English uses a term while the translation holds none of the term's forms. */
export function termHints(root: string, language: Language, list: TermList): string[] {
  // Reads the catalogue again and drops its violations, which `checkLocales` collects on its own.
  const { catalogue } = readCatalogue(root);
  const english = new Map(
    [...catalogue.get('en')!.values()].flat().map((leaf) => [leaf.key, leaf.text] as const),
  );
  const hints: string[] = [];
  for (const leaf of [...(catalogue.get(language)?.values() ?? [])].flat()) {
    const source = english.get(leaf.key);
    if (source === undefined) continue;
    for (const entry of list.terms) {
      // The term is escaped so that its punctuation is taken literally. The word boundary stands
      // only in front, so "setting" also finds "Settings", while "tab" does not match inside
      // "stable".
      const pattern = new RegExp(`\\b${entry.en.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'i');
      if (!pattern.test(source)) continue;
      const forms = [entry.term, ...(entry.forms ?? [])];
      const lower = leaf.text.toLowerCase();
      // Any one form anywhere in the text is enough, without regard to case or word boundaries,
      // which Chinese and Japanese do not mark with spaces. Very short forms therefore hide more
      // hints.
      if (!forms.some((form) => lower.includes(form.toLowerCase())))
        hints.push(`${language}  ${leaf.key}  "${entry.en}" → ${entry.term}?  ${leaf.text}`);
    }
  }
  return hints;
}

// ---- Command line --------------------------------------------------------------------------

function main(args: string[]): number {
  // The first argument without leading dashes is the folder, resolved against the working
  // directory.
  const root = resolve(args.find((arg) => !arg.startsWith('--')) ?? LOCALES_ROOT);
  const { coverage, violations } = checkLocales(root);
  console.log(`Locale catalogue ${root}\n`);
  console.log(formatCoverage(coverage));
  if (args.includes('--terms')) {
    for (const language of SUPPORTED_LANGUAGES) {
      // The lists come from `TERMS_ROOT` even when another catalogue folder was given on the
      // command line.
      const list = language === 'en' ? null : readTerms(language);
      if (!list) continue;
      const hints = termHints(root, language, list);
      console.log(`\nTerm hints for ${language} (${hints.length}):`);
      for (const hint of hints) console.log(`  ${hint}`);
    }
  }
  if (violations.length === 0) {
    console.log('\nEvery language holds to every rule.');
    return 0;
  }
  console.log(`\n${violations.length} violation${violations.length === 1 ? '' : 's'}:`);
  for (const v of violations) console.log(`  ${formatViolation(v)}`);
  // Only violations lead to this status; the hints printed above have no influence on it.
  return 1;
}

// Runs only when this module is the script that was started, so importing its functions prints
// nothing. Both sides are file URLs, which keeps paths with spaces comparable.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
  // process ends.
  process.exitCode = main(process.argv.slice(2));
}
