import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bootShell, resetShell, type BootedShell } from '../boot';
import { control } from '../control/index';
import { app, localeFromEnvironment } from './app';
import { BrowserWindow } from './browser-window';

afterEach(async () => {
  await resetShell();
});

/** Records the lifecycle events of the app and its windows in the order they happen. */
function recordLifecycle(): string[] {
  const seen: string[] = [];
  for (const name of ['before-quit', 'will-quit', 'quit'] as const)
    app.on(name, () => seen.push(name));
  return seen;
}

function openWindow(name: string, seen: string[]): BrowserWindow {
  const window = new BrowserWindow({ show: false, title: name });
  window.on('close', () => seen.push(`close ${name}`));
  window.on('closed', () => seen.push(`closed ${name}`));
  return window;
}

describe('quitting', () => {
  it('runs before-quit, closes every window, then will-quit and quit, and ends the run with code 0', async () => {
    const shell = await bootShell();
    const seen = recordLifecycle();
    openWindow('a', seen);
    openWindow('b', seen);
    app.quit();
    expect(await shell.exited).toBe(0);
    expect(seen).toEqual([
      'before-quit',
      'close a',
      'closed a',
      'close b',
      'closed b',
      'will-quit',
      'quit',
    ]);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });

  it.each<[string, (shell: BootedShell) => void, string[]]>([
    [
      'before-quit prevented: nothing closes',
      () => app.once('before-quit', (event) => event.preventDefault()),
      ['before-quit'],
    ],
    [
      'a window refuses to close: the quit is called off before will-quit',
      () =>
        BrowserWindow.getAllWindows()[0]?.once('close', (event: Electron.Event) =>
          event.preventDefault(),
        ),
      ['before-quit', 'close a'],
    ],
    [
      'will-quit prevented: the windows are gone but the run goes on',
      () => app.once('will-quit', (event) => event.preventDefault()),
      ['before-quit', 'close a', 'closed a', 'will-quit'],
    ],
  ])('%s', async (_label, cancel, expected) => {
    const shell = await bootShell();
    const seen = recordLifecycle();
    openWindow('a', seen);
    cancel(shell);
    app.quit();
    await new Promise((done) => setTimeout(done, 50));
    expect(seen).toEqual(expected);
    expect(shell.exitCode).toBeNull();
    expect(app.isQuitting()).toBe(false);
    // A later quit is not blocked by the cancelled one.
    app.quit();
    expect(await shell.exited).toBe(0);
  });

  it('a quit cancelled in before-quit can be requested again from inside the handler, as a shutdown sequence does', async () => {
    const shell = await bootShell();
    const seen = recordLifecycle();
    let first = true;
    app.on('before-quit', (event) => {
      if (!first) return;
      first = false;
      event.preventDefault();
      setTimeout(() => app.quit(), 10);
    });
    app.quit();
    expect(await shell.exited).toBe(0);
    expect(seen).toEqual(['before-quit', 'before-quit', 'will-quit', 'quit']);
  });

  it('app.exit ends at once with its code: windows are destroyed without close, no before-quit', async () => {
    const shell = await bootShell();
    const seen = recordLifecycle();
    openWindow('a', seen);
    app.exit(3);
    expect(await shell.exited).toBe(3);
    expect(seen).toEqual(['closed a', 'quit']);
  });

  it.each<[string, boolean, string[], boolean]>([
    ['with a window-all-closed listener the app stays', true, ['window-all-closed'], false],
    ['without one the app quits', false, ['before-quit', 'will-quit', 'quit'], true],
  ])('closing the last window: %s', async (_label, listens, expected, quits) => {
    const shell = await bootShell();
    const seen = recordLifecycle();
    if (listens) app.on('window-all-closed', () => seen.push('window-all-closed'));
    new BrowserWindow({ show: false }).close();
    await new Promise((done) => setTimeout(done, 50));
    expect(seen).toEqual(expected);
    expect(shell.exitCode).toBe(quits ? 0 : null);
  });
});

describe('readiness', () => {
  it('a window before ready is refused; ready and whenReady follow the main module', async () => {
    const order: string[] = [];
    const shell = await bootShell({
      loadApp: () => {
        expect(() => new BrowserWindow()).toThrow(
          'Cannot create BrowserWindow before app is ready',
        );
        app.on('ready', () => order.push('ready'));
        void app.whenReady().then(() => order.push('whenReady'));
        order.push('main module');
      },
    });
    await app.whenReady();
    expect(order).toEqual(['main module', 'ready', 'whenReady']);
    expect(process.env.MAIN_WINDOW_VITE_DEV_SERVER_URL).toBe(`${shell.origin}/`);
  });

  it('a main module that quits (a second instance) never gets ready', async () => {
    const shell = await bootShell({ loadApp: () => app.quit() });
    expect(await shell.exited).toBe(0);
    expect(app.isReady()).toBe(false);
  });
});

describe('events a person or the system causes', () => {
  it('the control surface emits activate with whether a window is visible, and second-instance with its arguments', async () => {
    await bootShell();
    const seen: unknown[][] = [];
    app.on('activate', (_event, hasVisibleWindows) => seen.push(['activate', hasVisibleWindows]));
    app.on('second-instance', (_event, argv, cwd) => seen.push(['second-instance', argv, cwd]));
    new BrowserWindow({ show: true });
    expect(await control.emitAppEvent('activate')).toEqual({ listeners: 1 });
    await control.emitAppEvent('second-instance', ['lumivo', '--startup'], '/home/someone');
    expect(seen).toEqual([
      ['activate', true],
      ['second-instance', ['lumivo', '--startup'], '/home/someone'],
    ]);
  });
});

describe('paths, names and locale', () => {
  it('follows Electron on Linux: appData from XDG_CONFIG_HOME, userData under the product name', async () => {
    await bootShell();
    const home = process.env.HOME ?? '';
    expect(app.getPath('home')).toBe(home);
    expect(app.getPath('appData')).toBe(process.env.XDG_CONFIG_HOME);
    expect(app.getPath('userData')).toBe(join(process.env.XDG_CONFIG_HOME ?? '', 'Lumivo'));
    expect(app.getPath('logs')).toBe(join(app.getPath('userData'), 'logs'));
    expect(app.getName()).toBe('Lumivo');
    expect(app.getVersion()).toBe(
      JSON.parse(readFileSync(join(app.getAppPath(), 'package.json'), 'utf8')).version,
    );
    expect(app.isPackaged).toBe(false);
    expect(() => app.getPath('recent' as 'home')).toThrow("Failed to get 'recent' path");
  });

  it.each([
    [{ LANG: 'en_US.UTF-8' }, 'en-US'],
    [{ LANG: 'de_DE.UTF-8', LC_ALL: 'fr_CA.UTF-8' }, 'fr-CA'],
    [{ LANG: 'pt_BR@latin' }, 'pt-BR'],
    [{ LANG: 'C' }, 'en-US'],
    [{ LANG: 'ja' }, 'ja'],
    [{}, 'en-US'],
  ])('locale of %o is %s', (env, locale) => {
    expect(localeFromEnvironment(env)).toBe(locale);
  });
});

describe('registrations a real system would keep', () => {
  it('keeps the login item and protocol clients in the user-data folder and shows them to the control surface', async () => {
    await bootShell();
    app.setLoginItemSettings({ openAtLogin: true, openAsHidden: true, args: ['--startup'] });
    expect(app.setAsDefaultProtocolClient('lumivo')).toBe(true);
    expect(app.setAsDefaultProtocolClient('not a scheme')).toBe(false);

    expect(app.getLoginItemSettings()).toMatchObject({
      openAtLogin: true,
      openAsHidden: true,
      status: 'enabled',
    });
    expect(await control.call('loginItem')).toEqual({
      openAtLogin: true,
      openAsHidden: true,
      args: ['--startup'],
    });
    expect(app.isDefaultProtocolClient('lumivo')).toBe(true);
    expect(Object.keys(await control.call('protocolClients'))).toEqual(['lumivo']);

    // A later run of the same install reads them back from the file.
    await bootShell();
    expect(app.getLoginItemSettings().openAtLogin).toBe(true);
    expect(app.removeAsDefaultProtocolClient('lumivo')).toBe(true);
    expect(app.isDefaultProtocolClient('lumivo')).toBe(false);
    const stateFile = join(app.getPath('userData'), 'shell-state.json');
    expect(JSON.parse(readFileSync(stateFile, 'utf8')).protocolClients).toEqual({});
  });

  it('writes the control address and secret for people to use, readable by the owner only, and removes it at the end', async () => {
    const shell = await bootShell({ controlSecret: 'test-secret' });
    const file = join(app.getPath('userData'), 'shell-control.json');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
      url: shell.controlUrl,
      secret: 'test-secret',
    });
    const { statSync } = await import('node:fs');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    app.quit();
    await shell.exited;
    await shell.stop();
    expect(existsSync(file)).toBe(false);
  });
});
