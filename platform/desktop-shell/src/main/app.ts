/*
 * Holds the application object the shell uses in place of Electron's: lifecycle events, locale,
 * registrations and the single-instance lock all hang off one shared instance. Boot code calls
 * markReady, after which windows may be created. A quit passes from quit() to the windows, returns
 * through the registry's last-window callback to allWindowsClosed, and ends in shutdown, which
 * runs once per application run. exit() takes the same route but skips the steps that listeners
 * can cancel. Login and protocol settings go through the shell state, while other system requests
 * are only noted in records.
 */
import type Electron from 'electron';
import { EventEmitter } from 'node:events';
import { shellError } from '../shell-log';
import { getAppPath, setAppPath, userDataPath } from './app-paths';
import { packageInfo } from './package-info';
import { makeEvent } from './shell-event';
import { readShellState, updateShellState } from './shell-state';
import { hasShellRuntime, shellRuntime } from './shell-runtime';
import { SingleInstanceLock } from './single-instance';
import { windowRegistry } from './window-registry';

/**
 * Feeds the Pick in the class's implements clause, so the compiler checks each listed member
 * against Electron's own signature.
 */
type Implemented =
  | 'quit'
  | 'exit'
  | 'focus'
  | 'relaunch'
  | 'isReady'
  | 'whenReady'
  | 'getAppPath'
  | 'getPath'
  | 'setPath'
  | 'getName'
  | 'setName'
  | 'getVersion'
  | 'getLocale'
  | 'getLocaleCountryCode'
  | 'getSystemLocale'
  | 'getPreferredSystemLanguages'
  | 'setLoginItemSettings'
  | 'getLoginItemSettings'
  | 'setAsDefaultProtocolClient'
  | 'isDefaultProtocolClient'
  | 'removeAsDefaultProtocolClient'
  | 'setAppUserModelId'
  | 'requestSingleInstanceLock'
  | 'hasSingleInstanceLock'
  | 'releaseSingleInstanceLock'
  | 'disableHardwareAcceleration'
  | 'isPackaged'
  | 'name'
  | 'commandLine';

type PathName = Parameters<Electron.App['getPath']>[0];

/**
 * Switches live in a map, so appending a name twice keeps the last value; arguments form a list
 * that keeps order and duplicates.
 */
class ShellCommandLine implements Electron.CommandLine {
  readonly switches = new Map<string, string>();
  readonly arguments: string[] = [];

  appendArgument(value: string): void {
    this.arguments.push(value);
  }

  appendSwitch(name: string, value?: string): void {
    // A switch given without a value is still recorded, so hasSwitch is the way to tell it from
    // one that was never appended.
    this.switches.set(name, value ?? '');
  }

  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }

  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }

  removeSwitch(name: string): void {
    this.switches.delete(name);
  }
}

/** "en_US.UTF-8" → "en-US"; the C locale and an empty setting read as "en-US", as Chromium does. */
export function localeFromEnvironment(env: NodeJS.ProcessEnv = process.env): string {
  // Uses || rather than ??, so a variable that is set but blank falls through to the next one.
  // LC_ALL outranks LC_MESSAGES, which outranks LANG.
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  // Cuts the encoding first and the modifier second: "ca_ES@valencia" and "ca_ES.UTF-8" both
  // become "ca_ES".
  const base = raw.split('.')[0]?.split('@')[0] ?? '';
  if (!base || base === 'C' || base === 'POSIX') return 'en-US';
  // Accepts both separators and fixes the case: "PT_br" becomes "pt-BR" and "fr" stays "fr". Parts
  // after the second are dropped.
  const [language = 'en', region] = base.split(/[_-]/);
  return region ? `${language.toLowerCase()}-${region.toUpperCase()}` : language.toLowerCase();
}

/** What the app did that a real system would act on; kept for tests and people to read. */
export interface AppRecords {
  appUserModelId: string | null;
  focusRequests: number;
  /**
   * A null entry stands for a relaunch asked for without options.
   */
  relaunchRequests: Array<Electron.RelaunchOptions | null>;
  hardwareAccelerationDisabled: boolean;
}

/**
 * The application object: readiness, the quit sequence as Electron runs it (before-quit, the
 * windows' close, will-quit, quit, then the end of the run), paths, version, locale, login
 * item and protocol registrations, and the single-instance lock.
 */
export class ShellApp extends EventEmitter implements Pick<Electron.App, Implemented> {
  readonly commandLine = new ShellCommandLine();

  /**
   * These three fields change together in resetReadiness; the constructor calls it, which is why
   * the two below are declared with "!".
   */
  private ready = false;
  private readyPromise!: Promise<void>;
  private resolveReady!: () => void;
  /**
   * quitting marks an accepted quit that can still be called off, exiting a forced exit that
   * cannot, and shutDown the final state that keeps the closing steps from running twice.
   */
  private quitting = false;
  private exiting = false;
  private shutDown = false;
  private exitCode = 0;
  private appName = packageInfo().productName;
  private readonly lock = new SingleInstanceLock((data) => {
    this.emitSafely('second-instance', makeEvent(), data.argv, data.cwd, data.additionalData);
  });
  records: AppRecords = this.freshRecords();

  constructor() {
    super();
    this.resetReadiness();
    windowRegistry.onLastWindowClosed(() => this.allWindowsClosed());
  }

  private freshRecords(): AppRecords {
    return {
      appUserModelId: null,
      focusRequests: 0,
      relaunchRequests: [],
      hardwareAccelerationDisabled: false,
    };
  }

  private resetReadiness(): void {
    this.ready = false;
    // The promise executor runs synchronously, so resolveReady is set when this returns. Code that
    // needs readiness after a reset must call whenReady again, because the earlier promise is no
    // longer the one that gets resolved.
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
  }

  /**
   * Listeners run synchronously, so a caller can read event.defaultPrevented as soon as this
   * returns. A throw skips the remaining listeners of that event but not the caller's next steps.
   */
  private emitSafely(name: string, ...args: unknown[]): void {
    try {
      this.emit(name, ...args);
    } catch (error) {
      // Electron reports a throwing listener as an uncaught exception and goes on.
      shellError(`an app "${name}" listener threw:`, error);
    }
  }

  // --- readiness ---------------------------------------------------------------------------

  /** Called by the boot code once the application's main module has run. */
  markReady(): void {
    if (this.ready) return;
    this.emitSafely('will-finish-launching');
    // Set between the two events: will-finish-launching listeners still see an unready app, while
    // ready listeners can already construct windows.
    this.ready = true;
    this.emitSafely('ready', makeEvent(), {});
    this.resolveReady();
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** True from the moment a quit was accepted (before-quit not prevented) until it is cancelled. */
  isQuitting(): boolean {
    // A forced exit counts as well, although it emits no before-quit.
    return this.quitting || this.exiting || this.shutDown;
  }

  // --- quitting ----------------------------------------------------------------------------

  quit(): void {
    if (this.quitting || this.shutDown) return;
    const event = makeEvent();
    this.emitSafely('before-quit', event);
    if (event.defaultPrevented) return;
    // Must be set before any window closes, because the last one to close leads to
    // allWindowsClosed, which reads this flag to tell a quit from an ordinary closing.
    this.quitting = true;
    const windows = windowRegistry.all();
    // With no window open, nothing would report a last closing, so the sequence continues from
    // here.
    if (windows.length === 0) {
      this.notifyAndShutdown();
      return;
    }
    for (const window of windows) window.close();
  }

  /**
   * Windows are destroyed rather than closed, and neither before-quit nor will-quit is emitted, so
   * no listener can veto the exit.
   */
  exit(exitCode = 0): void {
    if (this.shutDown) return;
    this.exiting = true;
    this.exitCode = exitCode;
    const windows = windowRegistry.all();
    if (windows.length === 0) {
      this.shutdown();
      return;
    }
    for (const window of windows) window.destroy();
  }

  /** A window refused to close: a quit in progress is called off, as in Electron. */
  windowCloseCancelled(): void {
    // Leaves exiting alone, since a forced exit cannot be called off. Without a quit in progress
    // this changes nothing.
    this.quitting = false;
  }

  private allWindowsClosed(): void {
    // exiting is tested first, so an exit that overtakes a quit skips will-quit. In an ordinary
    // closing, a window-all-closed listener keeps the app running unless it quits; with no
    // listener, the app quits.
    if (this.exiting) this.shutdown();
    else if (this.quitting) this.notifyAndShutdown();
    else if (this.listenerCount('window-all-closed') > 0) this.emitSafely('window-all-closed');
    else this.quit();
  }

  private notifyAndShutdown(): void {
    if (this.shutDown) return;
    const event = makeEvent();
    this.emitSafely('will-quit', event);
    if (event.defaultPrevented) {
      // The windows are already gone here; clearing the flag lets a later quit() start afresh.
      this.quitting = false;
      return;
    }
    this.shutdown();
  }

  private shutdown(): void {
    if (this.shutDown) return;
    // Set before the event, so a quit listener that calls quit() or exit() returns at once.
    this.shutDown = true;
    this.quitting = true;
    this.emitSafely('quit', makeEvent(), this.exitCode);
    this.lock.release();
    // Without a runtime the flags and the quit event still happen, but there is no process end to
    // request.
    if (!hasShellRuntime()) return;
    const runtime = shellRuntime();
    // Copied because the exit comes after asynchronous work, and a reset() in between would put
    // exitCode back to 0.
    const code = this.exitCode;
    // finally follows catch, so a failed beforeExit is logged and the exit still happens with the
    // chosen code.
    void runtime
      .beforeExit()
      .catch((error: unknown) => shellError('shutting down the shell failed:', error))
      .finally(() => runtime.exit(code));
  }

  // --- paths, names, versions --------------------------------------------------------------

  getAppPath(): string {
    return packageInfo().root;
  }

  getPath(name: PathName): string {
    // Calls the imported function, not the method of the same name, which takes no argument and
    // returns the package root.
    return getAppPath(name);
  }

  setPath(name: string, path: string): void {
    setAppPath(name, path);
  }

  getName(): string {
    return this.appName;
  }

  setName(name: string): void {
    this.appName = name;
  }

  get name(): string {
    return this.appName;
  }

  set name(value: string) {
    this.appName = value;
  }

  getVersion(): string {
    return packageInfo().version;
  }

  get isPackaged(): boolean {
    // The runtime's answer wins; before boot only the exact value "1" counts as packaged.
    return hasShellRuntime()
      ? shellRuntime().isPackaged
      : process.env.LUMIVO_SHELL_PACKAGED === '1';
  }

  getLocale(): string {
    return localeFromEnvironment();
  }

  getSystemLocale(): string {
    return localeFromEnvironment();
  }

  getLocaleCountryCode(): string {
    // "en-US" gives "US"; a locale without a region, such as "fr", has no second part and takes
    // the fallback.
    return localeFromEnvironment().split('-')[1] ?? '';
  }

  getPreferredSystemLanguages(): string[] {
    // Each entry is parsed as if it were the only setting, so LC_ALL cannot override it:
    // "de_DE:de:en_GB" gives "de-DE", "de", "en-GB".
    const listed = (process.env.LANGUAGE ?? '')
      .split(':')
      .filter((entry) => entry.length > 0)
      .map((entry) => localeFromEnvironment({ LANG: entry }));
    // Duplicates are removed after normalising, first place kept: "en_US:C:fr" gives "en-US",
    // "fr".
    return listed.length > 0 ? [...new Set(listed)] : [localeFromEnvironment()];
  }

  // --- what the system would register ------------------------------------------------------

  setLoginItemSettings(settings: Electron.Settings): void {
    updateShellState((state) => {
      // Replaces the stored item instead of merging, so an omitted setting is forgotten. The
      // copies keep later changes to the caller's object or args out of the state.
      state.loginItem = { ...settings, args: settings.args ? [...settings.args] : undefined };
    });
  }

  getLoginItemSettings(): Electron.LoginItemSettings {
    const item = readShellState().loginItem ?? {};
    // An absent setting reads as false, but an absent enabled counts as enabled: openAtLogin true
    // with enabled false gives status "enabled" and executableWillLaunchAtLogin false.
    const openAtLogin = item.openAtLogin === true;
    return {
      openAtLogin,
      openAsHidden: item.openAsHidden === true,
      wasOpenedAtLogin: false,
      wasOpenedAsHidden: false,
      restoreState: false,
      status: openAtLogin ? 'enabled' : 'not-registered',
      executableWillLaunchAtLogin: openAtLogin && item.enabled !== false,
      launchItems: [],
    };
  }

  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    // A scheme starts with a letter and continues with letters, digits, "+", "." or "-". "my-app"
    // passes; "1app" and "app:" return false and leave the state untouched.
    if (!/^[a-z][a-z0-9+.-]*$/i.test(protocol)) return false;
    updateShellState((state) => {
      state.protocolClients = { ...state.protocolClients, [protocol]: { path, args } };
    });
    return true;
  }

  isDefaultProtocolClient(protocol: string, path?: string): boolean {
    const entry = readShellState().protocolClients?.[protocol];
    // Paths are compared only when both sides have one. For an entry registered with "/a", asking
    // without a path or with "/a" gives true, and "/b" gives false.
    return (
      entry !== undefined && (path === undefined || entry.path === undefined || entry.path === path)
    );
  }

  removeAsDefaultProtocolClient(protocol: string): boolean {
    // Set inside the update callback, so the result tells whether an entry existed.
    let removed = false;
    updateShellState((state) => {
      if (state.protocolClients && protocol in state.protocolClients) {
        delete state.protocolClients[protocol];
        removed = true;
      }
    });
    return removed;
  }

  setAppUserModelId(id: string): void {
    this.records.appUserModelId = id;
  }

  focus(): void {
    this.records.focusRequests += 1;
  }

  relaunch(options?: Electron.RelaunchOptions): void {
    this.records.relaunchRequests.push(options ? { ...options } : null);
  }

  disableHardwareAcceleration(): void {
    this.records.hardwareAccelerationDisabled = true;
  }

  // --- single instance ---------------------------------------------------------------------

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    // The user data path is read at the moment of the request, not when the lock object is built.
    return this.lock.request(userDataPath(), additionalData);
  }

  hasSingleInstanceLock(): boolean {
    return this.lock.held;
  }

  releaseSingleInstanceLock(): void {
    this.lock.release();
  }

  /** Back to a fresh, unready application (between in-process runs). */
  reset(): void {
    this.lock.release();
    this.removeAllListeners();
    this.quitting = false;
    this.exiting = false;
    this.shutDown = false;
    this.exitCode = 0;
    this.appName = packageInfo().productName;
    this.records = this.freshRecords();
    // Emptied in place because the command line and its containers are readonly and may be
    // referenced elsewhere.
    this.commandLine.switches.clear();
    this.commandLine.arguments.length = 0;
    this.resetReadiness();
    windowRegistry.onLastWindowClosed(() => this.allWindowsClosed());
  }
}

/**
 * Built on import, so package data is read and the last-window callback registered before any boot
 * code runs.
 */
export const app = new ShellApp();
