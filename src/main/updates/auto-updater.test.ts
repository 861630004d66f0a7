import { EventEmitter } from 'node:events';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { app } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempFolder } from '../../../test/fixtures/database';
import {
  feedAddress,
  setupUpdateEventForwarding,
  SquirrelAutoUpdater,
  UPDATE_CHECK_TIMEOUT_MS,
  type UpdateClient,
} from './auto-updater';

/** An update client that reports what a Squirrel feed would, when the test says so. */
class FakeUpdateClient extends EventEmitter {
  feed: Electron.FeedURLOptions | null = null;
  checks = 0;
  quitAndInstall = vi.fn();
  setFeedURL(options: Electron.FeedURLOptions): void {
    this.feed = options;
  }
  checkForUpdates(): void {
    this.checks += 1;
  }
}

const ACTIVE = { isWindows: true, isPackaged: true, isSquirrelInstalled: () => true };
const FEED = 'https://updates.example/_lumivo_electron/win32/x64/public-beta/';

function activeUpdater(checkInterval = 3_600_000, feedUrl = FEED, host = ACTIVE) {
  const client = new FakeUpdateClient();
  const updater = new SquirrelAutoUpdater(
    { feedUrl, checkInterval },
    host,
    client as unknown as UpdateClient,
  );
  return { client, updater };
}

/** Whether a promise has settled once the pending jobs have run. */
async function settledNow<T>(promise: Promise<T>): Promise<T | 'pending'> {
  let outcome: T | 'pending' = 'pending';
  void promise.then((value) => {
    outcome = value;
  });
  await vi.advanceTimersByTimeAsync(0);
  return outcome;
}

describe('feedAddress', () => {
  it.each([
    [FEED, '1.1.9.1', `${FEED}?v=1.1.9.1`],
    [
      'https://updates.example/feed/?channel=beta',
      '2.0.0',
      'https://updates.example/feed/?channel=beta&v=2.0.0',
    ],
  ])('%s with version %s', (feed, version, expected) => {
    expect(feedAddress(feed, version)).toBe(expected);
  });
});

describe('SquirrelAutoUpdater', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['not Windows', { ...ACTIVE, isWindows: false }],
    ['a development run', { ...ACTIVE, isPackaged: false }],
    ['no Update.exe', { ...ACTIVE, isSquirrelInstalled: () => false }],
  ])('stays inactive on %s', (_name, host) => {
    const client = new FakeUpdateClient();
    const log = vi.spyOn(console, 'log');
    const updater = new SquirrelAutoUpdater(
      { feedUrl: FEED },
      host,
      client as unknown as UpdateClient,
    );
    updater.initialize();
    expect(log).toHaveBeenCalledWith(
      expect.stringContaining('Auto-updater disabled: Not a Squirrel.Windows installation'),
    );
    expect(client.feed).toBeNull();
    expect(client.checks).toBe(0);
    vi.advanceTimersByTime(2 * 3_600_000);
    expect(client.checks).toBe(0);
    expect(updater.getStatus()).toEqual({
      checking: false,
      downloaded: false,
      available: false,
      downloadProgress: 0,
      currentVersion: app.getVersion(),
    });
  });

  it('sets the feed with the version and a user agent, checks at once and every interval', () => {
    const { client, updater } = activeUpdater();
    updater.initialize();
    expect(client.feed).toEqual({
      url: `${FEED}?v=${app.getVersion()}`,
      headers: { 'User-Agent': `Lumivo/${app.getVersion()} (Windows ${process.arch})` },
    });
    expect(client.checks).toBe(1);
    vi.advanceTimersByTime(3_600_000);
    expect(client.checks).toBe(2);
  });

  it('with a check interval of 0 checks only once', () => {
    const { client, updater } = activeUpdater(0);
    updater.initialize();
    vi.advanceTimersByTime(10 * 3_600_000);
    expect(client.checks).toBe(1);
  });

  it('a manual check with nothing newer resolves on "update-not-available"', async () => {
    const { client, updater } = activeUpdater();
    updater.initialize();
    client.emit('checking-for-update');
    const status = updater.checkForUpdatesManual();
    client.emit('update-not-available');
    const result = await status;
    expect(result).toMatchObject({ checking: false, available: false, downloaded: false });
    expect(result.lastChecked).toBeInstanceOf(Date);
  });

  it('a manual check that finds an update resolves only when it is downloaded', async () => {
    const { client, updater } = activeUpdater();
    updater.initialize();
    let resolved = false;
    const status = updater.checkForUpdatesManual().then((value) => {
      resolved = true;
      return value;
    });
    client.emit('checking-for-update');
    client.emit('update-available');
    await Promise.resolve();
    expect(resolved).toBe(false);
    client.emit('update-downloaded', {}, 'Fixes', '1.2.0', new Date(), 'https://updates.example/x');
    const result = await status;
    expect(result).toMatchObject({
      downloaded: true,
      downloadProgress: 100,
      availableVersion: '1.2.0',
      checking: false,
    });
    // A check that ended with a download is the last check that ended.
    expect(result.lastChecked).toBeInstanceOf(Date);
  });

  it.each(['update-not-available', 'error'] as const)(
    'a manual check whose client reports %s at once, inside the call, still settles',
    async (ending) => {
      const { client, updater } = activeUpdater(0);
      updater.initialize();
      client.checkForUpdates = () => {
        client.checks += 1;
        client.emit('checking-for-update');
        if (ending === 'error') client.emit('error', new Error('feed unreachable'));
        else client.emit(ending);
      };
      const settled = vi.fn();
      void updater.checkForUpdatesManual().then(settled);
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toHaveBeenCalledTimes(1);
      expect(settled.mock.calls[0]?.[0]).toMatchObject({ checking: false });
      // Its deadline was cleared: nothing is reported as timed out later.
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS);
      expect(updater.getStatus().error).toBe(ending === 'error' ? 'feed unreachable' : undefined);
    },
  );

  it('a manual check during a running one waits for that one and logs it', async () => {
    const { client, updater } = activeUpdater();
    updater.initialize();
    client.emit('checking-for-update');
    const log = vi.spyOn(console, 'log');
    const status = updater.checkForUpdatesManual();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Update check already in progress'));
    expect(client.checks).toBe(1);
    client.emit('error', new Error('feed unreachable'));
    expect(await status).toMatchObject({ checking: false, error: 'feed unreachable' });
  });

  it('a manual check that hears nothing ends after ten minutes as timed out', async () => {
    const { client, updater } = activeUpdater(0);
    updater.initialize();
    client.emit('checking-for-update');
    const status = updater.checkForUpdatesManual();
    vi.advanceTimersByTime(UPDATE_CHECK_TIMEOUT_MS);
    expect(await status).toMatchObject({ checking: false, error: 'Update check timed out' });
  });

  it('a first check ended early does not time out a later one', async () => {
    const { client, updater } = activeUpdater(0);
    updater.initialize();
    client.emit('checking-for-update');
    const first = updater.checkForUpdatesManual();
    client.emit('update-not-available');
    await first;
    vi.advanceTimersByTime(UPDATE_CHECK_TIMEOUT_MS - 1000);
    client.emit('checking-for-update');
    const second = updater.checkForUpdatesManual();
    vi.advanceTimersByTime(2000);
    expect(updater.getStatus().checking).toBe(true);
    client.emit('update-not-available');
    expect((await second).error).toBeUndefined();
  });

  it('installs a downloaded update: tray gone, agent closed, database closed after its final save, quit listeners removed, then the framework quits', async () => {
    vi.useRealTimers();
    const folder = tempFolder();
    process.env.LUMIVO_DB_PATH = join(folder, 'lumivo-electron.db');
    const { agentService } = await import('../agent/agent-service');
    const { databaseService, initializeDatabase } = await import('../db');
    const { createTray, getTray } = await import('../tray');
    try {
      await initializeDatabase();
      const { client, updater } = activeUpdater();
      updater.initialize();
      client.emit(
        'update-downloaded',
        {},
        'Fixes',
        '1.2.0',
        new Date(),
        'https://updates.example/x',
      );
      createTray();
      app.on('before-quit', () => {});
      app.on('window-all-closed', () => {});
      const order: string[] = [];
      vi.spyOn(agentService, 'close').mockImplementation(async () => {
        order.push(`agent closes; tray ${getTray() === null ? 'gone' : 'still there'}`);
      });
      const close = databaseService.close.bind(databaseService);
      vi.spyOn(databaseService, 'close').mockImplementation(async () => {
        order.push('database closes');
        await close();
      });
      client.quitAndInstall.mockImplementation(() => {
        order.push(
          `quit and install; database ${databaseService.isInitialized ? 'open' : 'closed'}; quit listeners ${app.listenerCount('before-quit') + app.listenerCount('window-all-closed')}`,
        );
      });
      await updater.installUpdate();
      expect(order).toEqual([
        'agent closes; tray gone',
        'database closes',
        'quit and install; database closed; quit listeners 0',
      ]);
    } finally {
      delete process.env.LUMIVO_DB_PATH;
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('installUpdate without a downloaded update does nothing', async () => {
    const { client, updater } = activeUpdater();
    updater.initialize();
    await updater.installUpdate();
    expect(client.quitAndInstall).not.toHaveBeenCalled();
  });
});

describe('the update client events', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  type Row = [string, () => void, Record<string, unknown>, string[]];
  it('each event changes the status and is passed on as the own event', () => {
    const { client, updater } = activeUpdater(0);
    updater.initialize();
    const own: string[] = [];
    for (const name of [
      'checking-for-update',
      'update-available',
      'update-not-available',
      'update-downloaded',
      'error',
    ] as const) {
      updater.on(name, (...args: unknown[]) =>
        own.push([name, ...args.map((a) => JSON.stringify(a))].join(' ')),
      );
    }
    const rows: Row[] = [
      [
        'checking',
        () => client.emit('checking-for-update'),
        { checking: true, available: false },
        ['checking-for-update'],
      ],
      [
        'available',
        () => client.emit('update-available'),
        { checking: true, available: true },
        ['update-available'],
      ],
      [
        'downloaded',
        () => client.emit('update-downloaded', {}, 'Notes', '1.2.0', new Date(), 'x'),
        { checking: false, downloaded: true, availableVersion: '1.2.0', downloadProgress: 100 },
        ['update-downloaded {"version":"1.2.0","notes":"Notes"}'],
      ],
      [
        'not available',
        () => client.emit('update-not-available'),
        { checking: false, available: false, downloaded: true },
        ['update-not-available'],
      ],
      [
        'error',
        () => client.emit('error', new Error('feed gone')),
        { checking: false, error: 'feed gone' },
        ['error "feed gone"'],
      ],
      [
        'a new check clears the error',
        () => client.emit('checking-for-update'),
        { checking: true },
        ['checking-for-update'],
      ],
    ];
    for (const [name, act, status, events] of rows) {
      own.length = 0;
      act();
      expect({ name, status: updater.getStatus() }).toMatchObject({ name, status });
      expect(own).toEqual(events);
    }
    expect(updater.getStatus().error).toBeUndefined();
  });

  it('forwards every event to the drawer only, and to nobody while there is no drawer', async () => {
    const { freshApp } = await import('../../../test/unit/fresh-app');
    const { appPageWindow } = await import('../../../test/unit/app-window');
    vi.useRealTimers();
    const shell = await freshApp();
    try {
      const forwarding = await import('./auto-updater');
      const registry = await import('../windows/window-registry');
      const client = new FakeUpdateClient();
      const updater = new forwarding.SquirrelAutoUpdater(
        { feedUrl: FEED, checkInterval: 0 },
        ACTIVE,
        client as unknown as UpdateClient,
      );
      updater.initialize();
      forwarding.setupUpdateEventForwarding(updater);
      const pushes: string[] = [];
      const watch = async (name: 'assistantDrawer' | 'onboarding') => {
        const window = await appPageWindow(shell.shell.origin);
        vi.spyOn(window.webContents, 'send').mockImplementation(
          (channel: string, ...payload: unknown[]) => {
            pushes.push(
              `${name} ${channel}${payload.length > 0 ? ` ${JSON.stringify(payload)}` : ''}`,
            );
          },
        );
        return window;
      };
      registry.holdWindow('onboarding', await watch('onboarding'));
      client.emit('checking-for-update');
      expect(pushes).toEqual([]);
      registry.holdWindow('assistantDrawer', await watch('assistantDrawer'));
      client.emit('checking-for-update');
      client.emit('update-available');
      client.emit('update-downloaded', {}, 'Notes', '1.2.0', new Date(), 'x');
      client.emit('update-not-available');
      client.emit('error', new Error('feed gone'));
      expect(pushes).toEqual([
        'assistantDrawer updater:checking',
        'assistantDrawer updater:available',
        'assistantDrawer updater:downloaded [{"version":"1.2.0","notes":"Notes"}]',
        'assistantDrawer updater:not-available',
        'assistantDrawer updater:error ["feed gone"]',
      ]);
    } finally {
      await shell.stop();
    }
  });

  it('without an update client, forwarding warns and sets up nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setupUpdateEventForwarding(null);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('Cannot setup update event forwarding - updater not initialized'),
    );
  });
});

describe('the feed address', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each<[string, string, boolean]>([
    ['https', 'https://updates.lumivo.app/_lumivo_electron/win32/x64/public-beta/', true],
    [
      'http to 127.0.0.1 (a stand-in)',
      'http://127.0.0.1:8790/_lumivo_electron/win32/x64/public-beta/',
      true,
    ],
    ['http to localhost', 'http://localhost:8790/feed/', true],
    ['http to [::1]', 'http://[::1]:8790/feed/', true],
    [
      'http to another host',
      'http://updates.lumivo.app/_lumivo_electron/win32/x64/public-beta/',
      false,
    ],
    ['http to a name made to look local', 'http://127.0.0.1.nip.io/feed/', false],
    ['another scheme', 'file:///C:/feed/', false],
    ['not an address', 'updates.lumivo.app/feed/', false],
  ])('%s (%s): used %s', async (_name, feedUrl, used) => {
    const { client, updater } = activeUpdater(3_600_000, feedUrl);
    updater.initialize();
    expect(client.feed?.url ?? null).toBe(used ? `${feedUrl}?v=${app.getVersion()}` : null);
    expect(client.checks).toBe(used ? 1 : 0);
    expect(console.warn).toHaveBeenCalledTimes(used ? 0 : 1);
    if (used) return;
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining('Auto-updater disabled: update feed address is not HTTPS'),
    );
    vi.advanceTimersByTime(3 * 3_600_000);
    expect(client.checks).toBe(0);
    expect(await settledNow(updater.checkForUpdatesManual())).toMatchObject({
      checking: false,
      error: 'Auto-updater not active',
    });
  });
});

describe('a manual check that cannot run', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('an inactive client answers at once, with no lastChecked and nothing changed', async () => {
    const { client, updater } = activeUpdater(0, FEED, { ...ACTIVE, isPackaged: false });
    updater.initialize();
    const status = await settledNow(updater.checkForUpdatesManual());
    expect(status).toEqual({
      checking: false,
      downloaded: false,
      available: false,
      downloadProgress: 0,
      currentVersion: app.getVersion(),
      error: 'Auto-updater not active',
    });
    expect(client.checks).toBe(0);
    expect(updater.getStatus().error).toBeUndefined();
  });

  it('"Update.exe" gone since the start: answered at once', async () => {
    let installed = true;
    const { updater } = activeUpdater(0, FEED, { ...ACTIVE, isSquirrelInstalled: () => installed });
    updater.initialize();
    installed = false;
    expect(await settledNow(updater.checkForUpdatesManual())).toMatchObject({
      error: 'Not a Squirrel installation',
    });
    expect(console.log).toHaveBeenCalledWith(
      expect.stringContaining('Not checking for updates: not a Squirrel installation'),
    );
  });

  it('the client refusing the check: answered at once with its message', async () => {
    const { client, updater } = activeUpdater(0);
    updater.initialize();
    client.checkForUpdates = () => {
      throw new Error('Update.exe is busy');
    };
    expect(await settledNow(updater.checkForUpdatesManual())).toMatchObject({
      checking: false,
      error: 'Update.exe is busy',
    });
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('Failed to check for updates:'),
    );
  });
});

describe('a download keeps the guard', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('after a manual check timed out mid-download, no check is asked of the framework until the download ends', async () => {
    const { client, updater } = activeUpdater(3_600_000);
    updater.initialize();
    expect(client.checks).toBe(1);
    client.emit('checking-for-update');
    client.emit('update-available');
    const first = updater.checkForUpdatesManual();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS);
    expect(await first).toMatchObject({
      checking: false,
      available: true,
      error: 'Update check timed out',
    });
    // The first manual check, the hourly check and a second manual check all find the check
    // or its download running.
    await vi.advanceTimersByTimeAsync(3_600_000 - UPDATE_CHECK_TIMEOUT_MS);
    const second = updater.checkForUpdatesManual();
    expect(client.checks).toBe(1);
    expect(
      vi
        .mocked(console.log)
        .mock.calls.filter(([line]) => String(line).includes('Update check already in progress')),
    ).toHaveLength(3);
    client.emit('update-downloaded', {}, 'Notes', '1.2.0', new Date(), 'x');
    expect(await second).toMatchObject({ downloaded: true, availableVersion: '1.2.0' });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(client.checks).toBe(2);
  });

  it('an error ends the download, and the next check runs', async () => {
    const { client, updater } = activeUpdater(0);
    updater.initialize();
    client.emit('checking-for-update');
    client.emit('update-available');
    client.emit('error', new Error('package hash mismatch'));
    updater.checkForUpdates();
    expect(client.checks).toBe(2);
  });
});

describe('the update emitter', () => {
  it('calls listeners in order; once removes itself; off removes the first registration of a callback', () => {
    const { updater } = activeUpdater();
    const calls: string[] = [];
    const a = (): void => {
      calls.push('a');
    };
    const b = (): void => {
      calls.push('b');
      updater.off('update-available', a);
    };
    updater.on('update-available', b);
    updater.once('update-available', a);
    updater.on('update-available', a);
    (updater as unknown as { emit(event: string): void }).emit('update-available');
    (updater as unknown as { emit(event: string): void }).emit('update-available');
    // Each emission calls every listener registered when it began, even one that `b` removes
    // during it; `off` removes the first registration of `a` each time.
    expect(calls).toEqual(['b', 'a', 'a', 'b', 'a']);
  });
});
