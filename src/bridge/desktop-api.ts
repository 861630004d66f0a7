import type { DesktopAPI, UpdateEventCallback } from '../shared/bridge-api';
import type { UpdaterPushChannels } from '../shared/ipc/updater-channels';
import type { UpdateEventName } from '../shared/update-types';
import { request, type BridgePort } from './channel-port';
import { dropAll, listen, OwnListeners, type ListenerHub } from './listeners';

/** The five update pushes with the event names handed on, in the order they are installed. */
export const UPDATE_EVENT_ROWS = [
  ['updater:checking', 'checking'],
  ['updater:available', 'available'],
  ['updater:not-available', 'not-available'],
  ['updater:downloaded', 'downloaded'],
  ['updater:error', 'error'],
] as const satisfies ReadonlyArray<readonly [keyof UpdaterPushChannels, UpdateEventName]>;

export function createDesktopAPI(port: BridgePort, hub: ListenerHub): DesktopAPI {
  const updateListeners = new OwnListeners(hub);
  return {
    getAllWindows: request(port, 'native:getAllWindows', 0),
    getFocusedWindow: request(port, 'native:getFocusedWindow', 0),
    getAppIcon: request(port, 'native:getAppIcon', 1),
    getTextSelection: request(port, 'native:getTextSelection', 0),
    getWindowScreenshot: request(port, 'native:getWindowScreenshot', 1),
    openExternal: request(port, 'system:openExternal', 1),
    getMachineId: request(port, 'system:getMachineId', 0),
    getAppVersion: request(port, 'system:getAppVersion', 0),
    getScreenCapture: request(port, 'system:getScreenCapture', 0),
    checkForUpdates: request(port, 'updater:checkForUpdates', 0),
    getUpdateStatus: request(port, 'updater:getStatus', 0),
    installUpdate: request(port, 'updater:installUpdate', 0),
    onUpdateEvent: (callback: UpdateEventCallback) => {
      const deliver = callback as (...args: unknown[]) => void;
      updateListeners.replace(
        callback,
        UPDATE_EVENT_ROWS.map(([channel, name]) => ({
          channel,
          deliver: (payload: unknown[]) => deliver(name, ...payload),
        })),
      );
    },
    // Removes every listener of the five channels but keeps the memory: a later
    // `onUpdateEvent` finds its old wrappers already gone.
    removeUpdateListeners: () => {
      for (const [channel] of UPDATE_EVENT_ROWS) dropAll(hub, channel);
    },
    getOnboardingPdfSelection: request(port, 'onboarding:getPdfSelection', 0),
    isOnboardingVisible: request(port, 'onboarding:isVisible', 0),
    onOAuthCallback: (callback) => listen(hub, 'oauth:callback', callback),
    removeOAuthListener: () => dropAll(hub, 'oauth:callback'),
    storeGet: request(port, 'store:get', 1) as DesktopAPI['storeGet'],
    storeSet: request(port, 'store:set', 2) as DesktopAPI['storeSet'],
    storeHas: request(port, 'store:has', 1),
    storeDelete: request(port, 'store:delete', 1),
    storeClear: request(port, 'store:clear', 0),
    storeGetAll: request(port, 'store:getAll', 0),
    onStoreChanged: (callback) => listen(hub, 'store:changed', callback),
    removeStoreChangeListener: () => dropAll(hub, 'store:changed'),
    validateHotkey: request(port, 'hotkey:validate', 1),
    canRegisterHotkey: request(port, 'hotkey:canRegister', 1),
    updateHotkey: request(port, 'hotkey:update', 1),
  };
}
