/*
 * Runs the bash, text editor and web search readers over tables of tool inputs: JSON text cut off
 * at various points, whole JSON text, and ready records. Cut-off text is read field by field with
 * only a few escapes decoded, while whole text goes through JSON.parse, so the same characters can
 * read differently before and after the last brace arrives. The final test calls scanFields
 * directly to check its balanced flag.
 */
import { describe, expect, it } from 'vitest';
import { parseInput as parseBash } from './bash-code-execution-reading';
import { scanFields } from './partial-json';
import { parseInput as parseEditor } from './text-editor-code-execution-reading';
import { parseQuery } from './web-search-reading';

// What each block reads out of a tool input while it streams, for every field it reads.
describe('the readers of tool inputs', () => {
  // Each row is a name, an input and the expected arguments. Backslashes are doubled by the source
  // literals, so \\n in an input is a backslash and an n, while \n in an expected value is a real
  // line break.
  it.each<[string, unknown, unknown]>([
    // bash: the command is an open value.
    ['bash, empty text', '', {}],
    ['bash, only the opening brace', '{', {}],
    ['bash, the field name cut', '{"comm', {}],
    ['bash, the value just opened', '{"command": "', { command: '' }],
    ['bash, an open value', '{"command":"ls -l', { command: 'ls -l' }],
    ['bash, blanks around the colon', '{"command" :\t "pwd"', { command: 'pwd' }],
    [
      'bash, an escaped quote and a line break',
      '{"command":"echo \\"a\\"\\nls',
      { command: 'echo "a"\nls' },
    ],
    ['bash, a trailing lone backslash is left out', '{"command":"echo a\\', { command: 'echo a' }],
    [
      'bash, other escapes stay as they stand',
      '{"command":"a\\tb\\\\nc\\u00e9',
      { command: 'a\\tb\\\\nc\\u00e9' },
    ],
    [
      'bash, an escaped backslash before the closing quote',
      '{"command":"dir C:\\\\","x":1',
      { command: 'dir C:\\\\' },
    ],
    ['bash, the whole text parses', '{"command":"echo \\"hi\\"\\t"}', { command: 'echo "hi"\t' }],
    ['bash, a record', { command: 'whoami' }, { command: 'whoami' }],
    ['bash, JSON that is no record', '["ls"]', {}],
    ['bash, not JSON at all', 'ls -la', {}],
    [
      'bash, a field name inside another value is no field',
      '{"note":"\\"command\\": \\"rm\\"","command":"ls',
      { command: 'ls' },
    ],
    [
      'bash, a key that ends in the field name is no field',
      '{"x\\"command":"rm","command":"ls"',
      { command: 'ls' },
    ],
  ])('%s', (_case, input, expected) => {
    // In the last row the escaped quote does not end the first key, so that key is skipped as one
    // string and its tail is never tried as a field name. The value 'rm' is skipped too, and 'ls'
    // is found.
    expect(parseBash(input)).toEqual(expected);
  });

  // A closing field is left out until its quote arrives, so an open '/docs/a' gives no path, while
  // file_text shows as it grows. Cut-off text keeps the two backslashes of an escaped path; the
  // row that parses has one.
  it.each<[string, unknown, unknown]>([
    // text editor: command and path close, the texts are open.
    ['editor, empty text', '', {}],
    ['editor, command not yet closed', '{"command":"str_rep', {}],
    [
      'editor, command closed, path open',
      '{"command":"create","path":"/docs/a',
      { command: 'create' },
    ],
    [
      'editor, path closed, file text open with escapes',
      '{"command":"create","path":"C:\\\\docs\\\\x.txt","file_text":"line \\"1\\"\\nline 2\\',
      { command: 'create', path: 'C:\\\\docs\\\\x.txt', file_text: 'line "1"\nline 2' },
    ],
    [
      'editor, old text closed, new text open',
      '{"command":"str_replace","path":"a.md","old_str":"x\\ny","new_str":"z',
      { command: 'str_replace', path: 'a.md', old_str: 'x\ny', new_str: 'z' },
    ],
    [
      'editor, the texts come before the command',
      '{"file_text":"body","command":"create"',
      { file_text: 'body', command: 'create' },
    ],
    [
      'editor, the whole text parses and is read as JSON',
      '{"command":"view","path":"C:\\\\x.txt"}',
      { command: 'view', path: 'C:\\x.txt' },
    ],
    [
      'editor, a record',
      { command: 'view', path: '/a', file_text: 3 },
      { command: 'view', path: '/a' },
    ],
  ])('%s', (_case, input, expected) => {
    // In the record row file_text is the number 3 and is dropped, since only string values are
    // kept.
    expect(parseEditor(input)).toEqual(expected);
  });

  // Here the expected value is a string to show rather than a set of fields. Without a usable
  // query the input itself is shown, a record as JSON. Backslash-n stays two characters in cut-off
  // text but becomes a line break once the whole text parses.
  it.each<[string, unknown, string]>([
    // web search: the query closes, only backslash-quote is decoded, else the raw text shows.
    ['search, the empty record', {}, '{}'],
    ['search, the empty text', '', ''],
    ['search, a record with a query', { query: 'lumivo' }, 'lumivo'],
    ['search, a record with an empty query', { query: '' }, '{"query":""}'],
    ['search, the query not yet closed', '{"query": "lumi', '{"query": "lumi'],
    [
      'search, the query closed, the record not',
      '{"query":"say \\"hi\\"\\nthere","x',
      'say "hi"\\nthere',
    ],
    ['search, the query closed before a trailing backslash', '{"query":"q","n":"\\', 'q'],
    ['search, the whole text parses', '{"query":"a\\nb"}', 'a\nb'],
    ['search, JSON that is no record', '"just text"', '"just text"'],
  ])('%s', (_case, input, expected) => {
    expect(parseQuery(input)).toBe(expected);
  });

  it('reads a value with one scan, and cut text never counts as balanced', () => {
    const body = 'x'.repeat(200_000);
    const text = `{"command":"create","path":"big.txt","file_text":"${body}`;
    // Only file_text is asked for, so command and path are passed over as ordinary strings. Its
    // value is still open and comes back at full length.
    expect(scanFields(text, { file_text: { open: true, newlines: true } })).toEqual({
      values: { file_text: body },
      balanced: false,
    });
    // The added quote and brace close the string and the object, so the depth is back to 0 and the
    // long text is skipped without being collected.
    expect(scanFields(`${text}"}`, { command: { open: false, newlines: true } })).toEqual({
      values: { command: 'create' },
      balanced: true,
    });
    // The brace and the bracket are both still open, so the depth ends at 2.
    expect(scanFields('{"a":[1,2', {}).balanced).toBe(false);
    // Blanks leave the depth at 0 but hold no token, so they do not count as balanced and
    // JSON.parse is not tried on them.
    expect(scanFields('  ', {}).balanced).toBe(false);
  });
});
