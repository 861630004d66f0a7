/*
 * Checks how the session loader moves between loading, loaded and failed, against a fake agent
 * bridge and fake timers. By default both reads succeed, with one session and one user message, so
 * a test replaces only the read it is about. It then renders the hook and lets promises and timers
 * run inside act before it looks at the state.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAgentAPI, type FakeAgentAPI } from '../testing/fake-agent-api';
import { useSessionLoader } from './use-session-loader';

let fake: FakeAgentAPI;
const entry = { id: 's1', name: 'One', created_at: '2025-01-01T00:00:00.000Z' };

beforeEach(() => {
  // Must come before the hook renders, since its retries wait on setTimeout and the tests move
  // that clock by hand.
  vi.useFakeTimers();
  fake = createFakeAgentAPI();
  Object.defineProperty(window, 'agentAPI', { value: fake.api, configurable: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fake.set('getSessions', async () => ({ sessions: [entry] }));
  fake.set('getSessionEvents', async () => ({ events: [{ role: 'user', content: 'Hi' }] }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Advancing by 0 ms lets pending promise chains run without reaching a retry, and act applies the
 * state updates they cause.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('useSessionLoader', () => {
  it('without a session: nothing, not loading, no error', async () => {
    const { result } = renderHook(() => useSessionLoader(null, 'd'));
    await settle();
    expect(result.current).toEqual({ messages: [], session: null, isLoading: false, error: null });
    expect(fake.calls).toEqual([]);
  });

  it('waits for the device id, then loads the session and its messages', async () => {
    const { result, rerender } = renderHook(({ device }) => useSessionLoader('s1', device), {
      initialProps: { device: '' },
    });
    await settle();
    expect(fake.calls).toEqual([]);
    rerender({ device: 'd' });
    // The effect sets isLoading in the same pass that starts the first attempt, so it shows before
    // any answer has arrived.
    expect(result.current.isLoading).toBe(true);
    await settle();
    expect(result.current).toEqual({
      messages: [
        { id: 'user-0', role: 'user', content: [{ type: 'text', text: 'Hi', citations: null }] },
      ],
      session: entry,
      isLoading: false,
      error: null,
    });
  });

  it('a session the listing lacks loads its messages with no entry and no error', async () => {
    fake.set('getSessions', async () => ({ sessions: [] }));
    const { result } = renderHook(() => useSessionLoader('s1', 'd'));
    await settle();
    // The loader turns an id it cannot find in the listing into null and does not count that as a
    // failure.
    expect(result.current.session).toBeNull();
    expect(result.current.messages).toHaveLength(1);
    expect(result.current.error).toBeNull();
  });

  it.each([
    ['the listing', 'getSessions'],
    ['the events read', 'getSessionEvents'],
  ] as const)(
    'retries %s after 500, 1000, 2000, 4000 and 4000 ms, then fails',
    async (_name, method) => {
      const times: number[] = [];
      const start = Date.now();
      fake.set(method, async () => {
        times.push(Date.now() - start);
        // The text contains NetworkError, one of the markers that allow a retry; a marker may
        // stand anywhere in the message.
        throw new Error('TypeError: NetworkError when attempting to fetch resource.');
      });
      const { result } = renderHook(() => useSessionLoader('s1', 'd'));
      await settle();
      // The first failure already ends the loading state although a retry is pending; the error
      // stays null until the last attempt has failed.
      expect(result.current).toMatchObject({ isLoading: false, error: null });
      for (const wait of [500, 1000, 2000, 4000]) {
        await act(() => vi.advanceTimersByTimeAsync(wait));
        expect(result.current.error).toBeNull();
      }
      // The fifth wait would be 500 * 2 ** 4 = 8000 ms but is capped at 4000, so at 3999 ms the
      // sixth attempt has not run yet.
      await act(() => vi.advanceTimersByTimeAsync(3999));
      expect(times).toHaveLength(5);
      await act(() => vi.advanceTimersByTimeAsync(1));
      // Start times are the running sums of the waits: 500, then 500 + 1000 = 1500, up to 7500 +
      // 4000 = 11500. That makes one first attempt and five retries.
      expect(times).toEqual([0, 500, 1500, 3500, 7500, 11500]);
      expect(result.current).toEqual({
        messages: [],
        session: null,
        isLoading: false,
        error: 'TypeError: NetworkError when attempting to fetch resource.',
      });
    },
  );

  it('fails at once for any other failure, with a fallback text when it has none', async () => {
    fake.set('getSessionEvents', async () => {
      // An empty message matches no connection marker, so there is no retry, and being falsy it
      // gives way to the fallback text.
      throw new Error('');
    });
    const { result } = renderHook(() => useSessionLoader('s1', 'd'));
    await settle();
    expect(result.current.error).toBe('Failed to load session');
    expect(fake.callsOf('getSessionEvents')).toHaveLength(1);
  });

  it('the session this view has just created loads nothing when its read fails, without an error', async () => {
    // Starting with null matters: the hook remembers that it had no session, and so treats s1 as
    // created in this view.
    const { result, rerender } = renderHook(({ id }) => useSessionLoader(id, 'd'), {
      initialProps: { id: null as string | null },
    });
    await settle();
    fake.set('getSessionEvents', async () => {
      throw new Error('database is locked');
    });
    rerender({ id: 's1' });
    await settle();
    // The listing still supplies the entry; only the messages stay as they were, here empty.
    expect(result.current).toEqual({ messages: [], session: entry, isLoading: false, error: null });
  });

  it('a superseded load never writes', async () => {
    fake.hold('getSessionEvents');
    const { result, rerender } = renderHook(({ id }) => useSessionLoader(id, 'd'), {
      initialProps: { id: 's1' as string | null },
    });
    const first = await fake.nextHeld('getSessionEvents');
    rerender({ id: 's2' });
    const second = await fake.nextHeld('getSessionEvents');
    // The newer load is answered first, so the older answer arrives last and would overwrite it if
    // the generation check did not drop it.
    second.answer({ events: [{ role: 'user', content: 'second' }] });
    await settle();
    first.answer({ events: [{ role: 'user', content: 'first' }] });
    await settle();
    expect(result.current.messages.map((m) => m.content[0]?.text)).toEqual(['second']);
  });

  it('unmounting cancels a waiting retry', async () => {
    fake.set('getSessions', async () => {
      throw new Error('Failed to fetch');
    });
    const { unmount } = renderHook(() => useSessionLoader('s1', 'd'));
    await settle();
    unmount();
    // Longer than all the waits together (11500 ms), so a retry that survived the unmount would
    // show up as a second call.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(fake.callsOf('getSessions')).toHaveLength(1);
  });
});
