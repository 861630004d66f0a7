import { describe, expect, it } from 'vitest';
import type { AutoCommand } from '../../shared/automation-types';
import { parseStepsToDisplayItems, parseStepsToDrawerItems } from './automation-display-items';
import {
  batchTaskText,
  commandsToHint,
  drawerTaskText,
  getAutomationFailureType,
  planDrawerRun,
  planRun,
} from './automation-run-plan';

const keys: AutoCommand[] = [{ action: 'key', key: 'ctrl+l' }];
const step = (text: string) => ({ type: 'step', text });
const auto = (text: string, commands?: AutoCommand[]) => ({ type: 'automated', text, commands });
const loop = (text: string, steps: unknown[]) => ({ type: 'loop', text, steps });
const record = { name: 'Search', intent: 'Find rice' };

function plan(steps: unknown[]) {
  const { leading, batch, trailing } = planRun(parseStepsToDisplayItems(JSON.stringify(steps)));
  const ids = (items: Array<{ id: number }>) => items.map((item) => item.id);
  return { leading: ids(leading), batch: ids(batch), trailing: ids(trailing) };
}

describe('planning the window run', () => {
  it.each<[string, unknown[], ReturnType<typeof plan>]>([
    ['no steps', [], { leading: [], batch: [], trailing: [] }],
    [
      'direct at both ends, a step between',
      [auto('a', keys), step('b'), auto('c', keys)],
      { leading: [0], batch: [1], trailing: [2] },
    ],
    [
      'a direct step between agent steps goes to the batch',
      [step('a'), auto('b', keys), step('c')],
      { leading: [], batch: [0, 1, 2], trailing: [] },
    ],
    [
      'every item direct: all in the leading run',
      [auto('a', keys), auto('b', keys), auto('c', keys)],
      { leading: [0, 1, 2], batch: [], trailing: [] },
    ],
    [
      'an automated child of a loop is never direct',
      [loop('L', [auto('x', keys)]), auto('d', keys)],
      { leading: [], batch: [0, 1], trailing: [2] },
    ],
    [
      'an automated item without commands stops the leading run',
      [auto('a', keys), auto('b'), auto('c', keys), step('d')],
      { leading: [0], batch: [1, 2, 3], trailing: [] },
    ],
    [
      'an empty command list counts as commands',
      [auto('a', []), step('b')],
      { leading: [0], batch: [1], trailing: [] },
    ],
  ])('%s', (_name, steps, expected) => {
    expect(plan(steps)).toEqual(expected);
  });

  it('the task text numbers the batch and hints the automated items, without a final line feed', () => {
    const items = parseStepsToDisplayItems(
      JSON.stringify([
        step('Open the shop'),
        auto('Search', [
          { action: 'key', key: 'ctrl+l' },
          { action: 'type', text: 'rice "long"' },
          { action: 'wait' },
          { action: 'wait', seconds: 0 },
          { action: 'wait', seconds: 2.5 },
          { action: 'click' } as unknown as AutoCommand,
          { action: 'type' },
        ]),
        auto('Empty', []),
        loop('Each result', [step('Open it')]),
      ]),
    );
    expect(batchTaskText(record, planRun(items).batch)).toBe(
      [
        'Task: Find rice',
        '',
        'Steps:',
        '1. Open the shop',
        '2. Search (Hint: Press ctrl+l, Type "rice "long"", Wait 1s, Wait 1s, Wait 2.5s, Type "")',
        '3. Empty (Hint: )',
        '4. Each result',
        '5. Open it',
      ].join('\n'),
    );
    expect(batchTaskText({ name: 'Named', intent: '' }, [])).toBe('Task: Named\n\nSteps:');
    expect(commandsToHint([])).toBe('');
  });
});

describe('planning the drawer run', () => {
  it('plays every automated step with commands directly and cuts the rest into tasks', () => {
    const items = parseStepsToDrawerItems(
      JSON.stringify([auto('A', keys), step('B'), step('C'), auto('D', keys), step('E')]),
    );
    const parts = planDrawerRun(items);
    expect(
      parts.map((part) =>
        part.kind === 'direct'
          ? `direct ${part.index}`
          : `batch ${part.firstIndex}:${part.items.length}`,
      ),
    ).toEqual(['direct 0', 'batch 1:2', 'direct 3', 'batch 4:1']);
    const second = parts[1]!;
    expect(second.kind === 'batch' && drawerTaskText(record, second.items)).toBe(
      'Task: Find rice\n\nSteps:\n1. B\n2. C\n\nReport progress: [step:N:start] before step N, [step:N:done] after.',
    );
  });

  it('a loop whose middle child is automated with commands is cut around that child', () => {
    const items = parseStepsToDrawerItems(
      JSON.stringify([loop('L', [step('x'), auto('y', keys), step('z')])]),
    );
    expect(
      planDrawerRun(items).map((part) =>
        part.kind === 'direct' ? [part.index] : part.items.map((item) => item.id),
      ),
    ).toEqual([[0, 1], [2], [3]]);
  });
});

describe('getAutomationFailureType', () => {
  it.each([
    ['Worker startup timeout', 'worker_startup_timeout'],
    ['Worker stopped', 'worker_stopped'],
    ['Failed: Open the shop', 'auto_command_failed'],
    ['Auto commands execution failed', 'auto_command_failed'],
    ['Failed to execute: x', 'auto_command_failed'],
    ['Unknown error', 'worker_execution_failed'],
    ['Worker not started', 'worker_execution_failed'],
    ['Empty task', 'automation_failed'],
    ['Failed to run automation', 'automation_failed'],
    ['Reached max iterations (200)', 'automation_failed'],
  ])('%s gives %s', (error, type) => {
    expect(getAutomationFailureType(error)).toBe(type);
  });
});
