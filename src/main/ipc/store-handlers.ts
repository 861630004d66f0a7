import { app } from 'electron';
import {
  isThemeSetting,
  type AppStoreSchema,
  type NestedStoreKey,
  type NestedStoreValue,
  type SettingsData,
  type StoreChangeEvent,
} from '../../shared/store-schema';
import { isRecord } from '../../shared/is-record';
import { storeKeyRefusal } from '../../shared/store-key';
import { appStore } from '../store/app-store';
import { handleInvoke, pushToAllWindows } from './ipc-channels';

/**
 * The keys a window may write or delete: the user settings and the account record. The other
 * keys belong to the main process; `mcpServers`, for one, names commands that the agent starts.
 */
export function isWindowWritableKey(key: unknown): key is NestedStoreKey {
  if (typeof key !== 'string') return false;
  if (key === 'authResponse' || key === 'settings') return true;
  return /^settings(\.[^.]+)+$/.test(key);
}

/** The most one window write may store, as JSON text. */
export const MAX_WINDOW_VALUE_BYTES = 1024 * 1024;
/** The longest key a window may name: the store's own keys are a few dozen characters. */
export const MAX_WINDOW_KEY_LENGTH = 256;

function refuseKey(channel: string, key: unknown): void {
  if (typeof key === 'string' && key.length > MAX_WINDOW_KEY_LENGTH) {
    throw new Error(`${channel}: the key is longer than ${MAX_WINDOW_KEY_LENGTH} characters`);
  }
  if (typeof key === 'string') {
    const refusal = storeKeyRefusal(key);
    if (refusal !== null) throw new Error(`${channel}: ${refusal}`);
  }
  if (!isWindowWritableKey(key)) {
    throw new Error(`${channel}: the key ${JSON.stringify(key)} cannot be written by a window`);
  }
}

/** Each user setting's kind: another kind written by one window would break every reader. */
const SETTING_KINDS: Record<keyof SettingsData, [(value: unknown) => boolean, string]> = {
  enableStartAtLaunch: [(value) => typeof value === 'boolean', 'true or false'],
  hotKey: [(value) => typeof value === 'string', 'text'],
  theme: [isThemeSetting, '"light", "dark" or "system"'],
  translationLanguage: [(value) => typeof value === 'string', 'text'],
};

function refuseSetting(name: string, value: unknown, below: boolean): void {
  if (!Object.hasOwn(SETTING_KINDS, name)) return;
  const [fits, kind] = SETTING_KINDS[name as keyof SettingsData];
  // A write below a setting would turn it into a record.
  if (below || !fits(value)) {
    throw new Error(`store:set: the value of "settings.${name}" must be ${kind}`);
  }
}

/** A whole record is written as a record, a user setting as its kind, none larger than the cap. */
function refuseValue(key: NestedStoreKey, value: unknown): void {
  if ((key === 'settings' || key === 'authResponse') && !isRecord(value)) {
    throw new Error(`store:set: the value of "${key}" must be a record`);
  }
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (text !== undefined && Buffer.byteLength(text, 'utf8') > MAX_WINDOW_VALUE_BYTES) {
    throw new Error(
      `store:set: the value of "${key}" is larger than ${MAX_WINDOW_VALUE_BYTES / (1024 * 1024)} MiB`,
    );
  }
  const path = key.split('.');
  if (path[0] !== 'settings') return;
  if (path.length === 1) {
    // The record replaces the stored one whole, so it holds every setting.
    const record = value as Record<string, unknown>;
    for (const name of Object.keys(SETTING_KINDS)) refuseSetting(name, record[name], false);
  } else {
    refuseSetting(path[1]!, value, path.length > 2);
  }
}

function broadcast(change: StoreChangeEvent): void {
  pushToAllWindows('store:changed', change);
}

/** What the six store channels do for a window's call; every write is on disk when it returns. */
export const storeIpc = {
  get<K extends NestedStoreKey>(key: K): NestedStoreValue<K> | undefined {
    return appStore.get(key);
  },

  /** Write, in-process listeners, the windows, then the login item. */
  set(key: NestedStoreKey, value: unknown): true {
    refuseKey('store:set', key);
    refuseValue(key, value);
    appStore.set(key, value as NestedStoreValue<NestedStoreKey>);
    broadcast({ key, value, operation: 'set' });
    if (key === 'settings.enableStartAtLaunch') {
      app.setLoginItemSettings({ openAtLogin: value === true, openAsHidden: true, args: [] });
    }
    return true;
  },

  has(key: NestedStoreKey): boolean {
    return appStore.has(key);
  },

  delete(key: NestedStoreKey): true {
    refuseKey('store:delete', key);
    appStore.delete(key);
    broadcast({ key, operation: 'delete' });
    return true;
  },

  clear(): true {
    appStore.clear();
    broadcast({ key: null, operation: 'clear' });
    return true;
  },

  /** The defaults are merged in at opening, so the record always holds `settings` and `onboarding`. */
  getAll(): AppStoreSchema {
    return appStore.getAll() as AppStoreSchema;
  },
};

export function installStoreIPCHandlers(): void {
  handleInvoke('store:get', (_event, key) => storeIpc.get(key));
  handleInvoke('store:set', (_event, key, value) => storeIpc.set(key, value));
  handleInvoke('store:has', (_event, key) => storeIpc.has(key));
  handleInvoke('store:delete', (_event, key) => storeIpc.delete(key));
  handleInvoke('store:clear', () => storeIpc.clear());
  handleInvoke('store:getAll', () => storeIpc.getAll());
}
