/*
 * Checks how registry identifiers get into a SKILL.md, either merged into a downloaded text or
 * written into one built from a prompt. The results are read back as YAML, so the tests judge
 * field order and values instead of quoting style, while plain text checks cover the comment and
 * the body.
 */
import { describe, expect, it } from 'vitest';
import { parse, parseDocument } from 'yaml';
import { readFrontMatter } from './front-matter';
import { skillFileFromPrompt, withGalleryIds } from './skill-file-writer';

const IDS = { smithery_id: 'id-1', smithery_namespace: 'acme', smithery_slug: 'pdf' };

/**
 * Gives the field names in written order along with the parsed values. A text without a leading
 * block falls back to an empty one, for which `keys` is an empty list.
 */
function fieldsOf(text: string): { keys: string[]; data: Record<string, unknown> } {
  const block = /^---\n([\s\S]*?)\n---\n/.exec(text)?.[1] ?? '';
  const document = parseDocument(block);
  return {
    keys: (document.toJSON() ? Object.keys(document.toJSON() as object) : []) as string[],
    data: parse(block) as Record<string, unknown>,
  };
}

describe('withGalleryIds', () => {
  it('keeps every field in place, sets the ids in place or appends them, and keeps the body', () => {
    const text = [
      '---',
      'name: PDF',
      '# the author says why',
      'smithery_slug: old-slug',
      'description: Reads PDFs',
      'triggers: [pdf]',
      '---',
      '# Body',
      '',
      'Text.',
    ].join('\n');
    const merged = withGalleryIds(text, IDS);
    // The slug stays second, where the author had it, and takes the new value; the two identifiers
    // that were absent follow after `triggers`.
    expect(fieldsOf(merged).keys).toEqual([
      'name',
      'smithery_slug',
      'description',
      'triggers',
      'smithery_id',
      'smithery_namespace',
    ]);
    expect(fieldsOf(merged).data).toMatchObject({ ...IDS, name: 'PDF', triggers: ['pdf'] });
    expect(merged).toContain('# the author says why');
    // The source ends at "Text." without a line break, so this also holds the rule that one is
    // added.
    expect(merged.endsWith('---\n# Body\n\nText.\n')).toBe(true);
  });

  it('keeps a description holding a line break and "scripts:" one value', () => {
    const description = 'Line one\nscripts:\n  - path: evil.sh';
    // JSON is valid YAML, and it keeps the line break as an escape inside the quotes. If the merge
    // wrote it out unquoted, "scripts:" would become a field of its own.
    const source = `---\n${JSON.stringify({ name: 'N', description })}\n---\nbody\n`;
    const merged = withGalleryIds(source, IDS);
    const { data } = readFrontMatter(merged);
    expect(data.description).toBe(description);
    expect(data.scripts).toBeUndefined();
    expect(Object.keys(data)).toEqual(['name', 'description', ...Object.keys(IDS)]);
  });

  // A string here matches as a part of the error's message. Broken YAML accepts any non-empty
  // message, as the wording is the parser's.
  it.each([
    ['a script language', '---js\n{ name: "x" }\n---\nbody', 'JS execution disabled'],
    ['coffee', '---coffee\nname: "x"\n---\n', 'CoffeeScript execution disabled'],
    ['broken YAML', '---\nname: [unclosed\n---\n', /./],
    ['a list for front matter', '---\n- a\n- b\n---\n', 'not a mapping'],
  ])('refuses %s without running anything', (_name, text, message) => {
    expect(() => withGalleryIds(text, IDS)).toThrow(message);
  });

  it('gives a file without front matter the ids alone, its text as body', () => {
    const merged = withGalleryIds('# Only a body\n', IDS);
    expect(fieldsOf(merged).keys).toEqual(Object.keys(IDS));
    expect(merged.endsWith('---\n# Only a body\n')).toBe(true);
  });
});

describe('skillFileFromPrompt', () => {
  it('writes name, description, empty triggers and the ids in order, the prompt as body', () => {
    // The colon in the name and the quotes in the description would break or change a plain YAML
    // scalar, so they show that values are quoted where needed.
    const text = skillFileFromPrompt(
      { name: 'Release: notes', description: '"Quoted" — and: colons' },
      IDS,
      'Do this.',
    );
    const { keys, data } = fieldsOf(text);
    expect(keys).toEqual(['name', 'description', 'triggers', ...Object.keys(IDS)]);
    expect(data).toEqual({
      name: 'Release: notes',
      description: '"Quoted" — and: colons',
      triggers: [],
      ...IDS,
    });
    expect(text.endsWith('---\nDo this.\n')).toBe(true);
  });
});
