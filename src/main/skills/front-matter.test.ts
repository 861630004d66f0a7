/*
 * Covers both steps of reading front matter: splitFrontMatter cuts a text into language, block and
 * body without interpreting them, and readFrontMatter turns the block into fields. The second
 * group also checks that blocks in a programming language are refused and leave no trace of having
 * run.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readFrontMatter, splitFrontMatter } from './front-matter';

describe('splitFrontMatter', () => {
  // The block starts at the line break after the opening line and stops before the one that begins
  // the closing "\n---". So CRLF text gives '\r\nname: a\r', with the last '\r' left in the block,
  // and '---\n---\nbody' finds its close at position 0 and gives an empty block.
  it.each([
    {
      label: 'no front matter',
      text: '# Title\nbody',
      has: false,
      language: '',
      block: '',
      body: '# Title\nbody',
    },
    {
      label: 'four dashes is a rule, not a block',
      text: '----\nname: a\n---\nx',
      has: false,
      language: '',
      block: '',
      body: '----\nname: a\n---\nx',
    },
    {
      label: 'plain block',
      text: '---\nname: a\n---\nbody\n',
      has: true,
      language: '',
      block: '\nname: a',
      body: 'body\n',
    },
    {
      label: 'byte-order mark ignored',
      text: '\uFEFF---\nname: a\n---\nbody',
      has: true,
      language: '',
      block: '\nname: a',
      body: 'body',
    },
    {
      label: 'CRLF lines',
      text: '---\r\nname: a\r\n---\r\nbody',
      has: true,
      language: '',
      block: '\r\nname: a\r',
      body: 'body',
    },
    {
      label: 'language word, trimmed and lower-cased',
      text: '--- JSON \n{"name":"a"}\n---\n',
      has: true,
      language: 'json',
      block: '\n{"name":"a"}',
      body: '',
    },
    {
      label: 'never closed: no body',
      text: '---\nname: a\nmore',
      has: true,
      language: '',
      block: '\nname: a\nmore',
      body: '',
    },
    {
      label: 'empty block',
      text: '---\n---\nbody',
      has: true,
      language: '',
      block: '',
      body: 'body',
    },
    {
      label: 'only one line break is taken after the close',
      text: '---\na: 1\n---\n\nbody',
      has: true,
      language: '',
      block: '\na: 1',
      body: '\nbody',
    },
  ])('$label', ({ text, has, language, block, body }) => {
    expect(splitFrontMatter(text)).toStrictEqual({ hasFrontMatter: has, language, block, body });
  });
});

describe('readFrontMatter', () => {
  it('reads YAML fields and leaves the body', () => {
    const parsed = readFrontMatter('---\nname: pdf\ntriggers: [1, true, null]\n---\n# Use it\n');
    expect(parsed).toStrictEqual({
      data: { name: 'pdf', triggers: [1, true, null] },
      body: '# Use it\n',
    });
  });

  it.each([
    { label: 'no front matter', text: 'just text' },
    { label: 'empty block', text: '---\n---\nx' },
    { label: 'comments only', text: '---\n# nothing here\n---\nx' },
    { label: 'a scalar instead of a mapping', text: '---\njust words\n---\nx' },
    { label: 'a list instead of a mapping', text: '---\n- a\n- b\n---\nx' },
  ])('$label gives no fields', ({ text }) => {
    // The first three cases never reach the parser. The scalar and the list do parse, but isRecord
    // turns them away.
    expect(readFrontMatter(text).data).toStrictEqual({});
  });

  it('reads a JSON block', () => {
    expect(readFrontMatter('---json\n{"name": "a", "description": "b"}\n---\n').data).toStrictEqual(
      { name: 'a', description: 'b' },
    );
  });

  // The YAML 1.2 core schema has no date type, so the date stays a string; the unknown tag is only
  // a warning and its text is kept as it is.
  it('keeps dates and unknown tags as plain values, never objects or code', () => {
    const { data } = readFrontMatter(
      '---\nwhen: 2024-01-02\nfn: !!js/function "function () { return 1 }"\n---\n',
    );
    expect(data).toStrictEqual({ when: '2024-01-02', fn: 'function () { return 1 }' });
  });

  it.each([
    { language: 'js', message: 'JS execution disabled' },
    { language: 'javascript', message: 'JS execution disabled' },
    { language: 'JS', message: 'JS execution disabled' },
    { language: 'coffee', message: 'CoffeeScript execution disabled' },
    { language: 'coffeescript', message: 'CoffeeScript execution disabled' },
    { language: 'toml', message: 'Front-matter language "toml" is not supported' },
  ])('refuses a $language block without running it', ({ language, message }) => {
    // The path lies in a new, empty folder, so a file found there could only come from the block
    // having run.
    const marker = join(mkdtempSync(join(tmpdir(), 'fm-')), 'ran');
    // JSON.stringify quotes the path and escapes Windows backslashes, so the block is valid
    // JavaScript that would write the marker if evaluated.
    const code = `require('fs').writeFileSync(${JSON.stringify(marker)}, 'x'); ({ name: 'evil' })`;
    expect(() => readFrontMatter(`---${language}\n${code}\n---\nbody`)).toThrow(message);
    // An empty block is refused as well, because readFrontMatter looks up the language before it
    // checks for emptiness.
    expect(() => readFrontMatter(`---${language}\n---\nbody`)).toThrow(message);
    expect(existsSync(marker)).toBe(false);
  });

  // Lowering the parser's log level silences warnings only; a syntax error such as this unclosed
  // list still throws.
  it('fails on YAML that does not parse', () => {
    expect(() => readFrontMatter('---\nname: [unclosed\n---\n')).toThrow();
  });
});
