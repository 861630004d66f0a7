/**
 * Stand-in for `@lumivo/native-windows`, the closed Windows module. It answers from the shared
 * desktop state (other applications' windows, the front window, selections, the clipboard),
 * and delivers the mouse and UI-action events that the control surface makes (while recording,
 * with the "before" screenshot of each action written as a PNG file into the configured folder).
 */
import { desktopState } from '../../shared/desktop-state';
import { asyncOperation, syncOperation } from '../../shared/native-calls';
import {
  checkEventName,
  listeners,
  recordingState,
  type Listener,
} from '../../shared/native-input';
import {
  appIcon,
  focusedWindow,
  listWindows,
  screenshotOfProcess,
  selectedText,
} from '../../shared/native-queries';
import type {
  FocusedWindowInfo,
  NativeAction,
  NativeActionEvent,
  NativeEventName,
  NativeMouseEvent,
  RecordingConfig,
  WindowInfo,
} from './types';

export type * from './types';

/** How long after the chord the application's copy reaches the clipboard. */
const COPY_DELAY_MS = 20;

export interface WindowsNative {
  /** The other applications' open windows; the flag asks for more than those, and is always false here. */
  getAllWindows(includeAll?: boolean): Promise<WindowInfo[]>;
  getFocusedWindow(): Promise<FocusedWindowInfo | null>;
  /** A PNG data URL of the application's icon; empty text for a process without a window. */
  getAppIcon(pid: number): Promise<string>;
  /** The text selected in that application, or empty text. */
  getTextSelection(pid: number): Promise<string>;
  /** A PNG data URL of the application's window; rejects for a process without one. */
  getWindowScreenshot(pid: number): Promise<string>;
  /** Sends a key chord to the application in front; settles once it has been sent. */
  executeAction(action: NativeAction): Promise<void>;
  on(event: 'mousewheel' | 'mousedown', listener: (event: NativeMouseEvent) => void): void;
  on(event: 'action', listener: (event: NativeActionEvent) => void): void;
  /**
   * Removes that listener; with the event name alone, the listener of that event subscribed
   * last (a recorder's own), so listeners subscribed before it stay.
   */
  off(event: NativeEventName, listener?: (event: never) => void): void;
  setRecordingConfig(config: RecordingConfig): void;
  /** True when capture started; false when it cannot (no storage folder configured). */
  startRecording(): boolean;
  stopRecording(): boolean;
}

export const windowsNative: WindowsNative = {
  getAllWindows: asyncOperation('windows', 'getAllWindows', (_includeAll?: boolean) =>
    listWindows(),
  ),
  getFocusedWindow: asyncOperation('windows', 'getFocusedWindow', () => focusedWindow()),
  getAppIcon: asyncOperation('windows', 'getAppIcon', (pid: number) => appIcon(pid)),
  getTextSelection: asyncOperation('windows', 'getTextSelection', (pid: number) =>
    selectedText(pid),
  ),
  getWindowScreenshot: asyncOperation('windows', 'getWindowScreenshot', (pid: number) =>
    screenshotOfProcess(pid),
  ),

  executeAction: asyncOperation('windows', 'executeAction', (action: NativeAction) => {
    if (!action || action.action !== 'hotkey' || typeof action.keys !== 'string') {
      throw new TypeError('executeAction: expected {action: "hotkey", keys}');
    }
    const keys = action.keys
      .toLowerCase()
      .split('+')
      .map((key) => key.trim())
      .sort()
      .join('+');
    // The application copies its selection a moment after the chord, as a real one does.
    if (keys === 'c+ctrl') setTimeout(() => desktopState.copyFromFront(), COPY_DELAY_MS);
  }),

  on: syncOperation('windows', 'on', (event: NativeEventName, listener: Listener) => {
    const name = checkEventName(event);
    if (typeof listener !== 'function') throw new TypeError('on: the listener must be a function');
    listeners.get(name)!.push(listener);
  }) as WindowsNative['on'],

  off: syncOperation('windows', 'off', (event: NativeEventName, listener?: Listener) => {
    const list = listeners.get(checkEventName(event))!;
    const index = listener === undefined ? list.length - 1 : list.lastIndexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }),

  setRecordingConfig: syncOperation('windows', 'setRecordingConfig', (config: RecordingConfig) => {
    if (!config || typeof config.storagePath !== 'string' || config.storagePath === '') {
      throw new TypeError('setRecordingConfig: storagePath must be a folder path');
    }
    if (config.outputFormat !== undefined && config.outputFormat !== 'png') {
      throw new TypeError(
        `setRecordingConfig: outputFormat "${String(config.outputFormat)}" is not supported; use "png"`,
      );
    }
    recordingState.configure({
      storagePath: config.storagePath,
      debug: Boolean(config.debug),
      outputFormat: 'png',
    });
  }),

  startRecording: syncOperation('windows', 'startRecording', () => recordingState.start()),

  stopRecording: syncOperation('windows', 'stopRecording', () => {
    recordingState.stop();
    return true;
  }),
};
