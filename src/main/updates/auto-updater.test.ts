import { EventEmitter } from 'node:events';
import { app } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  feedAddress,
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

function activeUpdater(checkInterval = 3_600_000) {
  const client = new FakeUpdateClient();
  const updater = new SquirrelAutoUpdater(
    { feedUrl: FEED, checkInterval },
    ACTIVE,
    client as unknown as UpdateClient,
  );
  return { client, updater };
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

  it('installs a downloaded update: tray gone, agent closed, quit listeners removed, then the framework quits', async () => {
    vi.useRealTimers();
    const { agentService } = await import('../agent/agent-service');
    const { createTray, getTray } = await import('../tray');
    const { client, updater } = activeUpdater();
    updater.initialize();
    client.emit('update-downloaded', {}, 'Fixes', '1.2.0', new Date(), 'https://updates.example/x');
    createTray();
    app.on('before-quit', () => {});
    app.on('window-all-closed', () => {});
    const order: string[] = [];
    vi.spyOn(agentService, 'close').mockImplementation(async () => {
      order.push(`agent closes; tray ${getTray() === null ? 'gone' : 'still there'}`);
    });
    client.quitAndInstall.mockImplementation(() => {
      order.push(
        `quit and install; quit listeners ${app.listenerCount('before-quit') + app.listenerCount('window-all-closed')}`,
      );
    });
    await updater.installUpdate();
    expect(order).toEqual(['agent closes; tray gone', 'quit and install; quit listeners 0']);
  });

  it('installUpdate without a downloaded update does nothing', async () => {
    const { client, updater } = activeUpdater();
    updater.initialize();
    await updater.installUpdate();
    expect(client.quitAndInstall).not.toHaveBeenCalled();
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
