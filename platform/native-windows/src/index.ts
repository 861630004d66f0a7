/**
 * Stand-in for `@lumivo/native-windows`, the closed Windows module. It answers from the shared
 * desktop state (other applications' windows, the front window, selections, the clipboard),
 * delivers mouse and UI-action events that the control surface makes, and while recording
 * writes the "before" screenshot of each action as a PNG file into the configured folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { registerControlOperations } from '../../desktop-shell/src/control/registry';
import {
  ControlArgumentError,
  listArg,
  optionalBooleanArg,
  optionalNumberArg,
  optionalStringArg,
  recordArg,
  stringArg,
} from '../../shared/control-args';
import { desktopState } from '../../shared/desktop-state';
import { asyncOperation, syncOperation } from '../../shared/native-calls';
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
  NativeActionData,
  NativeActionEvent,
  NativeAppContext,
  NativeEventName,
  NativeMouseEvent,
  NativeUiaElement,
  RecordingConfig,
  WindowInfo,
} from './types';

export type * from './types';

type Listener = (event: never) => void;

const EVENT_NAMES: readonly NativeEventName[] = ['mousewheel', 'mousedown', 'action'];
const listeners = new Map<NativeEventName, Listener[]>(EVENT_NAMES.map((name) => [name, []]));

/** How long after the chord the application's copy reaches the clipboard. */
const COPY_DELAY_MS = 20;

let recordingConfig: RecordingConfig | undefined;
let recording = false;
let actionCount = 0;

function checkEventName(event: unknown): NativeEventName {
  if (!EVENT_NAMES.includes(event as NativeEventName)) {
    throw new TypeError(`unknown event "${String(event)}": expected ${EVENT_NAMES.join(', ')}`);
  }
  return event as NativeEventName;
}

function deliver(event: NativeEventName, payload: NativeMouseEvent | NativeActionEvent): number {
  const current = [...(listeners.get(event) ?? [])];
  for (const listener of current)
    (listener as (payload: NativeMouseEvent | NativeActionEvent) => void)(payload);
  return current.length;
}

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
    recordingConfig = {
      storagePath: config.storagePath,
      debug: Boolean(config.debug),
      outputFormat: 'png',
    };
  }),

  startRecording: syncOperation('windows', 'startRecording', () => {
    if (!recordingConfig) return false;
    recording = true;
    return true;
  }),

  stopRecording: syncOperation('windows', 'stopRecording', () => {
    recording = false;
    return true;
  }),
};

function contextOf(pid: number | undefined): NativeAppContext {
  const front = focusedWindow();
  const window = desktopState.windowOfPid(pid ?? front?.pid ?? -1);
  if (!window) {
    return {
      appName: '',
      windowTitle: front?.title ?? '',
      pid: Math.max(0, pid ?? front?.pid ?? 0),
      windowX: 0,
      windowY: 0,
      windowWidth: 0,
      windowHeight: 0,
    };
  }
  return {
    appName: window.appName,
    windowTitle: window.windowTitle,
    pid: window.pid,
    windowX: window.bounds.x,
    windowY: window.bounds.y,
    windowWidth: window.bounds.width,
    windowHeight: window.bounds.height,
  };
}

/** Writes the window's picture as the action's "before" screenshot; none when it has no window. */
function writeScreenshot(context: NativeAppContext, timestamp: number): string | undefined {
  const window = desktopState.windowOfPid(context.pid);
  if (!window || !recordingConfig) return undefined;
  mkdirSync(recordingConfig.storagePath, { recursive: true });
  const path = join(recordingConfig.storagePath, `action-${timestamp}-${++actionCount}-before.png`);
  writeFileSync(path, window.screenshotPng());
  return path;
}

function mouseEvent(
  type: NativeMouseEvent['type'],
  args: Record<string, unknown>,
): NativeMouseEvent {
  const x = optionalNumberArg('emitMouse', args, 'x');
  const y = optionalNumberArg('emitMouse', args, 'y');
  if (x !== undefined && y !== undefined) desktopState.setCursor({ x, y });
  const cursor = desktopState.cursor();
  const event: NativeMouseEvent = { type, x: cursor.x, y: cursor.y, timestamp: Date.now() };
  if (type === 'mousedown')
    event.button = (optionalStringArg('emitMouse', args, 'button') ??
      'left') as NativeMouseEvent['button'];
  else event.deltaY = optionalNumberArg('emitMouse', args, 'deltaY') ?? -120;
  return event;
}

registerControlOperations({
  /** {type: "mousewheel" | "mousedown", x?, y?, button?, deltaY?}: the pointer moves there first when x and y are given. */
  emitMouse(args) {
    const type = stringArg('emitMouse', args, 'type');
    if (type !== 'mousewheel' && type !== 'mousedown') {
      throw new ControlArgumentError('emitMouse', '"type" must be "mousewheel" or "mousedown"');
    }
    return { delivered: deliver(type, mouseEvent(type, args)), cursor: desktopState.cursor() };
  },
  /**
   * {actionType?="click", pid?, actionData?, uiaPath?, timestamp?, screenshot?=true}: the user
   * acts in an application (the front one by default). Reported only while recording runs.
   */
  emitUiAction(args) {
    if (!recording) return { emitted: false, reason: 'recording is not running' };
    const operation = 'emitUiAction';
    const timestamp = optionalNumberArg(operation, args, 'timestamp') ?? Date.now();
    const appContext = contextOf(optionalNumberArg(operation, args, 'pid'));
    const event: NativeActionEvent = {
      actionType: optionalStringArg(operation, args, 'actionType') ?? 'click',
      timestamp,
      appContext,
    };
    if (args.actionData !== undefined)
      event.actionData = recordArg(operation, args.actionData, 'actionData') as NativeActionData;
    if (args.uiaPath !== undefined) {
      event.uiaPath = listArg(operation, args, 'uiaPath').map(
        (element, index) =>
          recordArg(operation, element, `uiaPath[${index}]`) as unknown as NativeUiaElement,
      );
    }
    if (optionalBooleanArg(operation, args, 'screenshot') ?? true) {
      const path = writeScreenshot(appContext, timestamp);
      if (path) event.screenshotBeforePath = path;
    }
    return { emitted: true, delivered: deliver('action', event), event };
  },
  nativeRecording() {
    return {
      recording,
      config: recordingConfig ?? null,
      listeners: Object.fromEntries([...listeners].map(([name, list]) => [name, list.length])),
    };
  },
});
