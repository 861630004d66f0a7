import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  AutoCommandsRequest,
  AutomationRunRequest,
  AutomationWindowData,
} from '../../../../shared/automation-types';
import { AuthContextProvider } from '../../../context/auth-context';
import { drawerModeProps, startViewEnvironment } from '../../../testing/view-environment';
import { RunningAutomationMode } from './running-automation-mode';

// The drawer runner mounted on its own, against a fake automation bridge whose answers the
// test gives one by one.

interface Call {
  channel: 'run' | 'executeAutoCommands';
  request: AutomationRunRequest | AutoCommandsRequest;
  answer: (value: { success: boolean; error?: string } | null) => void;
}

let calls: Call[];
let log: ((event: unknown, notice: { message: string }) => void) | undefined;
let stopWorker: ReturnType<typeof vi.fn>;

beforeAll(startViewEnvironment);

beforeEach(() => {
  calls = [];
  log = undefined;
  stopWorker = vi.fn(async () => ({ success: true }));
  const request = (channel: Call['channel']) => (body: Call['request']) =>
    new Promise((resolve) => calls.push({ channel, request: body, answer: resolve }));
  Object.defineProperty(window, 'automationAPI', {
    configurable: true,
    value: {
      run: request('run'),
      executeAutoCommands: request('executeAutoCommands'),
      stopWorker,
      onLog: (listener: typeof log) => (log = listener),
      removeLogListener: () => (log = undefined),
    },
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const keys = [{ action: 'key' as const, key: 'ctrl+l' }];

function automation(steps: unknown[] | string): AutomationWindowData {
  return {
    id: 'auto-1',
    name: 'Shop run',
    intent: 'Buy rice',
    steps: typeof steps === 'string' ? steps : JSON.stringify(steps),
  };
}

function mount(record: AutomationWindowData, onBack = vi.fn()) {
  const view = render(
    <AuthContextProvider>
      <RunningAutomationMode
        {...drawerModeProps('running-automation')}
        automation={record}
        onBack={onBack}
      />
    </AuthContextProvider>,
  );
  return { view, onBack };
}

/** Answers the oldest unanswered call, once it has been made. */
async function answerNext(value: { success: boolean; error?: string } | null = { success: true }) {
  await vi.waitFor(() => expect(calls.length).toBeGreaterThan(0));
  const call = calls.shift()!;
  await act(async () => call.answer(value));
  return call;
}

const statuses = () =>
  within(screen.getByTestId('run-steps'))
    .getAllByRole('listitem')
    .map((row) => row.dataset.status);
const logTexts = () =>
  Array.from(screen.getByTestId('run-log').querySelectorAll('[data-log-type]')).map(
    (entry) => entry.textContent,
  );

describe('the drawer runner', () => {
  it('plays the automated steps directly and gives each stretch between them to the model', async () => {
    mount(
      automation([
        { type: 'automated', text: 'A', commands: keys },
        { type: 'step', text: 'B' },
        { type: 'step', text: 'C' },
        { type: 'automated', text: 'D', commands: [{ action: 'type', text: 'x'.repeat(41) }] },
        { type: 'step', text: 'E' },
      ]),
    );
    const first = await answerNext();
    expect(first).toMatchObject({
      channel: 'executeAutoCommands',
      request: { automationId: 'auto-1-auto-0', commands: keys },
    });
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toMatchObject({
      channel: 'run',
      request: {
        automationId: 'auto-1-claude-1',
        task: 'Task: Buy rice\n\nSteps:\n1. B\n2. C\n\nReport progress: [step:N:start] before step N, [step:N:done] after.',
      },
    });
    expect(statuses()).toEqual(['completed', 'in_progress', 'in_progress', 'pending', 'pending']);

    // Markers name the steps of the running stretch, from 1.
    await act(async () => log?.({}, { message: '[worker]   [stream] [step:1:start]' }));
    await act(async () => log?.({}, { message: '[step:2:done]' }));
    await act(async () => log?.({}, { message: '[step:3:start]' }));
    expect(statuses()).toEqual(['completed', 'in_progress', 'completed', 'pending', 'pending']);
    await answerNext();

    const third = await answerNext();
    expect(third.request.automationId).toBe('auto-1-auto-3');
    const fourth = await answerNext();
    expect(fourth.request).toMatchObject({ automationId: 'auto-1-claude-4' });
    expect((fourth.request as AutomationRunRequest).task).toContain('Steps:\n1. E\n');
    await screen.findByText('Task completed successfully!');
    expect(statuses()).toEqual(Array(5).fill('completed'));
    expect(logTexts()).toEqual([
      'Starting automation...',
      'A',
      'Press ctrl+l',
      'Running 2 step(s) with Lumivo...',
      'Step 1 started',
      'Completed step 2',
      'Starting step 3...',
      'D',
      `Type "${'x'.repeat(40)}..."`,
      'Running 1 step(s) with Lumivo...',
      'Task completed successfully!',
    ]);
    expect(screen.getByRole('button', { name: 'Back to Automations' })).toBeTruthy();
  });

  it('steps text that is empty: started and completed, nothing sent', async () => {
    mount(automation(''));
    await screen.findByText('Task completed successfully!');
    expect(logTexts()).toEqual(['Starting automation...', 'Task completed successfully!']);
    expect(calls).toEqual([]);
    expect(screen.queryByTestId('run-steps')).toBeNull();
  });

  it('a failing automated step without an error text ends the run with its description', async () => {
    mount(
      automation([
        { type: 'automated', text: 'Open the shop', commands: keys },
        { type: 'step', text: 'never' },
      ]),
    );
    await answerNext({ success: false });
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to execute: Open the shop');
    expect(calls).toEqual([]);
    expect(statuses()).toEqual(['in_progress', 'pending']);
  });

  it('a task without an answer fails with "Unknown error"', async () => {
    mount(automation([{ type: 'step', text: 'go' }]));
    await answerNext(null);
    expect((await screen.findByRole('alert')).textContent).toBe('Unknown error');
  });

  it('Stop stops the worker and goes back; unmounting gives the log listener back', async () => {
    const { view, onBack } = mount(automation([{ type: 'step', text: 'long' }]));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => screen.getByRole('button', { name: 'Stop Automation' }).click());
    expect(stopWorker).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(log).toBeUndefined();
  });
});
