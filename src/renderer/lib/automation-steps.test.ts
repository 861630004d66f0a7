import { describe, expect, it, vi } from 'vitest';
import type { AutoCommand } from '../../shared/automation-types';
import {
  formatAutoCommand,
  generateStepId,
  parseStepsToEditable,
  stepsToJson,
  type EditableStep,
} from './automation-steps';

/** An editor item without caring for its id. */
const item = (fields: Omit<EditableStep, 'id'>): EditableStep => ({
  id: generateStepId(),
  ...fields,
});
const withoutIds = (list: EditableStep[]): unknown =>
  JSON.parse(JSON.stringify(list, (key, value: unknown) => (key === 'id' ? undefined : value)));

const chord: AutoCommand = { action: 'key', key: 'ctrl+l' };

describe('stepsToJson', () => {
  it.each<[string, EditableStep[], string]>([
    ['no items', [], ''],
    [
      'only blank items',
      [item({ type: 'step', text: '   ' }), item({ type: 'automated', text: '' })],
      '',
    ],
    [
      'a loop with a blank header and one non-blank child, header kept blank',
      [
        item({
          type: 'loop',
          text: ' ',
          steps: [item({ type: 'step', text: 'Open it' }), item({ type: 'step', text: '' })],
        }),
      ],
      '[{"type":"loop","text":" ","repeatCount":5,"steps":[{"type":"step","text":"Open it"}]}]',
    ],
    [
      'a loop with only blank children: an empty list and its count',
      [
        item({
          type: 'loop',
          text: 'For each row',
          repeatCount: 3,
          steps: [item({ type: 'step', text: ' ' })],
        }),
      ],
      '[{"type":"loop","text":"For each row","repeatCount":3,"steps":[]}]',
    ],
    [
      'a loop whose count is 0 or absent gets 5',
      [item({ type: 'loop', text: 'a', repeatCount: 0 }), item({ type: 'loop', text: 'b' })],
      '[{"type":"loop","text":"a","repeatCount":5,"steps":[]},{"type":"loop","text":"b","repeatCount":5,"steps":[]}]',
    ],
    [
      'a regular step loses its commands, an automated child keeps its own',
      [
        item({ type: 'step', text: 'Click', commands: [chord] }),
        item({
          type: 'loop',
          text: 'x',
          steps: [
            item({ type: 'automated', text: 'go', commands: [chord] }),
            item({ type: 'step', text: 'look', commands: [chord] }),
          ],
        }),
      ],
      '[{"type":"step","text":"Click"},{"type":"loop","text":"x","repeatCount":5,"steps":[{"type":"automated","text":"go","commands":[{"action":"key","key":"ctrl+l"}]},{"type":"step","text":"look"}]}]',
    ],
    [
      'an automated item without commands is written without them; texts stay untrimmed',
      [item({ type: 'automated', text: '  Press enter ' })],
      '[{"type":"automated","text":"  Press enter "}]',
    ],
  ])('%s', (_name, list, expected) => {
    expect(stepsToJson(list)).toBe(expected);
  });
});

describe('parseStepsToEditable', () => {
  it.each([
    ['the empty text', ''],
    ['broken JSON', '[{"type":'],
    ['a JSON object', '{"type":"step","text":"x"}'],
    ['a JSON number', '42'],
  ])('%s gives an empty list', (_name, text) => {
    expect(parseStepsToEditable(text)).toEqual([]);
  });

  it('reads types, texts, counts, children and commands as the editor keeps them', () => {
    const text = JSON.stringify([
      { type: 'walk', text: 'Odd type' },
      { text: 42 },
      { type: 'step', text: 'Click', commands: [chord] },
      { type: 'automated', text: 'Go', commands: [chord] },
      {
        type: 'loop',
        text: 'For each file',
        steps: [
          { type: 'loop', text: 'inner', steps: [{ type: 'step', text: 'dropped' }] },
          { type: 'automated', text: 'Save', commands: [chord] },
          { text: 'no type' },
        ],
      },
      { type: 'loop', text: 'counted', repeatCount: 2 },
    ]);
    expect(withoutIds(parseStepsToEditable(text))).toEqual([
      { type: 'step', text: 'Odd type' },
      { type: 'step', text: '' },
      { type: 'step', text: 'Click' },
      { type: 'automated', text: 'Go', commands: [chord] },
      {
        type: 'loop',
        text: 'For each file',
        steps: [
          { type: 'step', text: 'inner' },
          { type: 'automated', text: 'Save', commands: [chord] },
          { type: 'step', text: 'no type' },
        ],
      },
      { type: 'loop', text: 'counted', repeatCount: 2 },
    ]);
  });

  it('gives every item and child a fresh id', () => {
    const list = parseStepsToEditable(
      '[{"type":"loop","text":"a","steps":[{"text":"b"},{"text":"c"}]},{"text":"d"}]',
    );
    const ids = [list[0]!.id, ...list[0]!.steps!.map((s) => s.id), list[1]!.id];
    expect(new Set(ids).size).toBe(4);
  });

  it('round-trips what the editor writes', () => {
    const json =
      '[{"type":"step","text":"Open"},{"type":"loop","text":"For each","repeatCount":7,"steps":[{"type":"automated","text":"Type","commands":[{"action":"type","text":"x"}]}]}]';
    expect(stepsToJson(parseStepsToEditable(json))).toBe(json);
  });
});

describe('formatAutoCommand', () => {
  it.each<[AutoCommand, string]>([
    [{ action: 'key', key: 'win+r' }, 'Press win+r'],
    [{ action: 'type', text: 'a'.repeat(30) }, `Type "${'a'.repeat(30)}"`],
    [{ action: 'type', text: 'b'.repeat(31) }, `Type "${'b'.repeat(30)}..."`],
    [{ action: 'type' }, 'Type ""'],
    [{ action: 'type', text: '😀'.repeat(31) }, `Type "${'😀'.repeat(30)}..."`],
    [{ action: 'wait' }, 'Wait 1s'],
    [{ action: 'wait', seconds: 0 }, 'Wait 1s'],
    [{ action: 'wait', seconds: 2.5 }, 'Wait 2.5s'],
    [{ action: 'click' } as unknown as AutoCommand, 'click'],
  ])('%j is labelled %s', (command, label) => {
    expect(formatAutoCommand(command)).toBe(label);
  });
});

describe('generateStepId', () => {
  it('is "step-", the time in milliseconds and up to nine base-36 characters', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_760_000_000_123);
    const id = generateStepId();
    vi.restoreAllMocks();
    expect(id).toMatch(/^step-1760000000123-[0-9a-z]{1,9}$/);
    expect(generateStepId()).not.toBe(generateStepId());
  });
});
