/**
 * Control operations over the shared desktop: what the other applications show and do.
 * Imported by every module that reads the desktop, so they are registered whichever loads first.
 */
import { registerControlOperations } from '../desktop-shell/src/control/registry';
import {
  listArg,
  numberArg,
  optionalBooleanArg,
  optionalNumberArg,
  optionalStringArg,
  pngDataUrlArg,
  recordArg,
  rectArg,
  stringArg,
} from './control-args';
import {
  desktopState,
  type DesktopWindow,
  type DesktopWindowSetup,
  type FocusedWindow,
  type Selection,
} from './desktop-state';

/** One other application's window, as the control surface shows it. */
export interface DesktopWindowState {
  sourceId: string;
  appName: string;
  pid: number;
  windowTitle: string;
  bounds: DesktopWindow['bounds'];
  selectedText: string;
}

export interface DesktopListing {
  windows: DesktopWindowState[];
  focused: FocusedWindow | null;
}

/** One window of another application as a test sets it up. */
export interface DesktopWindowArgs {
  appName: string;
  pid: number;
  windowTitle: string;
  bounds?: { x: number; y: number; width: number; height: number };
  /** A PNG data URL. */
  screenshot?: string;
  /** A PNG data URL. */
  icon?: string;
  colour?: number;
  selectedText?: string;
  nativeReadable?: boolean;
}

export interface DesktopStateControlOperations {
  setOtherWindows: (args: { windows: DesktopWindowArgs[] }) => DesktopListing;
  otherWindows: () => DesktopListing;
  setFocusedWindow: (args: { pid: number | 'self' | null; title?: string }) => {
    focused: FocusedWindow | null;
  };
  setSelectedText: (args: { pid: number | 'self'; text: string; nativeReadable?: boolean }) => {
    pid: number;
    selection: Selection | null;
  };
  resetDesktop: () => DesktopListing;
}

function describe(window: DesktopWindow): DesktopWindowState {
  return {
    sourceId: `window:${window.id}:0`,
    appName: window.appName,
    pid: window.pid,
    windowTitle: window.windowTitle,
    bounds: window.bounds,
    selectedText: desktopState.selection(window.pid)?.text ?? '',
  };
}

function listDesktop(): DesktopListing {
  return { windows: desktopState.windows().map(describe), focused: desktopState.focusedWindow() };
}

registerControlOperations<DesktopStateControlOperations>({
  /**
   * {windows: [{appName, pid, windowTitle, bounds?, screenshot? (PNG data URL), icon? (PNG data
   * URL), colour?, selectedText?, nativeReadable?}]} replaces the other applications' windows.
   * The front window stays in front when its process is still listed, else the first one is.
   */
  setOtherWindows(args) {
    const operation = 'setOtherWindows';
    const entries = listArg(operation, args, 'windows').map((value, index) =>
      recordArg(operation, value, `windows[${index}]`),
    );
    const setups: DesktopWindowSetup[] = entries.map((entry) => ({
      appName: stringArg(operation, entry, 'appName'),
      pid: numberArg(operation, entry, 'pid'),
      windowTitle: stringArg(operation, entry, 'windowTitle'),
      bounds: entry.bounds === undefined ? undefined : rectArg(operation, entry.bounds, 'bounds'),
      screenshotPng: pngDataUrlArg(operation, entry, 'screenshot'),
      iconPng: pngDataUrlArg(operation, entry, 'icon'),
      colour: optionalNumberArg(operation, entry, 'colour'),
    }));
    desktopState.setWindows(setups);
    const front = desktopState.focusedWindow();
    if (front && front.pid !== process.pid) {
      // A closed front window hands the front to the first listed one.
      const next = desktopState.windowOfPid(front.pid) ?? desktopState.windows()[0];
      desktopState.setFocusedWindow(next ? { pid: next.pid, title: next.windowTitle } : null);
    }
    for (const entry of entries) {
      const text = optionalStringArg(operation, entry, 'selectedText');
      if (text !== undefined) {
        desktopState.setSelectedText(
          numberArg(operation, entry, 'pid'),
          text,
          optionalBooleanArg(operation, entry, 'nativeReadable'),
        );
      }
    }
    return listDesktop();
  },

  otherWindows() {
    return listDesktop();
  },

  /**
   * {pid: number | "self" | null, title?} puts a window in front: a listed process takes its
   * window's title unless one is given; "self" is this app's own process; null is none.
   */
  setFocusedWindow(args) {
    const operation = 'setFocusedWindow';
    const title = optionalStringArg(operation, args, 'title');
    if (args.pid === null) {
      desktopState.setFocusedWindow(null);
    } else {
      const pid = args.pid === 'self' ? process.pid : numberArg(operation, args, 'pid');
      const window = desktopState.windowOfPid(pid);
      desktopState.setFocusedWindow({
        pid,
        title: title ?? window?.windowTitle ?? (pid === process.pid ? 'Lumivo' : ''),
      });
    }
    return { focused: desktopState.focusedWindow() };
  },

  /** {pid, text, nativeReadable? = true}: the text the user has selected in that application. */
  setSelectedText(args) {
    const operation = 'setSelectedText';
    const pid = args.pid === 'self' ? process.pid : numberArg(operation, args, 'pid');
    desktopState.setSelectedText(
      pid,
      stringArg(operation, args, 'text'),
      optionalBooleanArg(operation, args, 'nativeReadable'),
    );
    return { pid, selection: desktopState.selection(pid) ?? null };
  },

  /** The demo desktop again: its windows, front window and selection; clipboard emptied. */
  resetDesktop() {
    desktopState.reset();
    return listDesktop();
  },
});
