// Tool inputs arrive as JSON text cut off anywhere while a call streams. The blocks read their
// argument values out of it in one pass per redraw, since a redraw follows every delta.
import { isRecord } from '../../../../../shared/is-record';

/** How one argument is read out of cut-off text. */
export interface FieldRule {
  /** An open value shows as it grows; a closed one only once its closing quote has come. */
  open: boolean;
  /** Whether backslash-n turns into a line break (backslash-quote always turns into a quote). */
  newlines: boolean;
}

export type FieldRules<K extends string> = Readonly<Record<K, FieldRule>>;
export type FieldValues<K extends string> = Partial<Record<K, string>>;

const QUOTE = 34;
const COLON = 58;
const LETTER_N = 110;

function isBlank(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

function skipBlanks(text: string, from: number): number {
  let at = from;
  while (at < text.length && isBlank(text.charCodeAt(at))) at++;
  return at;
}

/**
 * A string value from just after its opening quote: up to the first quote that no backslash
 * takes, a backslash always taking the next character with it; a lone backslash at the very end
 * is left out. Only backslash-quote (and, when asked, backslash-n) are decoded. It jumps from
 * one quote or backslash to the next, so long plain runs cost a native search, not a loop.
 */
function readValue(
  text: string,
  from: number,
  newlines: boolean,
): { value: string; end: number; closed: boolean } {
  let value = '';
  let run = from;
  let quote = text.indexOf('"', from);
  let slash = text.indexOf('\\', from);
  for (;;) {
    if (slash < 0 || (quote >= 0 && quote < slash)) {
      if (quote < 0) return { value: value + text.slice(run), end: text.length, closed: false };
      return { value: value + text.slice(run, quote), end: quote + 1, closed: true };
    }
    if (slash + 1 >= text.length) {
      return { value: value + text.slice(run, slash), end: text.length, closed: false };
    }
    const next = text.charCodeAt(slash + 1);
    if (next === QUOTE || (newlines && next === LETTER_N)) {
      value += text.slice(run, slash) + (next === QUOTE ? '"' : '\n');
      run = slash + 2;
    }
    const after = slash + 2;
    if (quote >= 0 && quote < after) quote = text.indexOf('"', after);
    slash = text.indexOf('\\', after);
  }
}

/** Where a string that opens at `from` ends (just after its closing quote), or -1 when it does not. */
function stringEnd(text: string, from: number): number {
  let quote = text.indexOf('"', from + 1);
  let slash = text.indexOf('\\', from + 1);
  while (quote >= 0) {
    if (slash < 0 || quote < slash) return quote + 1;
    const after = slash + 2;
    if (quote < after) quote = text.indexOf('"', after);
    slash = text.indexOf('\\', after);
  }
  return -1;
}

/**
 * The values of the named fields in JSON text that may be cut off, and whether the text ends
 * balanced (outside any string, every bracket closed), the only case in which it can parse.
 * A field is a string that holds exactly its name, then optional blanks, a colon, optional
 * blanks and a string value; the first such field of a name counts.
 */
export function scanFields<K extends string>(
  text: string,
  rules: FieldRules<K>,
): { values: FieldValues<K>; balanced: boolean } {
  const names = Object.keys(rules) as K[];
  const values: FieldValues<K> = {};
  let depth = 0;
  let tokens = false;
  let at = 0;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code !== QUOTE) {
      if (code === 123 || code === 91) depth++;
      else if (code === 125 || code === 93) depth--;
      if (!isBlank(code)) tokens = true;
      at++;
      continue;
    }
    tokens = true;
    let valueStart = -1;
    let field: K | undefined;
    for (const name of names) {
      if (values[name] !== undefined) continue;
      const after = at + 1 + name.length;
      if (!text.startsWith(name, at + 1) || text.charCodeAt(after) !== QUOTE) continue;
      const colon = skipBlanks(text, after + 1);
      if (text.charCodeAt(colon) !== COLON) continue;
      const open = skipBlanks(text, colon + 1);
      if (text.charCodeAt(open) !== QUOTE) continue;
      field = name;
      valueStart = open + 1;
      break;
    }
    if (field !== undefined) {
      const rule = rules[field];
      const read = readValue(text, valueStart, rule.newlines);
      if (read.closed || rule.open) values[field] = read.value;
      if (!read.closed) return { values, balanced: false };
      at = read.end;
      continue;
    }
    const end = stringEnd(text, at);
    if (end < 0) return { values, balanced: false };
    at = end;
  }
  return { values, balanced: tokens && depth === 0 };
}

/** The named fields of a record that hold text. */
function textFields<K extends string>(
  record: Record<string, unknown>,
  names: readonly K[],
): FieldValues<K> {
  const values: FieldValues<K> = {};
  for (const name of names) {
    const value = record[name];
    if (typeof value === 'string') values[name] = value;
  }
  return values;
}

/** What a text input is: a whole JSON value, or cut-off text read field by field. */
export type ReadText<K extends string> =
  { parsed: true; value: unknown } | { parsed: false; values: FieldValues<K> };

/** Parses the text when it can be whole JSON, else reads the fields as they stand. */
export function readText<K extends string>(text: string, rules: FieldRules<K>): ReadText<K> {
  const { values, balanced } = scanFields(text, rules);
  if (balanced) {
    try {
      return { parsed: true, value: JSON.parse(text) as unknown };
    } catch {
      // Balanced but not JSON: read as it stands.
    }
  }
  return { parsed: false, values };
}

/**
 * A tool input's arguments: a record's text fields, those of a text that parses to a record,
 * or, for cut-off text, the fields as far as they have arrived. Anything else gives none.
 */
export function readArguments<K extends string>(
  input: unknown,
  rules: FieldRules<K>,
): FieldValues<K> {
  const names = Object.keys(rules) as K[];
  if (isRecord(input)) return textFields(input, names);
  if (typeof input !== 'string' || input === '') return {};
  const read = readText(input, rules);
  if (read.parsed) return isRecord(read.value) ? textFields(read.value, names) : {};
  return read.values;
}
