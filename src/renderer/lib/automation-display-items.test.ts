/*
 * Checks that one steps JSON text gives the same rows, in the same order and with the same ids,
 * for both runners, which differ just in their loop flags. A mixed list covers the row kinds, and
 * a table covers input that yields few rows or none.
 */
import { describe, expect, it } from 'vitest';
import { parseStepsToDisplayItems, parseStepsToDrawerItems } from './automation-display-items';

const commands = [{ action: 'key', key: 'ctrl+c' }];

describe('parseStepsToDisplayItems', () => {
  // The child and the last step without text must vanish, and the nested loop must show as one row
  // without its "deep" child.
  const steps = JSON.stringify([
    { type: 'step', text: 'A' },
    {
      type: 'loop',
      text: 'L',
      steps: [
        { type: 'step', text: 'B' },
        { type: 'automated', text: 'C', commands },
        { type: 'step', text: '' },
        { type: 'loop', text: 'inner', steps: [{ type: 'step', text: 'deep' }] },
      ],
    },
    { type: 'automated', text: 'D' },
    { type: 'step' },
  ]);

  it('lists the rows of both variants with their loop flags', () => {
    const pending = { status: 'pending' } as const;
    // Ids are given after the empty rows are dropped, so they run from 0 to 5 without gaps. "D"
    // has no commands list and so gets no commands field.
    expect(parseStepsToDisplayItems(steps)).toEqual([
      { id: 0, description: 'A', ...pending },
      { id: 1, description: 'L', ...pending, isInLoop: true },
      { id: 2, description: 'B', ...pending, isInLoop: true },
      { id: 3, description: 'C', ...pending, isInLoop: true, isAutomated: true, commands },
      { id: 4, description: 'inner', ...pending, isInLoop: true },
      { id: 5, description: 'D', ...pending, isAutomated: true },
    ]);
    // The drawer tells a loop's header from its children, where the window uses one flag for both.
    expect(parseStepsToDrawerItems(steps)).toEqual([
      { id: 0, description: 'A', ...pending },
      { id: 1, description: 'L', ...pending, isLoop: true },
      { id: 2, description: 'B', ...pending, isSubStep: true },
      { id: 3, description: 'C', ...pending, isSubStep: true, isAutomated: true, commands },
      { id: 4, description: 'inner', ...pending, isSubStep: true },
      { id: 5, description: 'D', ...pending, isAutomated: true },
    ]);
  });

  it.each<[string, string, string[]]>([
    ['empty text', '', []],
    ['text that does not parse', '[{', []],
    ['JSON that is not a list', '{"type":"step","text":"x"}', []],
    [
      'a loop without text goes with its children',
      JSON.stringify([{ type: 'loop', text: '', steps: [{ type: 'step', text: 'x' }] }]),
      [],
    ],
    [
      'a loop without children is a plain row',
      JSON.stringify([{ type: 'loop', text: 'L', steps: [] }]),
      ['L'],
    ],
    ['items that are not records are skipped', JSON.stringify([7, null, { text: 'ok' }]), ['ok']],
  ])('%s', (_name, text, descriptions) => {
    const rows = parseStepsToDisplayItems(text);
    expect(rows.map((row) => row.description)).toEqual(descriptions);
    // A loop with an empty steps list takes the plain branch and must not carry the flag; for an
    // empty result this check holds by itself.
    expect(rows.some((row) => row.isInLoop)).toBe(false);
  });
});
