/*
 * Checks when `SessionStore` reports a message as stored and when it reports the save as complete.
 * The store runs on a real temporary database, but `heldSaves` stands between them and keeps back
 * the completion of each save, so a test can look at the state in the gap. A test adds a message,
 * checks what is already visible, then calls `release` or `fail` and awaits `onDisk`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../shared/agent-types';
import {
  openTempDatabase,
  storedEventRows,
  type TempDatabase,
} from '../../../test/fixtures/database';
import { databaseService } from '../db/services/database-service';
import { SessionStore, type AgentDatabase } from './session-store';

let temp: TempDatabase | undefined;
// `temp` is cleared so that a test which fails before opening its own database does not dispose
// the previous one twice.
afterEach(async () => {
  await temp?.dispose();
  temp = undefined;
  vi.restoreAllMocks();
});

/**
 * The real database, with the completion of each event save held until `release` (the row
 * is stored at once; only the caller learns of it later, as when the image is still on its
 * way to the disk), or failed with `fail`.
 */
function heldSaves(): {
  database: AgentDatabase;
  saves: number;
  release(): void;
  fail(error: Error): void;
} {
  let settle: Array<(error?: Error) => void> = [];
  const state = {
    saves: 0,
    database: {
      // A getter, because the store asks on each access whether the database is open; a copied
      // value would stay as it was when `heldSaves` ran.
      get isInitialized() {
        return databaseService.isInitialized;
      },
      sessions: databaseService.sessions,
      events: {
        findBySessionId: (id: string) => databaseService.events.findBySessionId(id),
        truncate: (id: string, count: number) => databaseService.events.truncate(id, count),
        save: (...args: Parameters<AgentDatabase['events']['save']>) => {
          state.saves += 1;
          // The real save starts before the promise is made. Resolving with `saved` makes the
          // caller wait for the real save too, even after `release`.
          const saved = databaseService.events.save(...args);
          return new Promise<Awaited<typeof saved>>((resolve, reject) => {
            settle.push((error) => (error ? reject(error) : resolve(saved)));
          });
        },
      },
    } satisfies AgentDatabase,
    release: () => {
      for (const go of settle) go();
      settle = [];
    },
    fail: (error: Error) => {
      for (const go of settle) go(error);
      settle = [];
    },
  };
  // The same object that `save` counts on, so `held.saves` stays current; a spread copy would stay
  // at 0.
  return state;
}

const userMessage: Message = { role: 'user', content: 'Name this session' };

describe('SessionStore.addEventQueued', () => {
  it('completes with the row stored and the title under way, before the save has completed', async () => {
    temp = await openTempDatabase();
    const held = heldSaves();
    const titles: string[] = [];
    const store = new SessionStore({
      database: held.database,
      generateTitle: async (_id, text) => {
        titles.push(text);
        return 'A title';
      },
    });
    const sessionId = await store.createSession('device-1');

    const { onDisk } = await store.addEventQueued(sessionId, userMessage);
    expect(titles).toEqual(['Name this session']);
    expect(store.eventCache.get(sessionId)).toEqual([userMessage]);
    let written = false;
    void onDisk.then(() => (written = true));
    // One turn of the event loop runs the waiting promise callbacks, so `written` would be true by
    // now if `onDisk` had settled.
    await new Promise((resolve) => setImmediate(resolve));
    expect(written).toBe(false);

    held.release();
    await onDisk;
    await store.titlesSettled();
    expect(storedEventRows(temp.path, sessionId)).toEqual([
      { eventType: 'USER_MESSAGE', content: 'Name this session' },
    ]);
  });

  it('logs a failed save and still settles; addEvent waits for the save either way', async () => {
    temp = await openTempDatabase();
    const held = heldSaves();
    // An empty title makes the store skip `updateName`, which keeps title work out of this test.
    const store = new SessionStore({ database: held.database, generateTitle: async () => '' });
    const sessionId = await store.createSession('device-1');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const { onDisk } = await store.addEventQueued(sessionId, userMessage);
    held.fail(new Error('disk full'));
    await expect(onDisk).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith(
      `[Agent] Failed to persist event to database for session ${sessionId}:`,
      expect.objectContaining({ message: 'disk full' }),
    );

    let added = false;
    const adding = store
      .addEvent(sessionId, { role: 'assistant', content: 'Answer' })
      .then(() => (added = true));
    // `release` settles just the saves already listed, so the second one must have been made
    // before it is called.
    await vi.waitFor(() => expect(held.saves).toBe(2));
    await new Promise((resolve) => setImmediate(resolve));
    expect(added).toBe(false);
    held.release();
    await adding;
    // Both messages are there: a failed save is logged but does not take its message out of the
    // cache.
    expect(store.eventCache.get(sessionId)).toHaveLength(2);
  });
});
