/*
 * Exercises the history mode through what it renders, with a fake agent API behind it and the real
 * English texts loaded. Each test sets the API's answers first, then calls show, which renders and
 * lets the first read settle, and then acts on the page or moves the fake clock. Reads, deletes
 * and the retry schedule are checked by counting calls on the fake. The active-session store is
 * the real one and is shared between tests, so it is reset before each.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredSession } from '../../../../shared/agent-types';
import { AuthContext, type AuthContextType } from '../../../context/auth-context';
import { rendererResources } from '../../../i18n/locale-resources';
import { startI18nEngine } from '../../../i18n/renderer-i18n';
import { useActiveSessionStore } from '../../../stores/active-session-store';
import { createFakeAgentAPI, type FakeAgentAPI } from '../../../testing/fake-agent-api';
import { installFakeColorScheme } from '../../../testing/fake-color-scheme';
import { HistoryMode } from './history-mode';

let fake: FakeAgentAPI;
let setActiveFeature: ReturnType<typeof vi.fn<(feature: string) => void>>;

beforeAll(async () => {
  // Fills in the observer only where the test environment has none; the empty methods are enough
  // because no test depends on measured sizes.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  await startI18nEngine('en', rendererResources);
});

beforeEach(() => {
  // Must come before the render: the retry waits and the Date.now reading in the retry test both
  // run on this clock.
  vi.useFakeTimers();
  installFakeColorScheme(false);
  localStorage.setItem('lumivo_device_id', 'device-a');
  useActiveSessionStore.setState({ activeSessionId: null });
  fake = createFakeAgentAPI();
  // Being configurable lets the next test define the property again with its own fake.
  Object.defineProperty(window, 'agentAPI', { value: fake.api, configurable: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setActiveFeature = vi.fn();
  vi.spyOn(toast, 'success').mockImplementation(() => 0);
  vi.spyOn(toast, 'error').mockImplementation(() => 0);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const session = (id: string, name: string, created_at = '2025-03-04T10:00:00.000Z') => ({
  id,
  name,
  created_at,
});

function listing(sessions: StoredSession[]) {
  fake.set('getSessions', async () => ({ sessions }));
}

/**
 * Advancing by 0 ms inside act lets the pending promises of the first read run and React apply the
 * result, without reaching the first retry at 400 ms. The view is returned for the test that
 * unmounts it.
 */
async function show() {
  // Signed out, which is all the menu inside the header needs from the context here.
  const auth = { isAuthenticated: false, user: null } as unknown as AuthContextType;
  const view = render(
    <AuthContext.Provider value={auth}>
      <HistoryMode
        activeFeature="history"
        setActiveFeature={setActiveFeature}
        isFeatureMenuOpen={false}
        setIsFeatureMenuOpen={() => {}}
        onClose={() => {}}
      />
    </AuthContext.Provider>,
  );
  await act(() => vi.advanceTimersByTimeAsync(0));
  return view;
}

/**
 * The text of a row is its title directly followed by its date, with nothing between them; the
 * expected values below are built the same way.
 */
const rows = () =>
  Array.from(document.querySelectorAll('[data-history-row]')).map((row) => row.textContent);
const subtitle = () => document.querySelector('header p')?.textContent;

describe('HistoryMode', () => {
  it('lists the named sessions with their creation dates, the count in the subtitle', async () => {
    // Five sessions go in, two of them with blank or empty names. Three rows come out in the order
    // given, which is not sorted by date in this mode's own code.
    listing([
      session('s3', 'Third', '2025-03-06T08:00:00.000Z'),
      session('s2', '   '),
      session('s1', 'First', '2025-01-02T12:00:00.000Z'),
      session('s0', ''),
      session('s4', 'Fourth', '2024-12-31T12:00:00.000Z'),
    ]);
    await show();
    expect(screen.getByRole('heading', { name: 'History' })).toBeTruthy();
    expect(subtitle()).toBe('3 conversations');
    // Formats with the same platform call as the component, so the expectation holds in any locale
    // or time zone.
    const day = (iso: string) => new Date(iso).toLocaleDateString();
    expect(rows()).toEqual([
      `Third${day('2025-03-06T08:00:00.000Z')}`,
      `First${day('2025-01-02T12:00:00.000Z')}`,
      `Fourth${day('2024-12-31T12:00:00.000Z')}`,
    ]);
    expect(fake.callsOf('getSessions')).toEqual([['device-a']]);
  });

  it('without named sessions reads "Your chat history" and the no-conversations text', async () => {
    listing([session('s0', '')]);
    await show();
    expect(subtitle()).toBe('Your chat history');
    expect(
      screen.getByText('Your conversations will appear here once you start chatting!'),
    ).toBeTruthy();
  });

  it('shows the loading text while the first read runs', async () => {
    // Keeps the read unanswered, so the loading view can be seen before the test releases the
    // answer.
    fake.hold('getSessions');
    await show();
    expect(screen.getByText('Loading chats...')).toBeTruthy();
    (await fake.nextHeld('getSessions')).answer({ sessions: [session('s1', 'One')] });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(rows()).toHaveLength(1);
  });

  it('highlights the active session and opens a row in the chat', async () => {
    listing([session('s2', 'Two'), session('s1', 'One')]);
    useActiveSessionStore.setState({ activeSessionId: 's1' });
    await show();
    const current = document.querySelector('[aria-current=true]');
    expect(current?.getAttribute('data-history-row')).toBe('s1');
    expect(current?.className).toMatch(/bg-secondary/);
    fireEvent.click(screen.getByText('Two'));
    // The click changes the store at once, so no clock step is needed before this check.
    expect(useActiveSessionStore.getState().activeSessionId).toBe('s2');
    expect(setActiveFeature).toHaveBeenCalledWith('chat');
  });

  it('deletes after Continue only: the row goes, the active session is left, a toast says so', async () => {
    listing([session('s2', 'Two'), session('s1', 'One')]);
    useActiveSessionStore.setState({ activeSessionId: 's1' });
    await show();
    const deleteButtons = () => screen.getAllByRole('button', { name: 'Delete' });

    // Index 0 is the row of s2, as rows follow the order of the listing.
    fireEvent.click(deleteButtons()[0]!);
    expect(screen.getByText('Are you absolutely sure?')).toBeTruthy();
    expect(
      screen.getByText('This action cannot be undone. This will permanently delete your chat.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Cancel must reach neither the API nor the mode switch.
    expect(fake.callsOf('deleteSession')).toEqual([]);
    expect(setActiveFeature).not.toHaveBeenCalled();

    // Deleting another session leaves the active one.
    fireEvent.click(deleteButtons()[0]!);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fake.callsOf('deleteSession')).toEqual([['s2', 'device-a']]);
    // Matches the start only, as the creation date follows the title in the row's text.
    expect(rows()).toEqual([expect.stringMatching(/^One/)]);
    expect(useActiveSessionStore.getState().activeSessionId).toBe('s1');
    expect(toast.success).toHaveBeenCalledWith('Chat deleted successfully');

    // Deleting the active one leaves none active, so the chat opens as a new chat.
    fireEvent.click(deleteButtons()[0]!);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(useActiveSessionStore.getState().activeSessionId).toBeNull();
    // The list is empty after the second delete, so the subtitle goes back from a count to the
    // general text.
    expect(subtitle()).toBe('Your chat history');
  });

  // The two ways a delete can go wrong: an answer that says no, and a call that rejects. Both give
  // the same toast, but only the rejected one is logged.
  it.each([
    ['refused', async () => ({ success: false })],
    [
      'failing',
      async (): Promise<{ success: boolean }> => {
        throw new Error('channel closed');
      },
    ],
  ])('a %s delete shows "Failed to delete chat" and keeps the row', async (_case, answer) => {
    listing([session('s1', 'One')]);
    fake.set('deleteSession', answer);
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(toast.error).toHaveBeenCalledWith('Failed to delete chat');
    expect(toast.success).not.toHaveBeenCalled();
    expect(
      vi.mocked(console.error).mock.calls.some(([text]) => text === 'Failed to delete chat:'),
    ).toBe(_case === 'failing');
    expect(rows()).toHaveLength(1);
    // The dialog closes when Continue is pressed, whatever the outcome of the delete.
    expect(screen.queryByText('Are you absolutely sure?')).toBeNull();
  });

  it('retries a failing read with growing waits and shows the list with the attempt that works', async () => {
    // Reads fail during the first 5000 ms. Attempts fall at 0, 400, 1200, 2800 and 6000 ms, so the
    // first four fail and the fifth is the one that works.
    let failUntil = 5000;
    const started = Date.now();
    fake.set('getSessions', async () => {
      if (Date.now() - started < failUntil) throw new Error('No handler registered');
      return { sessions: [session('s1', 'One')] };
    });
    await show();
    expect(screen.getByText('Waiting for Lumivo server to start...')).toBeTruthy();
    // One millisecond short of the fifth attempt, which pins its exact time.
    await act(() => vi.advanceTimersByTimeAsync(5999));
    expect(fake.callsOf('getSessions')).toHaveLength(4);
    expect(screen.getByText('Waiting for Lumivo server to start...')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fake.callsOf('getSessions')).toHaveLength(5);
    expect(rows()).toHaveLength(1);
    failUntil = 0;
  });

  it('after eleven failed reads logs the error and shows the toast, the waiting text staying', async () => {
    fake.set('getSessions', async () => {
      throw new Error('No handler registered');
    });
    await show();
    // 400 + 800 + 1600 + 3200 and then 4000 six times: 30 s.
    await act(() => vi.advanceTimersByTimeAsync(29_999));
    expect(fake.callsOf('getSessions')).toHaveLength(10);
    expect(toast.error).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fake.callsOf('getSessions')).toHaveLength(11);
    expect(console.error).toHaveBeenCalledWith('Failed to load chat history:', expect.any(Error));
    expect(toast.error).toHaveBeenCalledWith('Failed to load chat history');
    expect(screen.getByText('Waiting for Lumivo server to start...')).toBeTruthy();
    // Another minute brings no further read: the eleventh failure is final.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(fake.callsOf('getSessions')).toHaveLength(11);
  });

  it('stops retrying when it is closed', async () => {
    fake.set('getSessions', async () => {
      throw new Error('No handler registered');
    });
    const view = await show();
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // Only the read at mount is counted; unmounting cleared the retry that was due at 400 ms.
    expect(fake.callsOf('getSessions')).toHaveLength(1);
  });
});
