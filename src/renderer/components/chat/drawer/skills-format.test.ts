/*
 * Checks the text and number rules of the skills views as plain functions, without rendering. Most
 * cases are tables whose rows hold the input and the expected result; they pin down edge cases
 * such as rounding at a half and inexact front matter.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLastScanned,
  isMarkdownName,
  qualityPercent,
  sizeInKb,
  skillFolderOf,
  stripFrontmatter,
} from './skills-format';

describe('stripFrontmatter', () => {
  // Several rows fix the plain search for the next three hyphens: "a---b" closes the block inside
  // the value, and of four hyphens the last one stays in the text.
  it.each([
    ['a block closed by a line', '---\nname: x\n---\n# Body', '# Body'],
    ['a block closed with CR LF', '---\r\nname: x\r\n---\r\n# Body', '# Body'],
    ['a closing line of four hyphens', '---\nname: x\n----\n# Body', '-\n# Body'],
    ['three hyphens inside a value', '---\ntitle: a---b\n---\nbody', 'b\n---\nbody'],
    ['six hyphens at the start', '------\nbody', 'body'],
    ['a Markdown rule at the start', '---\n\nText\n\n---\n\nMore', '\nMore'],
    ['no further run of hyphens', '---\nno end here', '---\nno end here'],
    ['a text that does not begin with hyphens', 'x\n---\na\n---\n', 'x\n---\na\n---\n'],
    ['a leading blank', ' ---\na\n---\nb', ' ---\na\n---\nb'],
    ['nothing but a block', '---\na: 1\n---\n', ''],
    ['an empty text', '', ''],
    ['only one line break removed', '---\na\n---\n\n\nbody', '\n\nbody'],
    ['a lone carriage return', '---\na\n---\rbody', 'body'],
  ])('%s', (_name, text, expected) => {
    expect(stripFrontmatter(text)).toBe(expected);
  });
});

describe('qualityPercent', () => {
  // 0.575 × 100 is 57.49999999999999 in binary floating point, so plain rounding would give 57
  // instead of 58.
  it.each([
    [0.87, 87],
    [0.874, 87],
    [0.875, 88],
    [0.285, 29],
    [0.005, 1],
    [0, 0],
    [1, 100],
    [0.145, 15],
    [0.575, 58],
  ])('%f -> %i%', (score, percent) => {
    expect(qualityPercent(score)).toBe(percent);
  });
});

describe('sizeInKb', () => {
  // 1536 / 1024 is exactly 1.5 and rounds up; one byte less rounds down.
  it.each([
    [102_401, 100],
    [153_600, 150],
    [1536, 2],
    [1535, 1],
  ])('%i bytes -> %i KB', (bytes, kb) => {
    expect(sizeInKb(bytes)).toBe(kb);
  });
});

describe('the other rules', () => {
  // The last row is in lower case, does not match and comes back whole.
  it.each([
    ['/home/u/.lumivo/skills/a/SKILL.md', '/home/u/.lumivo/skills/a'],
    ['C:\\Users\\u\\.lumivo\\skills\\a\\SKILL.md', 'C:\\Users\\u\\.lumivo\\skills\\a'],
    ['/x/a/skill.md', '/x/a/skill.md'],
  ])('the folder of %s is %s', (path, folder) => {
    expect(skillFolderOf(path)).toBe(folder);
  });

  it('previews only names ending in ".md" as Markdown', () => {
    expect(['a.md', 'A.MD', 'a.Md', 'amd', 'a.mdx'].map(isMarkdownName)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('shows a scan time in the locale, and a value that is no time unchanged', () => {
    // The expected text is computed here, so the test does not depend on the machine's time zone.
    expect(formatLastScanned('2025-03-04T05:06:07.000Z', 'en-US')).toBe(
      new Date('2025-03-04T05:06:07.000Z').toLocaleString('en-US'),
    );
    expect(formatLastScanned('yesterday', 'en-US')).toBe('yesterday');
  });
});
