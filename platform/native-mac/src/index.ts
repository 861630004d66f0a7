/**
 * Stand-in for `@lumivo/native-mac`, the closed macOS module, answering from the same shared
 * desktop state as the Windows one. Its window list carries each title twice, as
 * `windowTitle` and as `title`, so callers reading either field find it.
 */
import { asyncOperation, syncOperation } from '../../shared/native-calls';
import {
  appIcon,
  focusedWindow,
  listWindows,
  screenshotOfTitle,
  selectedText,
} from '../../shared/native-queries';
import type { FocusedWindowInfo, WindowInfo } from '../../../src/shared/window-types';

export type { FocusedWindowInfo, WindowInfo };

export type MacWindowInfo = WindowInfo & { title: string };

export interface PttCallbacks {
  onKey: (key: number) => void;
  onTextSelected: (...args: unknown[]) => void;
  onShift: (...args: unknown[]) => void;
  keys: string;
  onScreenshot: (...args: unknown[]) => void;
}

let pttCallbacks: PttCallbacks | undefined;

export interface MacOSNative {
  getAllWindows(includeAll?: boolean): Promise<MacWindowInfo[]>;
  getFocusedWindow(): Promise<FocusedWindowInfo | null>;
  getAppIcon(pid: number): Promise<string>;
  getTextSelection(pid: number): Promise<string>;
  /** A PNG data URL of the window with this title; rejects when none has it. */
  getWindowScreenshot(title: string): Promise<string>;
  /** Registers the push-to-talk key callbacks; they never fire here. */
  registerPttKeyCallback(
    onKey: (key: number) => void,
    onTextSelected: (...args: unknown[]) => void,
    onShift: (...args: unknown[]) => void,
    keys: string,
    onScreenshot: (...args: unknown[]) => void,
  ): void;
}

export const macOSNative: MacOSNative = {
  getAllWindows: asyncOperation('mac', 'getAllWindows', (_includeAll?: boolean) =>
    listWindows().map((window) => ({ ...window, title: window.windowTitle })),
  ),
  getFocusedWindow: asyncOperation('mac', 'getFocusedWindow', () => focusedWindow()),
  getAppIcon: asyncOperation('mac', 'getAppIcon', (pid: number) => appIcon(pid)),
  getTextSelection: asyncOperation('mac', 'getTextSelection', (pid: number) => selectedText(pid)),
  getWindowScreenshot: asyncOperation('mac', 'getWindowScreenshot', (title: string) =>
    screenshotOfTitle(title),
  ),
  registerPttKeyCallback: syncOperation(
    'mac',
    'registerPttKeyCallback',
    (
      onKey: PttCallbacks['onKey'],
      onTextSelected: PttCallbacks['onTextSelected'],
      onShift: PttCallbacks['onShift'],
      keys: string,
      onScreenshot: PttCallbacks['onScreenshot'],
    ) => {
      for (const callback of [onKey, onTextSelected, onShift, onScreenshot]) {
        if (typeof callback !== 'function')
          throw new TypeError('registerPttKeyCallback: every callback must be a function');
      }
      pttCallbacks = { onKey, onTextSelected, onShift, keys, onScreenshot };
    },
  ),
};

/** The registered push-to-talk callbacks, for tests. */
export function registeredPttCallbacks(): PttCallbacks | undefined {
  return pttCallbacks;
}
