import { app } from '../main/app';
import { appPaths } from '../main/app-paths';
import { ShellBrowserWindow, type WindowState } from '../main/browser-window';
import {
  shownErrorBoxes,
  shownPageDialogs,
  type ErrorBoxRecord,
  type PageDialogRecord,
} from '../main/dialog';
import { setOnline } from '../main/net';
import { makeEvent } from '../main/shell-event';
import { readShellState, type ShellState } from '../main/shell-state';
import { hasShellRuntime, shellRuntime } from '../main/shell-runtime';
import { windowRegistry } from '../main/window-registry';
import { keyStrokes, KNOWN_KEYS, type KeyPress } from '../main/key-strokes';
import { registerControlOperations } from './registry';

/** What a person does to a window through its frame or the taskbar. */
export type WindowAction =
  | 'close'
  | 'minimize'
  | 'restore'
  | 'maximize'
  | 'unmaximize'
  | 'focus'
  | 'blur'
  | 'show'
  | 'hide'
  | 'move';

export interface AppSnapshot {
  name: string;
  version: string;
  ready: boolean;
  quitting: boolean;
  isPackaged: boolean;
  locale: string;
  host: string | null;
  pageOrigin: string | null;
  paths: { home: string; appData: string; userData: string; logs: string; temp: string };
  appUserModelId: string | null;
  focusRequests: number;
  relaunchRequests: number;
  hasSingleInstanceLock: boolean;
}

/** The app and its windows, as a person and the system act on them. */
export interface AppControlOperations {
  /** The live windows; with `includeDestroyed` also the closed ones, by id. */
  windows: (args?: { includeDestroyed?: boolean }) => WindowState[];
  executeJavaScript: (args: { windowId: number; code: string }) => unknown;
  /** The window afterwards, or null when the action closed it. */
  windowAction: (args: {
    windowId: number;
    action: WindowAction;
    x?: number;
    y?: number;
  }) => WindowState | null;
  /** The windows that were destroyed, in the order they went, each in its last state. */
  closedWindows: () => WindowState[];
  /**
   * The user clicks into the window and presses a key: it takes the focus, then the key goes
   * down and up, each stroke through `before-input-event` first.
   */
  pressKey: (args: { windowId: number } & KeyPress) => {
    keyDown: KeyOutcome;
    keyUp: KeyOutcome;
    window: WindowState | null;
  };
  dialogs: () => ErrorBoxRecord[];
  /** The pages' own alerts, confirms and prompts, oldest first (chromium host). */
  pageDialogs: () => PageDialogRecord[];
  loginItem: () => ShellState['loginItem'] | null;
  protocolClients: () => NonNullable<ShellState['protocolClients']>;
  app: () => AppSnapshot;
  setOnline: (args: { online: boolean }) => { online: boolean };
  quit: () => { requested: true };
  emitAppEvent: (args: { name: string; args?: unknown[] }) => { listeners: number };
}

/** Whether a listener kept the stroke from the page, and whether a page was there to get it. */
export interface KeyOutcome {
  prevented: boolean;
  delivered: boolean;
}

const WINDOW_ACTIONS = new Set<string>([
  'close',
  'minimize',
  'restore',
  'maximize',
  'unmaximize',
  'focus',
  'blur',
  'show',
  'hide',
  'move',
]);

function fail(operation: string, message: string): never {
  throw new Error(`control operation "${operation}": ${message}`);
}

function windowArg(operation: string, args: Record<string, unknown>): ShellBrowserWindow {
  const id = args.windowId;
  if (typeof id !== 'number' || !Number.isInteger(id))
    fail(operation, '"windowId" must be a window id');
  const window = ShellBrowserWindow.fromId(id);
  if (!window) fail(operation, `there is no window ${id}`);
  return window;
}

function optionalFlag(operation: string, args: Record<string, unknown>, name: string): boolean {
  const value = args[name];
  if (value !== undefined && typeof value !== 'boolean')
    fail(operation, `"${name}" must be true or false`);
  return value === true;
}

function numberArg(operation: string, args: Record<string, unknown>, name: string): number {
  const value = args[name];
  if (typeof value !== 'number' || !Number.isFinite(value))
    fail(operation, `"${name}" must be a number`);
  return value;
}

export function windowsSnapshot(includeDestroyed = false): WindowState[] {
  const live = windowRegistry.all().map((window) => window.state());
  return includeDestroyed
    ? [...windowRegistry.closedStates(), ...live].sort((a, b) => a.id - b.id)
    : live;
}

export function appSnapshot(): AppSnapshot {
  const paths = appPaths();
  return {
    name: app.getName(),
    version: app.getVersion(),
    ready: app.isReady(),
    quitting: app.isQuitting(),
    isPackaged: app.isPackaged,
    locale: app.getLocale(),
    host: hasShellRuntime() ? shellRuntime().host.kind : null,
    pageOrigin: hasShellRuntime() ? shellRuntime().pageOrigin : null,
    paths: {
      home: paths.home,
      appData: paths.appData,
      userData: paths.userData,
      logs: paths.logs,
      temp: paths.temp,
    },
    appUserModelId: app.records.appUserModelId,
    focusRequests: app.records.focusRequests,
    relaunchRequests: app.records.relaunchRequests.length,
    hasSingleInstanceLock: app.hasSingleInstanceLock(),
  };
}

registerControlOperations<AppControlOperations>({
  windows: (args): WindowState[] => windowsSnapshot(args.includeDestroyed === true),

  executeJavaScript: (args): Promise<unknown> => {
    const window = windowArg('executeJavaScript', args);
    if (typeof args.code !== 'string') fail('executeJavaScript', '"code" must be a text');
    return window.webContents.executeJavaScript(args.code);
  },

  windowAction: (args): WindowState | null => {
    const window = windowArg('windowAction', args);
    const action = args.action;
    if (typeof action !== 'string' || !WINDOW_ACTIONS.has(action)) {
      fail('windowAction', `"action" must be one of ${[...WINDOW_ACTIONS].join(', ')}`);
    }
    switch (action as WindowAction) {
      case 'move':
        window.moveByUser(
          numberArg('windowAction', args, 'x'),
          numberArg('windowAction', args, 'y'),
        );
        break;
      default:
        window[action as Exclude<WindowAction, 'move'>]();
    }
    return window.isDestroyed() ? null : window.state();
  },

  closedWindows: (): WindowState[] => windowRegistry.closedStates(),

  pressKey: async (args) => {
    const window = windowArg('pressKey', args);
    const press: KeyPress = {
      key: typeof args.key === 'string' ? args.key : '',
      shift: optionalFlag('pressKey', args, 'shift'),
      control: optionalFlag('pressKey', args, 'control'),
      alt: optionalFlag('pressKey', args, 'alt'),
      meta: optionalFlag('pressKey', args, 'meta'),
    };
    const strokes = keyStrokes(press);
    if (!strokes) fail('pressKey', `"key" must be ${KNOWN_KEYS}`);
    // Only a window one can click into takes keys.
    if (!window.isVisible() || !window.isFocusable())
      fail('pressKey', `window ${window.id} is not shown or does not take the keyboard focus`);
    window.focus();
    const keyDown = await window.webContents.typeKey(strokes[0]);
    const keyUp = window.isDestroyed()
      ? { prevented: false, delivered: false }
      : await window.webContents.typeKey(strokes[1]);
    return { keyDown, keyUp, window: window.isDestroyed() ? null : window.state() };
  },

  dialogs: (): ErrorBoxRecord[] => shownErrorBoxes(),

  pageDialogs: (): PageDialogRecord[] => shownPageDialogs(),

  loginItem: (): ShellState['loginItem'] | null => readShellState().loginItem ?? null,

  protocolClients: (): NonNullable<ShellState['protocolClients']> =>
    readShellState().protocolClients ?? {},

  app: (): AppSnapshot => appSnapshot(),

  setOnline: (args): { online: boolean } => {
    if (typeof args.online !== 'boolean') fail('setOnline', '"online" must be true or false');
    setOnline(args.online);
    return { online: args.online };
  },

  quit: (): { requested: true } => {
    // After the answer has gone out: the quit ends the run, the endpoint with it.
    setTimeout(() => app.quit(), 20);
    return { requested: true };
  },

  emitAppEvent: (args): { listeners: number } => {
    const name = args.name;
    if (typeof name !== 'string' || name.length === 0)
      fail('emitAppEvent', '"name" must be an event name');
    const extra = Array.isArray(args.args)
      ? (args.args as unknown[])
      : name === 'activate'
        ? [windowRegistry.all().some((w) => w.isVisible())]
        : [];
    const listeners = app.listenerCount(name);
    app.emit(name, makeEvent(), ...extra);
    return { listeners };
  },
});
