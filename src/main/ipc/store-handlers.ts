import { app } from 'electron';
import type { AppStoreSchema, NestedStoreKey, StoreChangeEvent } from '../../shared/store-schema';
import { appStore } from '../store/app-store';
import { handleInvoke, pushToAllWindows } from './ipc-channels';

/**
 * The keys a window may write or delete: the user settings and the account record. The other
 * keys belong to the main process; `mcpServers`, for one, names commands that the agent starts.
 */
export function isWindowWritableKey(key: unknown): key is NestedStoreKey {
  if (typeof key !== 'string') return false;
  if (key === 'authResponse') return true;
  if (key === 'settings') return true;
  return /^settings\.[^.]+(\.[^.]+)*$/.test(key);
}

function refuseKey(channel: string, key: unknown): never {
  throw new Error(`${channel}: the key ${JSON.stringify(key)} cannot be written by a window`);
}

function broadcast(change: StoreChangeEvent): void {
  pushToAllWindows('store:changed', change);
}

export function installStoreIPCHandlers(): void {
  handleInvoke('store:get', (_event, key) => appStore.get(key));

  handleInvoke('store:set', (_event, key, value) => {
    if (!isWindowWritableKey(key)) refuseKey('store:set', key);
    // Write (on disk on return), in-process listeners, then the windows, then the login item.
    appStore.set(key, value);
    broadcast({ key, value, operation: 'set' });
    if (key === 'settings.enableStartAtLaunch') {
      app.setLoginItemSettings({ openAtLogin: value === true, openAsHidden: true, args: [] });
    }
    return true as const;
  });

  handleInvoke('store:has', (_event, key) => appStore.has(key));

  handleInvoke('store:delete', (_event, key) => {
    if (!isWindowWritableKey(key)) refuseKey('store:delete', key);
    appStore.delete(key);
    broadcast({ key, operation: 'delete' });
    return true as const;
  });

  handleInvoke('store:clear', () => {
    appStore.clear();
    broadcast({ key: null, operation: 'clear' });
    return true as const;
  });

  // The defaults are merged in at opening, so the record always holds `settings` and `onboarding`.
  handleInvoke('store:getAll', () => appStore.getAll() as AppStoreSchema);
}
