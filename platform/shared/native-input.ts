/**
 * Input and UI-action events of the desktop, as the Windows native module reports them: its
 * listeners, its recording state and the control operations that make a person's mouse and
 * UI actions. Kept beside the desktop state and registered with the shell, so the operations
 * exist before the app first loads the module.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { registerControlOperations } from '../desktop-shell/src/control/registry';
import {
  ControlArgumentError,
  listArg,
  optionalBooleanArg,
  optionalNumberArg,
  optionalStringArg,
  recordArg,
  stringArg,
} from './control-args';
import { desktopState } from './desktop-state';
import { focusedWindow } from './native-queries';
import type {
  NativeActionData,
  NativeActionEvent,
  NativeAppContext,
  NativeEventName,
  NativeMouseEvent,
  NativeUiaElement,
  RecordingConfig,
} from '../native-windows/src/types';

export type Listener = (event: never) => void;

const EVENT_NAMES: readonly NativeEventName[] = ['mousewheel', 'mousedown', 'action'];
export const listeners = new Map<NativeEventName, Listener[]>(
  EVENT_NAMES.map((name) => [name, []]),
);

let recordingConfig: RecordingConfig | undefined;
let recording = false;
let actionCount = 0;

export function checkEventName(event: unknown): NativeEventName {
  if (!EVENT_NAMES.includes(event as NativeEventName)) {
    throw new TypeError(`unknown event "${String(event)}": expected ${EVENT_NAMES.join(', ')}`);
  }
  return event as NativeEventName;
}

function deliver(event: NativeEventName, payload: NativeMouseEvent | NativeActionEvent): number {
  const current = [...(listeners.get(event) ?? [])];
  for (const listener of current) {
    (listener as (payload: NativeMouseEvent | NativeActionEvent) => void)(payload);
  }
  return current.length;
}

export const recordingState = {
  configure(config: RecordingConfig): void {
    recordingConfig = config;
  },
  /** False when no storage folder is configured yet. */
  start(): boolean {
    if (!recordingConfig) return false;
    recording = true;
    return true;
  },
  stop(): void {
    recording = false;
  },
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

export interface NativeInputControlOperations {
  /** The pointer moves to (x, y) first when both are given. */
  emitMouse: (args: {
    type: 'mousewheel' | 'mousedown';
    x?: number;
    y?: number;
    button?: number;
    deltaY?: number;
  }) => { delivered: number; cursor: { x: number; y: number } };
  /** The user acts in an application (the front one by default), while recording runs. */
  emitUiAction: (args?: {
    actionType?: string;
    pid?: number;
    actionData?: NativeActionData;
    uiaPath?: NativeUiaElement[];
    timestamp?: number;
    screenshot?: boolean;
  }) =>
    | { emitted: false; reason: string }
    | { emitted: true; delivered: number; event: NativeActionEvent };
  nativeRecording: () => {
    recording: boolean;
    config: RecordingConfig | null;
    listeners: Record<string, number>;
  };
}

registerControlOperations<NativeInputControlOperations>({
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
