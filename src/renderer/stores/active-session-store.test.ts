import { beforeEach, describe, expect, it } from 'vitest';
import { useActiveSessionStore } from './active-session-store';

beforeEach(() => {
  useActiveSessionStore.setState(useActiveSessionStore.getInitialState(), true);
});

describe('useActiveSessionStore', () => {
  it('starts with no session and a counter of 0', () => {
    const { activeSessionId, newSessionCounter } = useActiveSessionStore.getState();
    expect([activeSessionId, newSessionCounter]).toEqual([null, 0]);
  });

  it('a new chat while none is active still raises the counter, in one change', () => {
    const changes: Array<[string | null, number]> = [];
    const stop = useActiveSessionStore.subscribe((state) =>
      changes.push([state.activeSessionId, state.newSessionCounter]),
    );
    useActiveSessionStore.getState().setActiveSessionId('s1');
    useActiveSessionStore.getState().createNewSession();
    useActiveSessionStore.getState().createNewSession();
    stop();
    expect(changes).toEqual([
      ['s1', 0],
      [null, 1],
      [null, 2],
    ]);
  });

  it('runs the callback after the change, so it reads the new values', () => {
    useActiveSessionStore.getState().setActiveSession('s1');
    let seen: [string | null, number] | undefined;
    useActiveSessionStore.getState().createNewSession(() => {
      const state = useActiveSessionStore.getState();
      seen = [state.activeSessionId, state.newSessionCounter];
    });
    expect(seen).toEqual([null, 1]);
  });

  it.each([
    ['setActiveSessionId', 'a'],
    ['setActiveSession', 'b'],
    ['finalizeSessionCreation', 'c'],
  ] as const)('%s makes the session active and leaves the counter', (operation, id) => {
    useActiveSessionStore.getState()[operation](id);
    const { activeSessionId, newSessionCounter } = useActiveSessionStore.getState();
    expect([activeSessionId, newSessionCounter]).toEqual([id, 0]);
  });
});
