/*
 * Runs the built app through start-up, quitting and a second start, and judges it by its control
 * answers (windows, tray, shortcuts, login item, dialogs) and its output lines. Each test starts
 * its own app through startReady, which returns when start-up has completed or failed, and
 * afterEach stops whatever is left. Effects of a click or of another process arrive later than the
 * call that causes them, so those checks poll, while the state after start-up is read once.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, stopAllApps, type RunningApp } from '../harness';
import { OFFLINE_SERVICES } from './offline-services';

// The built app on the shell with the `none` host; its windows exist as state, seen through the
// control surface. A bare page root keeps the page program out of these runs.
const pageRoot = mkdtempSync(join(tmpdir(), 'lumivo-lifecycle-page-'));
writeFileSync(join(pageRoot, 'index.html'), '<!doctype html><title>app</title>');

/** A home folder whose settings file holds the given record, as a user's earlier run left it. */
function homeWithSettings(record: Record<string, unknown>): string {
  // The folder below this home has to be the one the app uses for its user data; with any other
  // path the app would start without these settings.
  const home = mkdtempSync(join(tmpdir(), 'lumivo-app-home-'));
  const userData = join(home, '.config', 'Lumivo');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'lumivo-config.json'), JSON.stringify(record), { mode: 0o600 });
  return home;
}

/**
 * The caller's variables are spread last, so a test can replace a default, as the database test
 * does by adding its own path.
 */
async function startReady(
  options: { home?: string; env?: Record<string, string | undefined> } = {},
): Promise<RunningApp> {
  const app = await startApp({
    home: options.home,
    env: { ...OFFLINE_SERVICES, LUMIVO_SHELL_PAGE_ROOT: pageRoot, ...options.env },
  });
  // Either line ends the wait. Waiting for completion alone would leave the failed start-up test
  // hanging until its timeout.
  await app.waitForLine(/OOBE completed at|\[Startup\] Start-up failed/);
  return app;
}

/**
 * Sorted, so a comparison does not depend on the order in which windows were created. Duplicates
 * stay in the list, so a second window on one route would show up.
 */
const routes = async (app: RunningApp) => (await app.control('windows')).map((w) => w.route).sort();
/**
 * Gives undefined when no window has the route. A check that `visible` is false then fails for a
 * missing window instead of passing by accident.
 */
const windowOf = async (app: RunningApp, route: string) =>
  (await app.control('windows')).find((w) => w.route === route);

/** The lines from `from` on that match one of the patterns, in the order they were written. */
function linesMatching(app: RunningApp, patterns: RegExp[], from = 0): string[] {
  // A line that matches several patterns is still returned once.
  return app.lines.slice(from).filter((line) => patterns.some((pattern) => pattern.test(line)));
}

afterEach(async () => {
  await stopAllApps();
});

describe('the ready sequence of the built app', () => {
  it('a first start: tray and hotkey, the onboarding window with the drawer hidden and the trigger shown', async () => {
    const app = await startReady();
    const tray = await app.control('tray');
    expect(tray).toMatchObject({ exists: true, tooltip: 'Lumivo' });
    // The `exists` test narrows the type for `menu`. Without a tray the left side is false, which
    // does not equal the label list, so the test fails as it should.
    expect(tray.exists && tray.menu?.map((item) => item.label)).toEqual(['Show Lumivo', 'Quit']);
    expect((await app.control('shortcuts')).registered).toEqual(['Alt+X']);
    expect(await routes(app)).toEqual([
      '/assistant-drawer',
      '/drawer-trigger',
      '/immersive-button',
      '/onboarding',
      '/text-selection-popup',
    ]);
    expect((await windowOf(app, '/assistant-drawer'))?.visible).toBe(false);
    expect((await windowOf(app, '/drawer-trigger'))?.visible).toBe(true);
    expect(await app.control('loginItem')).toMatchObject({
      openAtLogin: false,
      openAsHidden: true,
      args: [],
    });
  });

  it('onboarding completed and start at launch on: the visible drawer, the trigger hidden, the login item with --startup', async () => {
    const home = homeWithSettings({
      settings: {
        enableStartAtLaunch: true,
        hotKey: 'Ctrl + Shift + L',
        theme: 'dark',
        translationLanguage: 'de',
      },
      onboarding: { completed: true, currentStep: 5, skipped: false },
    });
    const app = await startReady({ home });
    // Completed onboarding leaves out the /onboarding window that a first start has; the other
    // four are the same.
    expect(await routes(app)).toEqual([
      '/assistant-drawer',
      '/drawer-trigger',
      '/immersive-button',
      '/text-selection-popup',
    ]);
    expect((await windowOf(app, '/assistant-drawer'))?.visible).toBe(true);
    expect((await windowOf(app, '/drawer-trigger'))?.visible).toBe(false);
    // The stored hotkey has spaces around its plus signs, and the registered one has none: 'Ctrl +
    // Shift + L' becomes 'Ctrl+Shift+L'.
    expect((await app.control('shortcuts')).registered).toEqual(['Ctrl+Shift+L']);
    // The argument accompanies the enabled login item only; the first-start test above expects an
    // empty list.
    expect(await app.control('loginItem')).toMatchObject({
      openAtLogin: true,
      openAsHidden: true,
      args: ['--startup'],
    });
  });

  it('a database that cannot open: tray and hotkey stay, no windows, and the failure is shown on every request', async () => {
    const home = mkdtempSync(join(tmpdir(), 'lumivo-app-home-'));
    // A folder where the database file should be: opening it fails.
    const blocked = join(home, 'blocked.db');
    mkdirSync(blocked);
    const app = await startReady({ home, env: { LUMIVO_DB_PATH: blocked } });
    await app.waitForLine('[DB] Failed to initialize database:');
    expect((await app.control('tray')).exists).toBe(true);
    expect((await app.control('shortcuts')).registered).toEqual(['Alt+X']);
    expect(await routes(app)).toEqual([]);
    const dialogs = await app.control('dialogs');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.title).toBe('Lumivo could not start');
    await app.control('clickTray');
    // The tray click adds a second dialog to the one from start-up, and the next check confirms
    // that it opened no window.
    await expect.poll(async () => (await app.control('dialogs')).length).toBe(2);
    expect(await routes(app)).toEqual([]);
    // Searched from the first line on: start-up must have stopped before either of these steps.
    expect(linesMatching(app, [/\[NativeBridge\] Started/, /OOBE completed at/])).toEqual([]);
  });
});

describe('quitting through the tray', () => {
  it('"Quit" runs the quit sequence in order with its log lines, and the process ends', async () => {
    const app = await startReady();
    // The expected quit lines include the bridge's stop, so the bridge has to be listening before
    // the click.
    await app.waitForLine('[NativeBridge] Started listening for native actions');
    // Taken before the click, so lines written during start-up stay out of the comparison.
    const from = app.lines.length;
    // The app may end before the control answer is written: the click's answer is not needed.
    const click = app
      .control('clickTrayMenuItem', { label: 'Quit' })
      .catch((error: unknown) => error);
    // The click's rejection has already been turned into a value, so waiting for the exit first
    // cannot leave an unhandled rejection behind.
    const end = await app.exited;
    const answer = await click;
    // An error is accepted when the process merely ended before answering, but not when its
    // message says that the click itself failed.
    if (answer instanceof Error)
      expect(answer.message).not.toMatch(/control "clickTrayMenuItem" failed/);
    expect(end).toEqual({ code: 0, signal: null });
    // The [Shutdown] pattern has no counterpart in the expected list, so a line with that tag
    // after the click fails the test.
    expect(
      linesMatching(
        app,
        [
          /^All global shortcuts have been unregistered$/,
          /^\[Skills\] System shut down$/,
          /^\[NativeBridge\] Stopped listening$/,
          /^\[DB\] Database connection closed$/,
          /\[Shutdown\]/,
        ],
        from,
      ),
    ).toEqual([
      'All global shortcuts have been unregistered',
      '[Skills] System shut down',
      '[NativeBridge] Stopped listening',
      '[DB] Database connection closed',
    ]);
  });

  it('"Show Lumivo" brings the drawer up over the onboarding window', async () => {
    const app = await startReady();
    await app.control('clickTrayMenuItem', { label: 'Show Lumivo' });
    await expect.poll(async () => (await windowOf(app, '/assistant-drawer'))?.visible).toBe(true);
    expect((await windowOf(app, '/drawer-trigger'))?.visible).toBe(false);
    // The drawer that was already there is shown; a second window on its route would make this
    // two.
    expect((await routes(app)).filter((route) => route === '/assistant-drawer')).toHaveLength(1);
  });
});

describe('a second start', () => {
  it('quits after its log line, and the first instance shows the drawer and receives the sign-in link', async () => {
    const first = await startReady();
    const from = first.lines.length;
    // Sharing the first app's home is what makes this a second instance. It quits by itself, so
    // there is no shell to wait for.
    const second = await startApp({
      home: first.home,
      waitForShell: false,
      env: { ...OFFLINE_SERVICES, LUMIVO_SHELL_PAGE_ROOT: pageRoot },
      args: ['lumivo://oauth/callback/google?code=SECRET-CODE&state=abc'],
    });
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(second.lines).toContain('Another instance of Lumivo is already running.');
    // The second instance has to leave before it touches the database that the first one has open.
    expect(second.lines.some((line) => line.startsWith('[DB]'))).toBe(false);
    // The awaited text ends before the link's query. The code in that query may not appear in any
    // line of the first instance, which is checked last.
    await first.waitForLine('Found OAuth callback deep link: lumivo://oauth/callback/google', {
      from,
    });
    await expect.poll(async () => (await windowOf(first, '/assistant-drawer'))?.visible).toBe(true);
    expect(first.lines.join('\n')).not.toContain('SECRET-CODE');
  });
});
