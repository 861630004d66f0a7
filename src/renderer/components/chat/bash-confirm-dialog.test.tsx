/*
 * Drives the confirmation dialog through a fake agent API on window: the tests push requests and
 * timeouts, press buttons, and read back the answers the dialog sent. Time is faked, so the 60 s
 * limit and the 2 s notice are stepped to the millisecond. Requests are numbered, and the number
 * appears in the id, the session and the script name, which lets a test tell from the shown text
 * which one is on top.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_DISPLAY_LENGTH, TRUNCATED_NOTE } from '../../../shared/bash-confirmation-types';
import { createFakeAgentAPI, type FakeAgentAPI } from '../../testing/fake-agent-api';
import { BashConfirmDialog, TIMED_OUT_TEXT } from './bash-confirm-dialog';

let fake: FakeAgentAPI;

beforeEach(() => {
  // Comes before the fake and the dialog exist, so that timers started by either run on the fake
  // clock.
  vi.useFakeTimers();
  fake = createFakeAgentAPI();
  // Must be configurable, or defining it again for the next test would throw.
  Object.defineProperty(window, 'agentAPI', { value: fake.api, configurable: true });
});
afterEach(() => {
  // Unmounts while the clock is still fake, so timers are cleared on the same clock they were set
  // on.
  cleanup();
  vi.useRealTimers();
});

const request = (n: number, command = `Run script: s${n}.sh\nFrom skill: k\nArgs: (none)`) => ({
  requestId: `r${n}`,
  sessionId: `session-${n}`,
  command,
});

function ask(n: number, command?: string) {
  // The push comes from outside React's own events, so act is needed to apply the state change
  // before the checks.
  act(() => fake.askConfirmation(request(n, command)));
}

/** The command shown, or null when the dialog is closed or shows no command. */
const shown = () => screen.queryByTestId('bash-confirm-command')?.textContent ?? null;
const answers = () => fake.callsOf('bashConfirmResponse').map(([response]) => response);
const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

describe('BashConfirmDialog', () => {
  it('shows the oldest request with its text and three buttons, "Deny" focused first', () => {
    render(<BashConfirmDialog />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    ask(1);
    ask(2);
    const dialog = screen.getByRole('alertdialog');
    expect(screen.getByText('Script Execution Request')).toBeTruthy();
    expect(screen.getByText('The AI wants to run a skill script on your machine:')).toBeTruthy();
    expect(shown()).toBe('Run script: s1.sh\nFrom skill: k\nArgs: (none)');
    expect(
      Array.from(dialog.querySelectorAll('button')).map((button) => button.textContent),
    ).toEqual(['Deny', 'Allow All (this session)', 'Allow']);
    // With the focus here, pressing Enter or Space at once refuses the script.
    expect(document.activeElement?.textContent).toBe('Deny');
    const box = screen.getByTestId('bash-confirm-command');
    // The class names stand in for the layout: a long command scrolls inside the box, keeps its
    // line breaks, and breaks even where it has no spaces.
    expect(box.className).toMatch(/max-h-48/);
    expect(box.className).toMatch(/overflow-y-auto/);
    expect(box.querySelector('pre')?.className).toMatch(/whitespace-pre-wrap/);
    expect(box.querySelector('pre')?.className).toMatch(/break-all/);
  });

  it('answers the shown request and then shows the next; each button sends its decision', () => {
    render(<BashConfirmDialog />);
    ask(1);
    ask(2);
    ask(3);
    press('Allow');
    expect(shown()).toMatch(/^Run script: s2\.sh/);
    // The focus must go back to "Deny" for the next request; left on "Allow", a repeated key press
    // would approve a script nobody has read.
    expect(document.activeElement?.textContent).toBe('Deny');
    press('Allow All (this session)');
    expect(shown()).toMatch(/^Run script: s3\.sh/);
    press('Deny');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(answers()).toEqual([
      { requestId: 'r1', decision: 'allow' },
      { requestId: 'r2', decision: 'allow_session' },
      { requestId: 'r3', decision: 'deny' },
    ]);
  });

  it('closes neither on Escape nor on a press outside it', () => {
    render(<BashConfirmDialog />);
    ask(1);
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    fireEvent.pointerDown(document.body);
    fireEvent.click(document.body);
    expect(shown()).toMatch(/s1\.sh/);
    expect(answers()).toEqual([]);
  });

  it('after the 60 s limit shows the timed-out text for 2 s without buttons, then the next request', async () => {
    render(<BashConfirmDialog />);
    ask(1);
    // Request 1 starts at 0 s and request 2 at 30 s. At 59.999 s the first is still shown, at 60 s
    // the notice replaces it, and at 62 s the second appears, 32 s old and within its own limit.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    ask(2);
    await act(() => vi.advanceTimersByTimeAsync(29_999));
    expect(shown()).toMatch(/s1\.sh/);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText(TIMED_OUT_TEXT)).toBeTruthy();
    expect(shown()).toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(screen.getByText(TIMED_OUT_TEXT)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(shown()).toMatch(/s2\.sh/);
    press('Deny');
    // The request that ran out gets no answer from the dialog.
    expect(answers()).toEqual([{ requestId: 'r2', decision: 'deny' }]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('closes after the timed-out text when nothing else waits', async () => {
    render(<BashConfirmDialog />);
    ask(1);
    act(() => fake.pushConfirmTimeout('r1'));
    expect(screen.getByText(TIMED_OUT_TEXT)).toBeTruthy();
    // A second notice for the same request does not restart the 2 s.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    act(() => fake.pushConfirmTimeout('r1'));
    // The first notice came at 0 ms and the second at 1500 ms, so closing at 2000 ms shows that
    // the first one's timer counts; a restart would have lasted until 3500 ms.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('drops a waiting request whose time ran out, unseen, and ignores unknown ids', () => {
    render(<BashConfirmDialog />);
    ask(1);
    ask(2);
    act(() => fake.pushConfirmTimeout('r2'));
    act(() => fake.pushConfirmTimeout('elsewhere'));
    expect(shown()).toMatch(/s1\.sh/);
    // Had request 2 stayed in the queue, this answer would bring it up and not close the dialog.
    press('Allow');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(answers()).toEqual([{ requestId: 'r1', decision: 'allow' }]);
  });

  it('takes only well-formed requests, each once, and cuts a long text as the agent does', () => {
    render(<BashConfirmDialog />);
    act(() => {
      // In turn an id that is no string, a missing command, and no object at all.
      fake.pushConfirmRequest({ requestId: 7, command: 'x' });
      fake.pushConfirmRequest({ requestId: 'r9' });
      fake.pushConfirmRequest(null);
    });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    const long = 'a'.repeat(MAX_DISPLAY_LENGTH + 50);
    ask(1, long);
    // The same id again: if it were queued twice, the dialog would stay open after the one "Deny"
    // below.
    act(() => fake.askConfirmation(request(1, long)));
    expect(shown()).toBe('a'.repeat(MAX_DISPLAY_LENGTH) + TRUNCATED_NOTE);
    press('Deny');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('holds one listener per channel while mounted, also across remounts, and none after', () => {
    const view = render(<BashConfirmDialog />);
    expect(fake.confirmListeners('bash:confirmRequest')).toBe(1);
    expect(fake.confirmListeners('bash:confirmTimeout')).toBe(1);
    // A new key makes React unmount the old dialog and mount another, so a count of 2 would mean
    // that the first left its listener behind.
    view.rerender(<BashConfirmDialog key="again" />);
    expect(fake.confirmListeners('bash:confirmRequest')).toBe(1);
    expect(fake.confirmListeners('bash:confirmTimeout')).toBe(1);
    view.unmount();
    expect(fake.confirmListeners('bash:confirmRequest')).toBe(0);
    expect(fake.confirmListeners('bash:confirmTimeout')).toBe(0);
  });
});
