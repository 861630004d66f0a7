// A stand-in for the main process's side of the settings store, for view tests in jsdom:
// writes are answered after their change push, as the real hub does.
import type { ChannelEvent, DesktopAPI, PushCallback } from '../../shared/bridge-api';
import {
  defaultStoreValues,
  type AppStoreSchema,
  type StoreChangeEvent,
} from '../../shared/store-schema';
import { readPath, writePath } from '../stores/dotted-path';

type StoreListener = PushCallback<'store:changed'>;

/**
 * Returns a record without the key: for "a.b.c" it copies the object at "a.b" without "c" and
 * writes that copy back; a key without a dot is dropped from the top level. A path that does not
 * exist gives back the same root.
 */
function deleteAt(root: AppStoreSchema, key: string): AppStoreSchema {
  const pieces = key.split('.');
  const last = pieces.pop()!;
  const parentKey = pieces.join('.');
  const parent = parentKey === '' ? root : readPath(root, parentKey);
  if (typeof parent !== 'object' || parent === null || !(last in parent)) return root;
  const { [last]: _gone, ...rest } = parent as Record<string, unknown>;
  return parentKey === '' ? (rest as unknown as AppStoreSchema) : writePath(root, parentKey, rest);
}

export interface FakeDesktopAPI {
  api: DesktopAPI;
  /** What the main process holds. */
  stored(): AppStoreSchema;
  /** Changes the stored record without a push, as main-process writes do. */
  writeQuietly(key: string, value: unknown): void;
  /** Delivers a push to the window's listeners. */
  push(change: StoreChangeEvent): void;
  listenerCount(): number;
  calls: string[];
  /** Makes the next whole-record reads fail. */
  failGetAll(times: number): void;
  /** Holds whole-record reads until `releaseGetAll`. */
  holdGetAll(): void;
  releaseGetAll(): void;
}

export function createFakeDesktopAPI(
  initial: Partial<AppStoreSchema> = {},
  appVersion = '1.2.3',
): FakeDesktopAPI {
  // The merge is shallow: a top-level group in `initial` replaces the whole default group. The
  // clone keeps the shared defaults out of reach of later writes.
  let data: AppStoreSchema = structuredClone({
    ...defaultStoreValues,
    ...initial,
  }) as AppStoreSchema;
  const listeners: StoreListener[] = [];
  const calls: string[] = [];
  let failures = 0;
  let held: Array<() => void> | null = null;
  const event: ChannelEvent = {};

  const push = (change: StoreChangeEvent): void => {
    for (const listener of [...listeners]) listener(event, change);
  };

  const own: Partial<DesktopAPI> = {
    getAppVersion: async () => appVersion,
    storeGetAll: async () => {
      calls.push('storeGetAll');
      // The call is logged before it waits, while failures and data are looked at only after the
      // release. A held read therefore returns writes made during the hold and can still be made
      // to fail.
      if (held) await new Promise<void>((resolve) => held!.push(resolve));
      if (failures > 0) {
        failures--;
        throw new Error('store unavailable');
      }
      return structuredClone(data);
    },
    storeGet: (async (key: string) => {
      calls.push(`storeGet ${key}`);
      return structuredClone(readPath(data, key));
    }) as DesktopAPI['storeGet'],
    storeSet: (async (key: string, value: unknown) => {
      calls.push(`storeSet ${key}`);
      data = writePath(data, key, structuredClone(value));
      // Listeners run synchronously here, before the caller's promise resolves. They get their own
      // clone, so changing the payload cannot alter the stored value.
      push({ key, value: structuredClone(value), operation: 'set' });
      return true;
    }) as DesktopAPI['storeSet'],
    storeDelete: async (key) => {
      calls.push(`storeDelete ${key}`);
      data = deleteAt(data, key);
      push({ key, operation: 'delete' });
      return true;
    },
    storeClear: async () => {
      calls.push('storeClear');
      data = structuredClone(defaultStoreValues) as AppStoreSchema;
      // Clearing goes back to the defaults, not to `initial`, and a null key marks that no single
      // key changed.
      push({ key: null, operation: 'clear' });
      return true;
    },
    onStoreChanged: (callback) => {
      listeners.push(callback);
    },
    removeStoreChangeListener: () => {
      listeners.length = 0;
    },
  };

  // Anything a test did not expect to be called fails loudly.
  const api = new Proxy(own, {
    // The throw comes from reading the property, not from calling it, so even an optional call or
    // a check for an absent method fails.
    get(target, name: string) {
      const member = target[name as keyof DesktopAPI];
      if (member) return member;
      throw new Error(`desktopAPI.${name} is not available in this test`);
    },
  }) as DesktopAPI;

  return {
    api,
    stored: () => data,
    writeQuietly: (key, value) => {
      data = writePath(data, key, value);
    },
    push,
    listenerCount: () => listeners.length,
    calls,
    failGetAll: (times) => {
      // Sets the count rather than adding to it: after `failGetAll(2)` two reads reject and the
      // third resolves.
      failures = times;
    },
    holdGetAll: () => {
      held = [];
    },
    releaseGetAll: () => {
      // The hold ends before the waiting reads resume, in the order they were made, so new reads
      // pass straight through. Without a hold this does nothing.
      const waiting = held ?? [];
      held = null;
      for (const resolve of waiting) resolve();
    },
  };
}
