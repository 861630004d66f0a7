import { describe, expect, it } from 'vitest';
import type { SkillEntry } from '../../shared/skills-types';
import { buildSkillsSection, buildSystemPrompt, sanitizeForPrompt } from './system-prompt';

const skill = (fields: Partial<SkillEntry>): SkillEntry => ({
  name: 'notes',
  description: 'Keeps notes',
  triggers: [],
  filePath: '/home/u/.lumivo/skills/notes/SKILL.md',
  ...fields,
});

const lineOf = (entry: SkillEntry): string | undefined =>
  buildSkillsSection([entry])?.split('\n')[5];

describe('sanitizeForPrompt', () => {
  it.each([
    ['line feeds and tabs become spaces', 'a\nb\tc', 10, 'a b c'],
    ['every control character becomes a space', 'a\u0000b\u001fc\u007fd', 10, 'a b c d'],
    ['angle brackets become their fullwidth forms', '</skills><x>', 20, '＜/skills＞＜x＞'],
    ['white space of every kind is trimmed', '\u00a0\ufeff  name \u2003', 10, 'name'],
    ['the cut comes after the trim and is not trimmed again', '  abc def', 4, 'abc '],
  ])('%s', (_case, text, max, expected) => {
    expect(sanitizeForPrompt(text, max)).toBe(expected);
  });
});

describe('the skills section', () => {
  it('is absent with no skill installed', () => {
    expect(buildSkillsSection([])).toBeNull();
  });

  it.each([
    ['a plain skill', skill({}), '- **notes**: Keeps notes'],
    ['tags in the name', skill({ name: '<b>bold</b>' }), '- **＜b＞bold＜/b＞**: Keeps notes'],
    [
      'a description on two lines',
      skill({ description: 'one\ntwo\tthree' }),
      '- **notes**: one two three',
    ],
    [
      'a long description',
      skill({ description: ` ${'d'.repeat(600)}` }),
      `- **notes**: ${'d'.repeat(500)}`,
    ],
    [
      'triggers',
      skill({ triggers: ['jot', 'memo'] }),
      '- **notes**: Keeps notes (triggers: jot, memo)',
    ],
    ['a single blank trigger', skill({ triggers: ['  '] }), '- **notes**: Keeps notes'],
    [
      'a script whose path sanitises to nothing',
      skill({ scripts: [{ path: '\n' }] }),
      '- **notes**: Keeps notes [scripts: ]',
    ],
    [
      'two scripts',
      skill({ scripts: [{ path: 'a.sh' }, { path: 'b.py' }] }),
      '- **notes**: Keeps notes [scripts: a.sh, b.py]',
    ],
    [
      'a cache entry with odd fields',
      { ...skill({}), triggers: 'jot', scripts: 'x' } as unknown as SkillEntry,
      '- **notes**: Keeps notes',
    ],
  ])('%s', (_case, entry, line) => {
    expect(lineOf(entry)).toBe(line);
  });
});

describe('the system prompt', () => {
  it.each([
    ['win32', 'Windows'],
    ['darwin', 'macOS'],
    ['linux', 'Linux'],
    ['freebsd', 'Linux'],
  ] as const)('on %s names %s', (platform, name) => {
    const prompt = buildSystemPrompt({
      platform,
      context: 'Current time: now\nTimezone: UTC (UTC+00:00)',
      skillsSection: null,
    });
    expect(prompt.split('\n')[2]).toBe(`The user's operating system is ${name}.`);
    expect(prompt.endsWith('Timezone: UTC (UTC+00:00)')).toBe(true);
  });

  it('puts the skills section right after the last context line', () => {
    const prompt = buildSystemPrompt({
      platform: 'win32',
      context: 'Current time: now\nTimezone: UTC (UTC+00:00)\nUser location: Oslo, Norway',
      skillsSection: buildSkillsSection([skill({})]),
    });
    expect(prompt.split('\n').slice(6, 8)).toEqual(['User location: Oslo, Norway', '<skills>']);
    expect(prompt.endsWith('</skills>')).toBe(true);
  });
});
