import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runControlOperation } from './control/registry';
import './control/shell-control';
import { app } from './main/app';
import { appPaths, resetAppPaths, userDataPath } from './main/app-paths';
import { resetDialogs } from './main/dialog';
import { ChromiumHost, findChromium } from './main/hosts/chromium-host';
import { NoneHost } from './main/hosts/none-host';
import type { HostEvents, HostKind, WindowHost } from './main/hosts/window-host';
import { autoUpdater } from './main/auto-updater';
import { ipcMain } from './main/ipc-main';
import { setOnline } from './main/net';
import { packageInfo } from './main/package-info';
import { PageServer, PortInUseError } from './main/page-server';
import { otherLockOwner } from './main/single-instance';
import { CONTROL_PATH } from './codec/wire-messages';
import { nativeTheme } from './main/services/native-theme';
import { defaultSession } from './main/session';
import { readShellState, updateShellState } from './main/shell-state';
import { setShellRuntime, type ShellRuntime } from './main/shell-runtime';
import { windowRegistry } from './main/window-registry';
import { shellInfo, shellWarn } from './shell-log';

/** The shell's settings for one run, from the command line and the environment. */
export interface ShellOptions {
  host: HostKind;
  /** A port given by `LUMIVO_SHELL_PORT` for this run; null uses the recorded one. */
  port: number | null;
  pageRoot: string;
  packaged: boolean;
  controlSecret: string;
}

export const CONTROL_FILE = 'shell-control.json';

export class ShellSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShellSettingError';
  }
}

export function readShellOptions(argv: readonly string[], env: NodeJS.ProcessEnv): ShellOptions {
  const flag = argv.find((arg) => arg.startsWith('--host='))?.slice('--host='.length);
  const host = flag ?? env.LUMIVO_SHELL_HOST ?? 'chromium';
  if (host !== 'chromium' && host !== 'none') {
    throw new ShellSettingError(
      `unknown window host "${host}" (--host or LUMIVO_SHELL_HOST): use "chromium" or "none"`,
    );
  }
  let port: number | null = null;
  if (env.LUMIVO_SHELL_PORT !== undefined && env.LUMIVO_SHELL_PORT !== '') {
    port = Number(env.LUMIVO_SHELL_PORT);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new ShellSettingError(
        `LUMIVO_SHELL_PORT must be a port number from 1 to 65535, not "${env.LUMIVO_SHELL_PORT}"`,
      );
    }
  }
  const info = packageInfo();
  return {
    host,
    port,
    pageRoot: env.LUMIVO_SHELL_PAGE_ROOT
      ? resolve(env.LUMIVO_SHELL_PAGE_ROOT)
      : resolve(info.root, info.pageRoot),
    packaged: env.LUMIVO_SHELL_PACKAGED === '1',
    controlSecret: env.LUMIVO_SHELL_CONTROL_SECRET || randomBytes(24).toString('base64url'),
  };
}

function makeHost(kind: HostKind): WindowHost {
  if (kind === 'none') return new NoneHost();
  const executable = findChromium();
  if (!executable) {
    throw new ShellSettingError(
      'no Chromium was found on PATH (chromium, chromium-browser, google-chrome); install it or set LUMIVO_SHELL_CHROMIUM, or use --host=none',
    );
  }
  const paths = appPaths();
  mkdirSync(paths.logs, { recursive: true, mode: 0o700 });
  return new ChromiumHost({
    executable,
    profile: join(paths.userData, 'shell-browser-profile'),
    // A browser on the profile belongs to a live instance when another process holds the lock.
    mayEndStaleBrowser: () => otherLockOwner(paths.userData) === null,
    logFile: join(paths.logs, 'shell-browser.log'),
    dark: nativeTheme.shouldUseDarkColors,
  });
}

const hostEvents: HostEvents = {
  foreignPageLoaded(windowId, url) {
    windowRegistry.byId(windowId)?.webContents.hostReportedLoad(url);
  },
  pageFailed(windowId, errorCode, description, url) {
    windowRegistry.byId(windowId)?.webContents.hostReportedFailure(errorCode, description, url);
  },
  pageGone(windowId, reason) {
    windowRegistry.byId(windowId)?.webContents.hostReportedGone(reason);
  },
  requestWillBeSent(windowId, request) {
    const contents = windowRegistry.byId(windowId)?.webContents;
    return defaultSession.webRequest.runBeforeSendHeaders({
      ...request,
      ...(contents ? { webContentsId: contents.id } : {}),
    });
  },
  windowClosedByUser(windowId) {
    const window = windowRegistry.byId(windowId);
    if (!window) return;
    window.close();
    // Its close was refused: the window stays, so the host shows it again.
    if (!window.isDestroyed() && window.webContents.getURL())
      void window.webContents.loadURL(window.webContents.getURL()).catch(() => {});
  },
};

export interface StartedShell {
  origin: string;
  controlUrl: string;
  controlSecret: string;
  /**
   * The page port is held by the running first instance of this user-data folder: this start
   * serves no pages. Unless the application quits (as a second instance does), it cannot run.
   */
  portHeldByFirstInstance: PortInUseError | null;
  /** Starts the window host; done once the application's main module has run. */
  startHost(): Promise<void>;
  /** Ends the host and the page server (idempotent). */
  stop(): Promise<void>;
}

let running: StartedShell | null = null;
let previousPageAddress: string | undefined;

/**
 * Starts the page server and sets the page address the application reads
 * (`MAIN_WINDOW_VITE_DEV_SERVER_URL`). The application's main module runs after this, then the
 * window host starts (`startHost`), so a second instance that quits never starts a browser.
 */
export async function startShell(
  options: ShellOptions,
  exit: (code: number) => void,
): Promise<StartedShell> {
  const userData = userDataPath();
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  const recorded = readShellState().port;
  const server = new PageServer({
    port: options.port ?? recorded ?? 0,
    pageRoot: options.pageRoot,
    control: { secret: options.controlSecret, run: runControlOperation },
    serverBaseUrl: () => process.env.LUMIVO_API_BASE_URL || undefined,
  });

  let host: WindowHost = new NoneHost();
  let hostStarted = false;
  let stopped: Promise<void> | null = null;
  let forwardTheme: (() => void) | null = null;
  let unwatchRequestHook: (() => void) | null = null;
  const controlFile = join(userData, CONTROL_FILE);
  const stop = (): Promise<void> => {
    stopped ??= (async () => {
      if (forwardTheme) nativeTheme.removeListener('updated', forwardTheme);
      unwatchRequestHook?.();
      if (hostStarted) {
        await host
          .shutdown()
          .catch((error: unknown) =>
            shellWarn(`the window host did not shut down cleanly: ${String(error)}`),
          );
      }
      await server.stop();
      rmSync(controlFile, { force: true });
      if (running?.stop === stop) running = null;
    })();
    return stopped;
  };

  const runtime: ShellRuntime = {
    host,
    pageOrigin: null,
    pageRoot: options.pageRoot,
    isPackaged: options.packaged,
    exit,
    beforeExit: stop,
  };
  setShellRuntime(runtime);

  let portHeldByFirstInstance: PortInUseError | null = null;
  try {
    await server.start();
  } catch (error) {
    const owner =
      error instanceof PortInUseError && error.port === recorded && options.port === null
        ? otherLockOwner(userData)
        : null;
    if (owner === null) throw error;
    portHeldByFirstInstance = error as PortInUseError;
    server.port = recorded ?? 0;
    shellInfo(
      `port ${server.port} belongs to the running instance (process ${owner}); this start serves no pages`,
    );
  }
  runtime.pageOrigin = server.origin;
  previousPageAddress = process.env.MAIN_WINDOW_VITE_DEV_SERVER_URL;
  process.env.MAIN_WINDOW_VITE_DEV_SERVER_URL = `${server.origin}/`;
  // A packaged application finds its assets under its resources folder; the shell runs from
  // the working tree, whose `src` folder holds them.
  if (!process.resourcesPath)
    Object.assign(process, { resourcesPath: join(packageInfo().root, 'src') });
  const controlUrl = `${server.origin}${CONTROL_PATH}`;

  if (!portHeldByFirstInstance) {
    // The first run's port is kept, so the pages keep one origin (and their storage) from then on.
    if (options.port === null && recorded !== server.port)
      updateShellState((state) => (state.port = server.port));
    writeFileSync(
      controlFile,
      `${JSON.stringify({ url: controlUrl, secret: options.controlSecret, pid: process.pid }, null, 2)}\n`,
      {
        mode: 0o600,
      },
    );
    shellInfo(
      `pages at ${server.origin}/ (window host: ${options.host}); control endpoint ${controlUrl}`,
    );
  }

  const startHost = async (): Promise<void> => {
    if (hostStarted || portHeldByFirstInstance) return;
    host = makeHost(options.host);
    runtime.host = host;
    hostStarted = true;
    await host.start(hostEvents);
    if (host.setRequestInterception) {
      const intercept = host.setRequestInterception.bind(host);
      unwatchRequestHook = defaultSession.webRequest.watchBeforeSendHeaders(intercept);
      intercept(defaultSession.webRequest.hasBeforeSendHeaders());
    }
    if (host.setColorScheme) {
      forwardTheme = () => host.setColorScheme?.(nativeTheme.shouldUseDarkColors);
      nativeTheme.on('updated', forwardTheme);
    }
  };

  running = {
    origin: server.origin,
    controlUrl,
    controlSecret: options.controlSecret,
    portHeldByFirstInstance,
    startHost,
    stop,
  };
  return running;
}

/** A booted in-process shell for unit tests. */
export interface BootedShell extends StartedShell {
  /** The code the run ended with (`app.quit()`, `app.exit()`), or null while it runs. */
  exitCode: number | null;
  exited: Promise<number>;
}

export interface BootShellOptions {
  host?: HostKind;
  /** 0 (the default) lets the system choose; the port is not recorded in process. */
  port?: number;
  pageRoot?: string;
  packaged?: boolean;
  controlSecret?: string;
  /** The application's main module, run before `ready` as `launch` runs it. */
  loadApp?: () => unknown;
}

/**
 * Boots the shell inside the calling process (a unit test), with the `none` host unless told
 * otherwise, then emits `ready`. A quit ends the run with a recorded exit code, never the process.
 */
export async function bootShell(options: BootShellOptions = {}): Promise<BootedShell> {
  await resetShell();
  let resolveExit!: (code: number) => void;
  const exited = new Promise<number>((done) => (resolveExit = done));
  const defaults = readShellOptions([], process.env);
  const started = await startShell(
    {
      host: options.host ?? 'none',
      port: options.port ?? 0,
      pageRoot: options.pageRoot ? resolve(options.pageRoot) : defaults.pageRoot,
      packaged: options.packaged ?? false,
      controlSecret: options.controlSecret ?? defaults.controlSecret,
    },
    (code) => {
      booted.exitCode = code;
      resolveExit(code);
    },
  );
  const booted: BootedShell = { ...started, exitCode: null, exited };
  if (options.loadApp) await options.loadApp();
  if (!app.isQuitting()) {
    await started.startHost();
    app.markReady();
  }
  return booted;
}

/** Ends an in-process shell and forgets all its state: windows, handlers, listeners, records. */
export async function resetShell(): Promise<void> {
  windowRegistry.onLastWindowClosed(() => {});
  if (running) {
    for (const window of windowRegistry.all()) {
      window.webContents.abandonPendingLoad();
      window.destroy();
    }
    await running.stop();
  }
  running = null;
  setShellRuntime(null);
  windowRegistry.clear();
  app.reset();
  ipcMain.reset();
  defaultSession.reset();
  resetDialogs();
  resetAppPaths();
  autoUpdater.removeAllListeners();
  setOnline(true);
  if (previousPageAddress === undefined) delete process.env.MAIN_WINDOW_VITE_DEV_SERVER_URL;
  else process.env.MAIN_WINDOW_VITE_DEV_SERVER_URL = previousPageAddress;
  previousPageAddress = undefined;
}
