/** The module's own record types, as its callers read them. */
export type { FocusedWindowInfo, WindowInfo } from '../../../src/shared/window-types';

/** Payload of "mousewheel" and "mousedown": where it happened; callers need not read it. */
export interface NativeMouseEvent {
  type: 'mousewheel' | 'mousedown';
  x: number;
  y: number;
  button?: 'left' | 'right' | 'middle';
  deltaY?: number;
  timestamp: number;
}

/** The window an action happened in. */
export interface NativeAppContext {
  appName: string;
  windowTitle: string;
  pid: number;
  windowX: number;
  windowY: number;
  windowWidth: number;
  windowHeight: number;
}

/** One element of the UI Automation path from the window down to the action's target. */
export interface NativeUiaElement {
  name: string;
  controlType: string;
  automationId: string;
  className: string;
  x: number;
  y: number;
  width: number;
  height: number;
  isPassword?: boolean;
}

export interface NativeActionData {
  x?: number;
  y?: number;
  button?: 'left' | 'right' | 'middle';
  direction?: 'up' | 'down' | 'left' | 'right';
  deltaX?: number;
  deltaY?: number;
  typedText?: string;
  keyCombo?: string;
  text?: string;
  isPassword?: boolean;
}

/** One captured UI action, reported as an "action" event while recording runs. */
export interface NativeActionEvent {
  actionType: string;
  timestamp: number;
  appContext: NativeAppContext;
  uiaPath?: NativeUiaElement[];
  actionData?: NativeActionData;
  /** PNG of the screen just before the action, in the configured storage folder. */
  screenshotBeforePath?: string;
  screenshotAfterPath?: string;
  frameIndex?: number;
}

export interface RecordingConfig {
  storagePath: string;
  debug?: boolean;
  outputFormat?: 'png';
}

/** A synthesised input; the key chord form is the one callers use. */
export interface NativeAction {
  action: 'hotkey';
  /** Keys joined by "+", lower case, as "ctrl+c". */
  keys: string;
}

export type NativeEventName = 'mousewheel' | 'mousedown' | 'action';
