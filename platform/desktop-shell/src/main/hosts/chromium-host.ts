/*
 * Runs one Chromium process and keeps a browser window in it for each shell window that loads a
 * page. start comes first: it frees the profile, spawns the browser and ties its protocol events
 * to the shell's handlers. After that each window has a record whose promise chain runs its queued
 * commands one after another, while evaluate and typeKey wait for that chain and then speak to the
 * page directly. Page events come back with a session id, which is turned into a window id before
 * the shell hears of them. shutdown asks the browser to close and kills it if it takes too long.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  constants,
  createWriteStream,
  mkdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { delimiter, join } from 'node:path';
import { shellError, shellInfo, shellWarn } from '../../shell-log';
import { recordPageDialog } from '../dialog';
import { isAlive } from '../process-alive';
import type { KeyStroke } from '../key-strokes';
import { CdpPipe } from './cdp-pipe';
import type { HostEvents, HostWindowState, WindowHost } from './window-host';

const EXECUTABLE_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const PROFILE_LOCK_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/** Chromium's network error names and Electron's numbers for the common ones. */
const NET_ERRORS: Record<string, number> = {
  'net::ERR_ABORTED': -3,
  'net::ERR_FILE_NOT_FOUND': -6,
  'net::ERR_TIMED_OUT': -7,
  'net::ERR_CONNECTION_CLOSED': -100,
  'net::ERR_CONNECTION_RESET': -101,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_ADDRESS_UNREACHABLE': -109,
  'net::ERR_BLOCKED_BY_CLIENT': -20,
  'net::ERR_BLOCKED_BY_RESPONSE': -27,
  'net::ERR_INVALID_URL': -300,
  'net::ERR_HTTP_RESPONSE_CODE_FAILURE': -379,
};

/**
 * A configured path is returned as it stands, without a check that it can be run. Otherwise PATH
 * decides before the name does: with PATH "/a:/b", a google-chrome in /a wins over a chromium in
 * /b. The result is null when no folder has an executable of these names.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.LUMIVO_SHELL_CHROMIUM;
  if (configured) return configured;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    // An empty entry would make join return the bare name, which would be looked up in the current
    // folder.
    if (!folder) continue;
    for (const name of EXECUTABLE_NAMES) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return null;
}

/** Without a display the browser runs headless: no one sees its windows or answers its dialogs. */
export function runsHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  // Either kind of display is enough; a variable set to an empty string counts as no display.
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export function chromiumArguments(profile: string, env: NodeJS.ProcessEnv = process.env): string[] {
  // The debugging pipe needs the file descriptors 3 and 4 that start opens. clearStaleProfileLock
  // searches a process's command line for the exact `--user-data-dir=` argument, so the two must
  // keep the same spelling. Windows are opened by load, so the browser starts with none.
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--password-store=basic',
    '--no-startup-window',
  ];
  if (runsHeadless(env)) args.push('--headless');
  // Chromium refuses to start as root with its sandbox on; ordinary users keep the sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * Polls every 50 ms, because a browser of an earlier run is not a child of this process and sends
 * it no exit event. The check after the loop counts a process that ended during the last pause.
 */
async function waitForExit(pid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (!isAlive(pid)) return true;
    await new Promise((done) => setTimeout(done, 50));
  }
  return !isAlive(pid);
}

/**
 * A browser of an earlier run that still holds the profile would make the new browser hand
 * over to it and exit. Ours is recognised by its profile folder on its command line and ended;
 * the lock files of a dead one are removed.
 */
export async function clearStaleProfileLock(
  profile: string,
  mayEndBrowser: () => boolean,
): Promise<void> {
  let target: string;
  try {
    target = readlinkSync(join(profile, 'SingletonLock'));
  } catch {
    // Without a readable lock link there is no holder to look for, and the profile is left as it
    // is.
    return;
  }
  // The link's target is the host name, a dash and the process id. The last dash is the one that
  // splits them, since a host name may have dashes itself: "my-pc-4321" gives "my-pc" and 4321.
  const dash = target.lastIndexOf('-');
  const host = target.slice(0, dash);
  const pid = Number(target.slice(dash + 1));
  // A process id means something only on its own machine. Zero and negative numbers are kept out
  // because kill would take them for a process group.
  if (
    host === hostname() &&
    Number.isInteger(pid) &&
    pid > 0 &&
    pid !== process.pid &&
    isAlive(pid)
  ) {
    let commandLine = '';
    try {
      commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {}
    // The id may since have passed to another program, so the command line must carry this very
    // profile as a whole argument; a profile "/p" does not match a browser on "/p2". If the
    // command line cannot be read it stays empty and the process is not signalled.
    if (commandLine.split('\0').includes(`--user-data-dir=${profile}`)) {
      // Thrown before any signal is sent or lock file removed, so the other instance keeps its
      // browser and start rejects.
      if (!mayEndBrowser()) {
        throw new Error(
          `the window profile ${profile} is in use by the browser of a running instance (process ${pid})`,
        );
      }
      shellWarn(
        `a browser of an earlier run (process ${pid}) still holds the window profile; ending it`,
      );
      try {
        process.kill(pid, 'SIGTERM');
      } catch {}
      // The browser gets 3 seconds to end by itself after SIGTERM, then SIGKILL and up to 2
      // seconds more.
      if (!(await waitForExit(pid, 3000))) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {}
        await waitForExit(pid, 2000);
      }
    }
  }
  // With force, a lock file that is already gone raises no error.
  for (const name of PROFILE_LOCK_FILES) rmSync(join(profile, name), { force: true });
}

/**
 * What the host knows of one window in the browser. The ids are null until the creation step has
 * filled them in, and become null again when the person closes the window, so queued work tests
 * them before use.
 */
interface Target {
  windowId: number;
  targetId: string | null;
  sessionId: string | null;
  browserWindowId: number | null;
  /** Work on this window runs in order: creation first, then placement and navigation. */
  chain: Promise<void>;
  /**
   * Set by close as the last step of the chain; work queued after it is skipped.
   */
  closing: boolean;
  currentUrl: string;
  /** The page's top frame, as the browser names it. */
  mainFrameId: string | null;
  /**
   * The state, bounds and focus that place last handled, as JSON; empty until the first placement.
   */
  last: string;
  /** The focus the page was last given. */
  focused: boolean;
}

/**
 * The request stays held in the browser until its requestId is sent back with an order to continue
 * or to fail.
 */
interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  resourceType: string;
  frameId?: string;
}

/** The browser's resource types as Electron's web-request layer names them. */
const RESOURCE_TYPES: Record<string, string> = {
  Stylesheet: 'stylesheet',
  Script: 'script',
  Image: 'image',
  Font: 'font',
  Media: 'media',
  XHR: 'xhr',
  Fetch: 'xhr',
  Ping: 'ping',
  CSPViolationReport: 'cspReport',
  WebSocket: 'webSocket',
};

export interface ChromiumHostOptions {
  executable: string;
  profile: string;
  logFile: string;
  /** The system's colour scheme at start. */
  dark: boolean;
  /** Whether a browser still holding the profile may be ended (no other live instance owns it). */
  mayEndStaleBrowser: () => boolean;
}

/**
 * Each window is an app window of one Chromium, driven over the DevTools protocol: created with
 * `Target.createTarget` in a new window, placed with `Browser.setWindowBounds`, shown and hidden
 * as normal and minimized, closed with `Target.closeTarget`. The browser closes with the run.
 */
export class ChromiumHost implements WindowHost {
  readonly kind = 'chromium' as const;
  readonly navigatesPages = true;

  private child: ChildProcess | null = null;
  private cdp: CdpPipe | null = null;
  private events: HostEvents | null = null;
  /**
   * Keyed by the shell's window id. A window leaves the map as soon as it is closed from either
   * side, and calls for an unknown id then do nothing or, in evaluate and typeKey, throw.
   */
  private readonly targets = new Map<number, Target>();
  private dark: boolean;
  /**
   * Set once shutdown begins, so the browser's exit and the commands it cuts off are not reported
   * as trouble.
   */
  private stopping = false;
  private readonly headless = runsHeadless();
  /** Whether requests pass the request-header hook; set while a hook is installed. */
  private intercepting = false;
  /** Sessions of out-of-process frames and workers, and the window each belongs to. */
  private readonly childSessions = new Map<string, number>();

  constructor(private readonly options: ChromiumHostOptions) {
    this.dark = options.dark;
  }

  /**
   * Resolves only once the browser has answered a command. It rejects when the profile belongs to
   * a running instance, when the executable cannot be spawned or when the pipe closes before that
   * answer.
   */
  async start(events: HostEvents): Promise<void> {
    this.events = events;
    mkdirSync(this.options.profile, { recursive: true, mode: 0o700 });
    await clearStaleProfileLock(this.options.profile, this.options.mayEndStaleBrowser);
    const log = createWriteStream(this.options.logFile, { flags: 'a', mode: 0o600 });
    // The places in stdio are file descriptor numbers: no input on 0, output and errors on 1 and 2
    // for the log, and the debugging pipe on 3 and 4.
    const child = spawn(this.options.executable, chromiumArguments(this.options.profile), {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    });
    // Both streams write to the one log, so neither may end it when it finishes; the exit handler
    // does that.
    child.stdout?.pipe(log, { end: false });
    child.stderr?.pipe(log, { end: false });
    this.child = child;
    // A browser that cannot be started is reported by an 'error' event, not by an exception from
    // spawn. Without a listener Node would throw that event as an uncaught error.
    const spawned = new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
    await spawned;
    child.once('exit', (code, signal) => {
      log.end();
      if (!this.stopping)
        shellError(
          `the browser exited unexpectedly (${signal ?? `code ${code}`}); see ${this.options.logFile}`,
        );
    });
    const cdp = CdpPipe.of(child);
    this.cdp = cdp;
    cdp.on('Target.detachedFromTarget', (params: { targetId?: string; sessionId?: string }) => {
      // delete returns true only for the session of a frame or worker. Its window is still open
      // then, so only the entry goes; any other detached session is looked up as a window's page.
      if (params.sessionId && this.childSessions.delete(params.sessionId)) return;
      this.targetGone(params.targetId);
    });
    cdp.on(
      'Page.frameNavigated',
      (
        params: {
          frame?: { id?: string; parentId?: string; url?: string; unreachableUrl?: string };
        },
        session?: string,
      ) => this.frameNavigated(session, params.frame),
    );
    cdp.on('Page.loadEventFired', (_params: unknown, session?: string) => this.loadFired(session));
    cdp.on(
      'Page.javascriptDialogOpening',
      (params: { type?: string; message?: string }, session?: string) =>
        this.dialogOpened(session, params),
    );
    cdp.on('Fetch.requestPaused', (params: PausedRequest, session?: string) =>
      this.requestPaused(params, session),
    );
    cdp.on(
      'Target.attachedToTarget',
      (params: { sessionId: string; waitingForDebugger?: boolean }, parent?: string) =>
        this.childAttached(params.sessionId, parent),
    );
    cdp.on('Inspector.targetCrashed', (_params: unknown, session?: string) => {
      const target = this.bySession(session);
      if (target) this.events?.pageGone(target.windowId, 'crashed');
    });
    const version = await cdp.send('Browser.getVersion');
    shellInfo(`windows open in ${String(version.product)} (${this.options.executable})`);
  }

  /**
   * Finds a window by its page's own session only. windowOfSession also covers the sessions of
   * frames and workers.
   */
  private bySession(sessionId: string | undefined): Target | undefined {
    if (!sessionId) return undefined;
    for (const target of this.targets.values()) if (target.sessionId === sessionId) return target;
    return undefined;
  }

  /**
   * Adds work to the end of the window's chain. Errors are caught inside the step, so the chain
   * never rejects and a failed step does not hold up the next. The connection and the closing flag
   * are read when the work's turn comes, so work still queued at shutdown is dropped.
   */
  private schedule(target: Target, work: (cdp: CdpPipe) => Promise<void>): void {
    target.chain = target.chain.then(async () => {
      const cdp = this.cdp;
      if (!cdp || cdp.isClosed || target.closing) return;
      try {
        await work(cdp);
      } catch (error) {
        if (!target.closing && !this.stopping)
          shellWarn(`browser window ${target.windowId}: ${(error as Error).message}`);
      }
    });
  }

  /**
   * The first load for a window queues its creation and then the navigation; later ones only
   * navigate. The record enters the map at once, so a second load made before the browser has
   * answered joins the same chain instead of opening another window.
   */
  load(window: HostWindowState, url: string): void {
    let target = this.targets.get(window.id);
    if (!target) {
      target = {
        windowId: window.id,
        targetId: null,
        sessionId: null,
        browserWindowId: null,
        chain: Promise.resolve(),
        closing: false,
        currentUrl: url,
        mainFrameId: null,
        last: '',
        focused: window.focused,
      };
      this.targets.set(window.id, target);
      const created = target;
      this.schedule(created, async (cdp) => {
        // A blank page first, so the page's own load is seen from its start.
        const { targetId } = (await cdp.send('Target.createTarget', {
          url: 'about:blank',
          newWindow: true,
          background: !window.focused,
        })) as {
          targetId: string;
        };
        created.targetId = targetId;
        const { sessionId } = (await cdp.send('Target.attachToTarget', {
          targetId,
          flatten: true,
        })) as { sessionId: string };
        created.sessionId = sessionId;
        // The browser sends a page's navigation, load and dialog events only after this, so it has
        // to come before the navigation.
        await cdp.send('Page.enable', {}, sessionId);
        // This one only brings the crash notice, so the window opens even if the command fails.
        await cdp.send('Inspector.enable', {}, sessionId).catch(() => undefined);
        await this.applyColorScheme(cdp, sessionId);
        // Done before the first navigation, so the first page's own requests already pass the
        // hook.
        if (this.intercepting) await this.applyInterception(cdp, sessionId);
        const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId })) as {
          windowId: number;
        };
        created.browserWindowId = windowId;
        await this.place(cdp, created, window);
      });
    }
    // Holds the wanted address until frameNavigated puts the one the browser really reached in its
    // place, such as after a redirect.
    target.currentUrl = url;
    const navigating = target;
    this.schedule(navigating, async (cdp) => {
      // If the creation step failed there is no session, and its error has already been logged.
      if (!navigating.sessionId) return;
      const answer = (await cdp.send('Page.navigate', { url }, navigating.sessionId)) as {
        errorText?: string;
      };
      // A navigation that fails is still answered as a success, with the reason in errorText, so
      // the catch in schedule would not see it.
      if (answer.errorText) this.reportFailure(navigating, answer.errorText, url);
    });
  }

  reload(windowId: number): void {
    const target = this.targets.get(windowId);
    if (!target) return;
    this.schedule(target, async (cdp) => {
      if (target.sessionId) await cdp.send('Page.reload', {}, target.sessionId);
    });
  }

  update(window: HostWindowState): void {
    const target = this.targets.get(window.id);
    if (!target) return;
    this.schedule(target, (cdp) => this.place(cdp, target, window));
    if (this.headless) this.passFocus(target, window.focused);
  }

  /**
   * A headless browser keeps every window focused, so the shell's focus changes reach the pages
   * as the focus and blur events a desktop would give them. A window taking the focus takes it
   * from the one that had it.
   */
  private passFocus(target: Target, focused: boolean): void {
    // Only a change sends events. If window 1 has the focus and window 2 is updated as focused, 1
    // gets a blur and 2 a focus; a later update of 1 as unfocused then finds nothing to do.
    if (target.focused === focused) return;
    if (focused) {
      for (const other of this.targets.values()) {
        if (other !== target && other.focused) this.tellFocus(other, false);
      }
    }
    this.tellFocus(target, focused);
  }

  private tellFocus(target: Target, focused: boolean): void {
    // Recorded now and not when the event reaches the page, so the next comparison sees the newest
    // focus even while the chain is busy.
    target.focused = focused;
    const event = focused ? 'focus' : 'blur';
    this.schedule(target, async (cdp) => {
      if (!target.sessionId) return;
      await cdp.send(
        'Runtime.evaluate',
        { expression: `window.dispatchEvent(new FocusEvent('${event}'))` },
        target.sessionId,
      );
    });
  }

  /**
   * A page's alert, confirm or prompt: shown by Chromium when a person can see it; without a
   * display it is logged and dismissed, so the page never waits for an answer that cannot come.
   */
  private dialogOpened(
    sessionId: string | undefined,
    params: { type?: string; message?: string },
  ): void {
    const target = this.bySession(sessionId);
    if (!target || !sessionId) return;
    const type = params.type ?? 'alert';
    const message = params.message ?? '';
    recordPageDialog({ windowId: target.windowId, type, message, dismissed: this.headless });
    if (!this.headless) return;
    shellInfo(`window ${target.windowId} ${type} dismissed: ${message}`);
    // Sent directly and not through the chain: an open dialog stops the page, so a queued step may
    // itself be waiting for this answer.
    this.cdp
      ?.send('Page.handleJavaScriptDialog', { accept: false }, sessionId)
      .catch((error: unknown) =>
        shellWarn(`browser window ${target.windowId}: ${(error as Error).message}`),
      );
  }

  /**
   * Turns the shell's separate flags into the one state the browser knows. Hidden or minimized
   * comes first, then full screen, then maximized: a hidden window that is also maximized is
   * minimized.
   */
  private async place(cdp: CdpPipe, target: Target, window: HostWindowState): Promise<void> {
    if (target.browserWindowId === null) return;
    const state =
      !window.visible || window.minimized
        ? 'minimized'
        : window.fullScreen
          ? 'fullscreen'
          : window.maximized
            ? 'maximized'
            : 'normal';
    const key = JSON.stringify([state, window.bounds, window.focused]);
    // Updates that change none of the three values send nothing. This also keeps a repeated update
    // from bringing a focused window to the front again.
    if (key === target.last) return;
    const wasNormal = target.last === '' || JSON.parse(target.last)[0] === 'normal';
    target.last = key;
    const windowId = target.browserWindowId;
    if (state !== 'normal') {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      return;
    }
    // Chromium does not take a position or size for a window that is minimized, maximized or full
    // screen, so it goes back to normal first. Going from maximized to normal takes two calls,
    // moving a normal window one; a window not yet placed counts as normal.
    if (!wasNormal)
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    const { x, y, width, height } = window.bounds;
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: x, top: y, width, height },
    });
    if (window.focused && target.targetId)
      await cdp.send('Target.activateTarget', { targetId: target.targetId });
  }

  /**
   * The window leaves the map at once, so the detach event that follows is not taken for a close
   * by the person. The closing itself goes to the end of the chain, so a creation still under way
   * finishes first and there is a target to close.
   */
  close(windowId: number): void {
    const target = this.targets.get(windowId);
    if (!target) return;
    this.targets.delete(windowId);
    target.chain = target.chain.then(async () => {
      target.closing = true;
      if (target.targetId && this.cdp && !this.cdp.isClosed) {
        await this.cdp
          .send('Target.closeTarget', { targetId: target.targetId })
          .catch(() => undefined);
      }
    });
  }

  /**
   * Runs code in the page and returns its value by copy, waiting first if the code gives a
   * promise. An exception in the page becomes an Error here, with the page's description of it
   * when there is one.
   */
  async evaluate(windowId: number, code: string): Promise<unknown> {
    const target = this.targets.get(windowId);
    if (!target) throw new Error('Script failed to execute: the window has no page');
    // Waits for the creation and navigation commands queued so far to be answered; it does not
    // wait for the page's load event.
    await target.chain;
    if (!target.sessionId || !this.cdp)
      throw new Error('Script failed to execute: the page is not open');
    const answer = (await this.cdp.send(
      'Runtime.evaluate',
      { expression: code, awaitPromise: true, returnByValue: true, userGesture: true },
      target.sessionId,
    )) as {
      result?: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    };
    if (answer.exceptionDetails) {
      throw new Error(
        answer.exceptionDetails.exception?.description ??
          answer.exceptionDetails.text ??
          'Script failed to execute',
      );
    }
    return answer.result?.value;
  }

  async typeKey(windowId: number, stroke: KeyStroke): Promise<void> {
    const target = this.targets.get(windowId);
    if (!target) throw new Error('the window has no page');
    await target.chain;
    if (!target.sessionId || !this.cdp) throw new Error('the page is not open');
    // The protocol takes the modifiers as one number with a bit for each key: Control and Shift
    // together give 2 + 8 = 10.
    const modifiers =
      (stroke.alt ? 1 : 0) |
      (stroke.control ? 2 : 0) |
      (stroke.meta ? 4 : 0) |
      (stroke.shift ? 8 : 0);
    await this.cdp.send(
      'Input.dispatchKeyEvent',
      {
        // A key that types nothing goes down "raw", as Chromium's own input sends it.
        type: stroke.type === 'keyup' ? 'keyUp' : stroke.text ? 'keyDown' : 'rawKeyDown',
        key: stroke.key,
        code: stroke.code,
        windowsVirtualKeyCode: stroke.keyCode,
        modifiers,
        ...(stroke.text ? { text: stroke.text, unmodifiedText: stroke.text } : {}),
      },
      target.sessionId,
    );
  }

  setRequestInterception(on: boolean): void {
    if (this.intercepting === on) return;
    // Kept before any command goes out, so windows and frames that appear later take it up as they
    // are set up. Before start this is all that happens.
    this.intercepting = on;
    for (const target of this.targets.values()) {
      this.schedule(target, async (cdp) => {
        if (target.sessionId) await this.applyInterception(cdp, target.sessionId);
      });
    }
    const cdp = this.cdp;
    if (!cdp) return;
    // Frames and workers have no chain of their own, so theirs is sent directly; one that has just
    // gone away may fail without harm.
    for (const session of this.childSessions.keys())
      void this.applyInterception(cdp, session).catch(() => undefined);
  }

  /**
   * The page's requests pause in the browser until the hook has seen them. Frames of other
   * sites run in processes of their own (an embedded video player); they are attached as they
   * appear, held until their requests are intercepted too.
   */
  private async applyInterception(cdp: CdpPipe, sessionId: string): Promise<void> {
    // Reads the flag when it runs, not when it was queued, so a hook set and removed in quick
    // succession leaves interception off.
    if (this.intercepting) {
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId);
      // Automatic attachment reaches only the direct children of a session. childAttached
      // therefore calls this method again for each child, which brings in frames nested deeper.
      await cdp.send(
        'Target.setAutoAttach',
        { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
        sessionId,
      );
    } else {
      await cdp.send('Fetch.disable', {}, sessionId);
      await cdp.send(
        'Target.setAutoAttach',
        { autoAttach: false, waitForDebuggerOnStart: false, flatten: true },
        sessionId,
      );
    }
  }

  private windowOfSession(sessionId: string | undefined): number | undefined {
    if (!sessionId) return undefined;
    return this.bySession(sessionId)?.windowId ?? this.childSessions.get(sessionId);
  }

  private childAttached(sessionId: string, parent: string | undefined): void {
    const cdp = this.cdp;
    const windowId = this.windowOfSession(parent);
    // The page that load attaches itself is announced without a parent session and is ignored
    // here. A frame or worker comes with its parent's session, and a nested one gets the same
    // window as its parent.
    if (!cdp || windowId === undefined) return;
    this.childSessions.set(sessionId, windowId);
    void (async () => {
      try {
        if (this.intercepting) await this.applyInterception(cdp, sessionId);
      } finally {
        // Whatever happened above, the frame must not stay held.
        await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
      }
    })().catch((error: unknown) => {
      if (!this.stopping) shellWarn(`browser window ${windowId}: ${(error as Error).message}`);
    });
  }

  /**
   * Each way through has to end in continuing or failing the request, or the page would wait for
   * it without end. Failures of those two commands are ignored, since the page may be gone by
   * then.
   */
  private requestPaused(paused: PausedRequest, sessionId: string | undefined): void {
    const cdp = this.cdp;
    if (!cdp || !sessionId) return;
    const target = this.bySession(sessionId);
    const windowId = this.windowOfSession(sessionId);
    const proceed = (params: Record<string, unknown> = {}): Promise<unknown> =>
      cdp
        .send('Fetch.continueRequest', { requestId: paused.requestId, ...params }, sessionId)
        .catch(() => undefined);
    if (windowId === undefined || !this.events) {
      void proceed();
      return;
    }
    // The browser says Document for the top page and for embedded ones alike, so the frame id
    // decides. A request from a child session has no target here, so its document counts as a
    // subFrame. Types outside the table become 'other'.
    const resourceType =
      paused.resourceType === 'Document'
        ? target && paused.frameId === target.mainFrameId
          ? 'mainFrame'
          : 'subFrame'
        : (RESOURCE_TYPES[paused.resourceType] ?? 'other');
    const headers = paused.request.headers;
    // Header names may come in any case, so they are compared in lower case; without the header
    // the referrer is an empty string.
    const referrer = Object.entries(headers).find(([name]) => name.toLowerCase() === 'referer');
    this.events
      .requestWillBeSent(windowId, {
        url: paused.request.url,
        method: paused.request.method,
        resourceType,
        referrer: referrer?.[1] ?? '',
        requestHeaders: headers,
      })
      .then(
        (result) => {
          if (result.cancel) {
            return cdp
              .send(
                'Fetch.failRequest',
                { requestId: paused.requestId, errorReason: 'BlockedByClient' },
                sessionId,
              )
              .catch(() => undefined);
          }
          // With no header list the browser sends the request as it was. A list, as below, takes
          // the place of the request's headers, so it has to hold the unchanged ones too.
          if (!result.matched) return proceed();
          return proceed({
            headers: Object.entries(result.requestHeaders).map(([name, value]) => ({
              name,
              value,
            })),
          });
        },
        (error: unknown) => {
          // A hook that fails lets the request go on unchanged instead of stopping the page.
          shellWarn(`browser window ${windowId}: the request-header hook failed: ${String(error)}`);
          return proceed();
        },
      );
  }

  setColorScheme(dark: boolean): void {
    // applyColorScheme reads this field when it runs, so windows opened later get the scheme as
    // well, and after two quick changes the last one stands.
    this.dark = dark;
    for (const target of this.targets.values()) {
      this.schedule(target, async (cdp) => {
        if (target.sessionId) await this.applyColorScheme(cdp, target.sessionId);
      });
    }
  }

  private async applyColorScheme(cdp: CdpPipe, sessionId: string): Promise<void> {
    await cdp.send(
      'Emulation.setEmulatedMedia',
      { features: [{ name: 'prefers-color-scheme', value: this.dark ? 'dark' : 'light' }] },
      sessionId,
    );
  }

  private frameNavigated(
    sessionId: string | undefined,
    frame: { id?: string; parentId?: string; url?: string; unreachableUrl?: string } | undefined,
  ): void {
    const target = this.bySession(sessionId);
    // Only the top frame speaks for the window; a frame with a parent is embedded in the page.
    if (!target || !frame || frame.parentId) return;
    if (frame.id) target.mainFrameId = frame.id;
    // The browser sets unreachableUrl when it shows its own error page, and the frame's url is
    // then not the address that was asked for.
    if (frame.unreachableUrl) this.reportFailure(target, 'net::ERR_FAILED', frame.unreachableUrl);
    else if (frame.url && frame.url !== 'about:blank') target.currentUrl = frame.url;
  }

  private loadFired(sessionId: string | undefined): void {
    const target = this.bySession(sessionId);
    // The load event carries no address, so the one last recorded for the window is reported.
    if (target && target.currentUrl !== 'about:blank')
      this.events?.foreignPageLoaded(target.windowId, target.currentUrl);
  }

  private reportFailure(target: Target, errorText: string, url: string): void {
    const name = errorText.replace(/^net::/, '');
    // The shell gets a number and a name without the prefix: "net::ERR_TIMED_OUT" becomes -7 and
    // "ERR_TIMED_OUT". An error outside the table gets -2, as the "net::ERR_FAILED" from
    // frameNavigated does.
    this.events?.pageFailed(target.windowId, NET_ERRORS[errorText] ?? -2, name, url);
  }

  private targetGone(targetId: string | undefined): void {
    for (const target of this.targets.values()) {
      if (target.targetId === targetId && !target.closing) {
        // The person closed the browser window: the shell's window is asked to close too.
        target.targetId = null;
        // With the ids cleared, placements and navigations still queued for this window do
        // nothing.
        target.sessionId = null;
        target.browserWindowId = null;
        this.targets.delete(target.windowId);
        this.events?.windowClosedByUser(target.windowId);
      }
    }
  }

  /**
   * Both fields are cleared before the first wait, so queued work stops and a second call returns
   * at once. The waits add up to 12 seconds at most: 5 for the answer, 5 for the exit and 2 after
   * the kill.
   */
  async shutdown(): Promise<void> {
    this.stopping = true;
    const child = this.child;
    const cdp = this.cdp;
    this.child = null;
    this.cdp = null;
    if (!child) return;
    const exited = new Promise<boolean>((done) => {
      // A browser that has already ended sends no further exit event, so its recorded exit code or
      // signal is looked at first.
      if (child.exitCode !== null || child.signalCode !== null) done(true);
      else child.once('exit', () => done(true));
    });
    const within = (ms: number): Promise<boolean> =>
      Promise.race([exited, new Promise<boolean>((done) => setTimeout(() => done(false), ms))]);
    // Closing the browser itself lets it write its storage (the pages' localStorage) to the profile.
    if (cdp && !cdp.isClosed) {
      // The browser may go away without answering; the closed pipe then rejects the command, which
      // counts as done here.
      await Promise.race([
        cdp.send('Browser.close').catch(() => undefined),
        new Promise((done) => setTimeout(done, 5000)),
      ]);
    }
    if (!(await within(5000))) {
      shellWarn('the browser did not close in time; ending it');
      child.kill('SIGKILL');
      await within(2000);
    }
  }
}
