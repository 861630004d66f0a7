import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createControlClient, type ControlClient } from './control-client';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface StartAppOptions {
  /** The window host; tests use `none` (the default) and open the pages themselves. */
  host?: 'none' | 'chromium';
  /** The home folder; a new temporary one when left out. Reuse one to start "the same install" again. */
  home?: string;
  /** Extra environment; a value of `undefined` removes the variable. */
  env?: Record<string, string | undefined>;
  /** Command-line arguments for the app. */
  args?: string[];
  /** The main program to start; the built app (`dist/main/index.js`) when left out. */
  entry?: string;
  /** Resolve only once the shell serves pages (default); false resolves at once. */
  waitForShell?: boolean;
  /** How long to wait for the shell to serve pages. */
  timeoutMs?: number;
  /** Node's own options for the process; `--enable-source-maps` when left out. */
  nodeOptions?: string[];
}

export interface WindowPage {
  windowId: number;
  /** The full page address, with the window's binding, ready to open in a browser. */
  url: string;
  /** The hash route ("/assistant-drawer"). */
  route: string;
}

export interface RunningApp {
  home: string;
  /** The user-data folder ($XDG_CONFIG_HOME/Lumivo). */
  userData: string;
  process: ChildProcess;
  /** Every line of stdout and stderr so far, in arrival order. */
  lines: string[];
  /** `http://localhost:<port>`, once the shell serves pages. */
  pageOrigin: string | null;
  /** Resolves with the first line (at or after `from`) that matches. */
  waitForLine(
    pattern: RegExp | string,
    options?: { timeoutMs?: number; from?: number },
  ): Promise<string>;
  /** Resolves with the page of a window whose route matches (a route text or a test). */
  waitForWindow(
    route: string | ((page: WindowPage) => boolean),
    options?: { timeoutMs?: number },
  ): Promise<string>;
  /** Every window page the shell has printed so far (the `none` host prints them). */
  windowPages(): WindowPage[];
  /** Runs a control operation over the loopback endpoint. */
  control: ControlClient;
  /** Resolves with the exit code (null when ended by a signal) once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM (the app's quit sequence runs), then waits for the end; SIGKILL after the timeout. */
  stop(options?: {
    timeoutMs?: number;
  }): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGKILL, as a crash or `kill -9` would end it. */
  kill(): Promise<void>;
}

const PAGE_LINE = /^\[desktop-shell\] window (\d+) page: (\S+)$/;
const SHELL_LINE =
  /^\[desktop-shell\] pages at (http:\/\/localhost:\d+)\/ .*control endpoint (\S+)$/;

/** Everything a running app should not inherit from the person's shell. */
const CLEARED = [
  'LUMIVO_DB_PATH',
  'LUMIVO_SHELL_PORT',
  'LUMIVO_SHELL_PAGE_ROOT',
  'LUMIVO_SHELL_PACKAGED',
  'DISPLAY',
  'WAYLAND_DISPLAY',
];

const running = new Set<RunningApp>();

/**
 * Starts the app (or another main program, such as a fixture) on the desktop shell in its own
 * home folder, collects its output and hands out its window pages and its control surface.
 */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'lumivo-app-home-'));
  const configHome = join(home, '.config');
  mkdirSync(configHome, { recursive: true });
  const secret = randomBytes(18).toString('base64url');
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of CLEARED) delete env[name];
  Object.assign(env, {
    HOME: home,
    USERPROFILE: home,
    XDG_CONFIG_HOME: configHome,
    LUMIVO_SHELL_HOST: options.host ?? 'none',
    LUMIVO_SHELL_CONTROL_SECRET: secret,
  });
  for (const [name, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }

  const entry = options.entry ?? join(ROOT, 'dist/main/index.js');
  const nodeOptions = options.nodeOptions ?? ['--enable-source-maps'];
  const child = spawn(process.execPath, [...nodeOptions, entry, ...(options.args ?? [])], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const lines: string[] = [];
  const watchers = new Set<() => void>();
  let origin: string | null = null;
  let controlUrl: string | null = null;
  const take = (stream: NodeJS.ReadableStream | null): void => {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      rest += chunk;
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        const shell = SHELL_LINE.exec(line);
        if (shell) {
          origin = shell[1] ?? null;
          controlUrl = shell[2] ?? null;
        }
      }
      for (const watcher of [...watchers]) watcher();
    });
  };
  take(child.stdout);
  take(child.stderr);

  let ended = false;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) => {
    child.once('exit', (code, signal) => {
      ended = true;
      for (const watcher of [...watchers]) watcher();
      done({ code, signal });
    });
  });

  const waitFor = <T>(test: () => T | undefined, what: string, timeoutMs: number): Promise<T> =>
    new Promise((resolvePromise, rejectPromise) => {
      const check = (): void => {
        const found = test();
        if (found !== undefined) {
          finish();
          resolvePromise(found);
        } else if (ended) {
          finish();
          rejectPromise(
            new Error(`the app ended before ${what}; its output:\n${lines.join('\n')}`),
          );
        }
      };
      const timer = setTimeout(() => {
        finish();
        rejectPromise(
          new Error(
            `timed out after ${timeoutMs} ms waiting for ${what}; the app's output:\n${lines.join('\n')}`,
          ),
        );
      }, timeoutMs);
      const finish = (): void => {
        clearTimeout(timer);
        watchers.delete(check);
      };
      watchers.add(check);
      check();
    });

  const windowPages = (): WindowPage[] =>
    lines.flatMap((line) => {
      const match = PAGE_LINE.exec(line);
      if (!match) return [];
      const url = match[2] ?? '';
      const hash = url.indexOf('#');
      return [{ windowId: Number(match[1]), url, route: hash < 0 ? '' : url.slice(hash + 1) }];
    });

  const control = createControlClient(() => {
    if (!controlUrl) throw new Error('the shell has not started its control endpoint (yet)');
    return controlUrl;
  }, secret);

  const app: RunningApp = {
    home,
    userData: join(configHome, 'Lumivo'),
    process: child,
    lines,
    get pageOrigin() {
      return origin;
    },
    waitForLine(pattern, waitOptions = {}) {
      const test =
        typeof pattern === 'string'
          ? (line: string) => line.includes(pattern)
          : (line: string) => pattern.test(line);
      const from = waitOptions.from ?? 0;
      return waitFor(
        () => lines.slice(from).find(test),
        `a line matching ${String(pattern)}`,
        waitOptions.timeoutMs ?? 30_000,
      );
    },
    async waitForWindow(route, waitOptions = {}) {
      const test = typeof route === 'string' ? (page: WindowPage) => page.route === route : route;
      const timeoutMs = waitOptions.timeoutMs ?? 30_000;
      // The `none` host prints each page; other hosts are asked through the control surface.
      const fromLines = (): string | undefined => windowPages().reverse().find(test)?.url;
      if (options.host === 'chromium') {
        const deadline = Date.now() + timeoutMs;
        for (;;) {
          const windows = await control('windows');
          const found = windows.find((w) => test({ windowId: w.id, url: w.url, route: w.route }));
          if (found) return found.url;
          if (Date.now() > deadline || ended)
            throw new Error(`no window with route ${String(route)} appeared`);
          await new Promise((done) => setTimeout(done, 100));
        }
      }
      return waitFor(fromLines, `a window page with route ${String(route)}`, timeoutMs);
    },
    windowPages,
    control,
    exited,
    async stop(stopOptions = {}) {
      if (!ended) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), stopOptions.timeoutMs ?? 20_000);
      const result = await exited;
      clearTimeout(timer);
      running.delete(app);
      return result;
    },
    async kill() {
      if (!ended) child.kill('SIGKILL');
      await exited;
      running.delete(app);
    },
  };
  running.add(app);

  if (options.waitForShell !== false) {
    await waitFor(
      () => origin ?? undefined,
      'the shell to serve pages',
      options.timeoutMs ?? 30_000,
    ).catch(async (error: unknown) => {
      await app.kill();
      throw error;
    });
  }
  return app;
}

/** Ends every app this test file started and has not stopped (for an afterAll/afterEach). */
export async function stopAllApps(): Promise<void> {
  await Promise.all([...running].map((app) => app.stop({ timeoutMs: 10_000 })));
}
