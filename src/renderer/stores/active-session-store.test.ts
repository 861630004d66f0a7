/*
 * Exercises the active-session store through its public state: the active and previous ids, the
 * new-chat counter, the creation flags, the session table and what survives a reload. Tests call
 * the store's operations directly, without rendering, and read the result back from a fresh
 * snapshot. The reload tests reset the module registry and import the store again, so that it
 * starts from what localStorage holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACTIVE_SESSION_STORAGE_KEY,
  useActiveSessionStore,
  type SessionInfo,
} from './active-session-store';

/**
 * Asks for the state on each call, because a snapshot kept from before an operation would still
 * show the old values.
 */
const store = () => useActiveSessionStore.getState();
/**
 * The title repeats the id and the creation time is fixed, so lastMessageAt is what decides the
 * order in the sorting test.
 */
const info = (id: string, lastMessageAt: number): SessionInfo => ({
  id,
  title: id,
  createdAt: 1,
  lastMessageAt,
  isTemporary: false,
});

beforeEach(() => {
  localStorage.clear();
  // Replaces the whole state instead of merging, so no sessions or flags remain from the test
  // before.
  useActiveSessionStore.setState(useActiveSessionStore.getInitialState(), true);
});
afterEach(() => vi.restoreAllMocks());

describe('useActiveSessionStore', () => {
  it('starts with no session and a counter of 0', () => {
    const { activeSessionId, newSessionCounter } = useActiveSessionStore.getState();
    expect([activeSessionId, newSessionCounter]).toEqual([null, 0]);
  });

  it('a new chat while none is active still raises the counter, in one change', () => {
    // A subscriber runs once per state change, so three entries for three calls show that the id
    // and the counter move together. Two separate changes would leave an extra entry such as
    // [null, 0]. The last call raises 1 to 2 although no session was active.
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
    // Run before the change, the callback would have recorded ['s1', 0].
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
    // The const assertion on the table keeps the names as literal types, which is what lets this
    // lookup by name type-check.
    useActiveSessionStore.getState()[operation](id);
    const { activeSessionId, newSessionCounter } = useActiveSessionStore.getState();
    expect([activeSessionId, newSessionCounter]).toEqual([id, 0]);
  });

  it('records a title from the pending query, else "New Chat"', () => {
    const query = 'q'.repeat(70);
    store().beginSessionCreation(query);
    expect(store()).toMatchObject({
      isCreatingSession: true,
      pendingQuery: query,
      activeSessionId: null,
    });
    // An empty title counts as none, so the title comes from the 70-character pending query, cut
    // to its first 50.
    store().finalizeSessionCreation('s1', '');
    expect(store().sessions.get('s1')?.title).toBe('q'.repeat(50));
    expect(store()).toMatchObject({
      activeSessionId: 's1',
      isCreatingSession: false,
      pendingQuery: null,
    });
    // The previous call cleared the pending query, so with no title given either, the fixed text
    // is left.
    store().finalizeSessionCreation('s2');
    expect(store().sessions.get('s2')?.title).toBe('New Chat');
    store().finalizeSessionCreation('s3', 'Given');
    expect(store().sessions.get('s3')?.title).toBe('Given');
  });

  it('a new chat raises the counter, ends a creation and keeps the previous session', () => {
    // Two activations leave 'b' active and 'a' previous. Both new chats below must keep that 'a'
    // and not move 'b' into its place.
    store().setActiveSessionId('a');
    store().setActiveSessionId('b');
    store().beginSessionCreation('x');
    // The expectation inside the callback counts only if the callback runs, which the later check
    // for one call makes sure of.
    const callback = vi.fn(() => expect(store().activeSessionId).toBeNull());
    store().createNewSession(callback);
    store().createNewSession();
    expect(callback).toHaveBeenCalledOnce();
    expect(store()).toMatchObject({
      newSessionCounter: 2,
      previousSessionId: 'a',
      isCreatingSession: false,
      pendingQuery: null,
    });
  });

  it('setting the same active session still records it as the previous one', () => {
    store().setActiveSession('a');
    // Skipping the update for an equal id would leave previousSessionId null here.
    store().setActiveSession('a');
    expect(store()).toMatchObject({ activeSessionId: 'a', previousSessionId: 'a' });
  });

  it('removes entries, clearing the active id only for the active one, and sorts newest first', () => {
    // Loaded out of order, so the sorted result cannot come from insertion order alone.
    store().loadSessions([info('one', 1), info('three', 3), info('two', 2)]);
    store().setActiveSessionId('two');
    store().removeSession('one');
    expect(store().activeSessionId).toBe('two');
    // Drops 'three' from newest to oldest, 0 against 2 for 'two', so the order changes to two,
    // three. The update of an unknown id after it must not add an entry.
    store().updateSession('three', { lastMessageAt: 0 });
    store().updateSession('none', { title: 'x' });
    expect(
      store()
        .getSortedSessions()
        .map((s) => s.id),
    ).toEqual(['two', 'three']);
    expect(store().getCurrentSession()?.id).toBe('two');
    store().removeSession('two');
    expect(store().activeSessionId).toBeNull();
  });

  it('keeps the per-session flags', () => {
    store().setIsAgentInitialized('a', true);
    // An id that was never set and the empty id both read as false, not undefined.
    expect([
      store().getIsAgentInitialized('a'),
      store().getIsAgentInitialized('b'),
      store().getIsAgentInitialized(''),
    ]).toEqual([true, false, false]);
    store().clearAllAgentInitialized();
    expect(store().getIsAgentInitialized('a')).toBe(false);
  });

  it('persists the active session and the sessions as pairs, and restores them after a reload', async () => {
    // Raises the counter to 1, so the 0 found after the reload shows that it is not persisted.
    store().createNewSession();
    store().finalizeSessionCreation('s1', 'Kept');
    const stored = JSON.parse(localStorage.getItem(ACTIVE_SESSION_STORAGE_KEY)!);
    // An exact match on the state, so a further persisted field would fail here. The sessions are
    // stored as pairs because JSON turns a Map into an empty object.
    expect(stored.state).toEqual({
      activeSessionId: 's1',
      sessions: [['s1', expect.objectContaining({ id: 's1', title: 'Kept' })]],
    });
    // Without this, the import would return the cached module with its state still in memory, and
    // nothing would be read from storage.
    vi.resetModules();
    const reloaded = (await import('./active-session-store')).useActiveSessionStore.getState();
    expect(reloaded.activeSessionId).toBe('s1');
    expect(reloaded.sessions).toBeInstanceOf(Map);
    expect(reloaded.sessions.get('s1')?.title).toBe('Kept');
    expect(reloaded.newSessionCounter).toBe(0);
  });

  // The first table holds a valid session in the wrong container, the second lacks fields in its
  // one entry, the third is no table at all. In each case the table comes back empty.
  it.each([
    ['a record', { s1: info('s1', 1) }],
    ['pairs with a broken entry', [['s1', { id: 's1' }]]],
    ['a text', 'nope'],
  ])('drops a stored sessions table that is %s', async (_name, sessions) => {
    localStorage.setItem(
      ACTIVE_SESSION_STORAGE_KEY,
      JSON.stringify({ state: { activeSessionId: 'a', sessions }, version: 0 }),
    );
    vi.resetModules();
    const reloaded = (await import('./active-session-store')).useActiveSessionStore.getState();
    expect(reloaded.sessions.size).toBe(0);
    // Dropping the table does not drop the rest: the active id is restored even though no session
    // entry matches it.
    expect(reloaded.activeSessionId).toBe('a');
  });
});
