import type {
  HotkeyRegisterCheck,
  HotkeyUpdateResult,
  HotkeyValidationResult,
} from '../hotkey-types';
import type { IpcResult } from '../ipc-result';

/** Channels of the system area that the application core answers. */
export interface SystemInvokeChannels {
  /** Only http and https addresses are opened. */
  'system:openExternal': (url: string) => IpcResult;
  'system:getMachineId': () => string;
  'system:getAppVersion': () => string;
  'system:isAutomationsEnabled': () => boolean;
  /** PNG data URL of the window in front when the toolbar opened, or "". */
  'system:getScreenCapture': () => string;
  'hotkey:validate': (hotkey: string) => HotkeyValidationResult;
  'hotkey:canRegister': (hotkey: string) => HotkeyRegisterCheck;
  'hotkey:update': (hotkey: string) => HotkeyUpdateResult;
}

export interface SystemPushChannels {
  /** Resume from sleep; no payload. */
  'system:resume': [];
}

export const systemPushChannelNames = {
  'system:resume': true,
} as const satisfies Record<keyof SystemPushChannels, true>;
