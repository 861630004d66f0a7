import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The analytics client as a new process loads it, over the settings file left by earlier runs. */
async function freshClient() {
  vi.resetModules();
  const client = await import('./ga4-client');
  const { appStore } = await import('../store/app-store');
  return { ...client, appStore };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  const { appStore } = await import('../store/app-store');
  appStore.clear();
  vi.restoreAllMocks();
});

describe('configuration', () => {
  it('this build carries no identifiers: analytics is off and the start-up events send nothing', async () => {
    const { validateGA4Config, trackFirstOpen, trackAppOpen, appStore } = await freshClient();
    expect(validateGA4Config()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining(
        '[GA4] Analytics disabled - missing configuration for platform: linux (using win config)',
      ),
    );
    trackFirstOpen();
    trackAppOpen();
    expect(appStore.has('deviceId')).toBe(false);
    expect(appStore.has('ga4Session')).toBe(false);
  });

  it("uses the platform's own record: an empty secret turns it off even when the other record is complete", async () => {
    const { GA4_CONFIG, validateGA4Config } = await freshClient();
    GA4_CONFIG.mac = { measurementId: 'G-ABCDEFGHIJ', apiSecret: 'abcdefghijklmnopqrstuv' };
    GA4_CONFIG.win = { measurementId: 'G-ABCDEFGHIJ', apiSecret: '' };
    expect(validateGA4Config()).toBe(false);
    GA4_CONFIG.win.apiSecret = 'abcdefghijklmnopqrstuv';
    expect(validateGA4Config()).toBe(true);
  });
});

describe('device identity and session', () => {
  it('makes one device id, keeps it in the store, and asks the store only once', async () => {
    const { getOrCreateDeviceId, appStore } = await freshClient();
    const get = vi.spyOn(appStore, 'get');
    const id = getOrCreateDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(getOrCreateDeviceId()).toBe(id);
    expect(get.mock.calls.filter(([key]) => key === 'deviceId')).toHaveLength(1);
    expect(appStore.get('deviceId')).toBe(id);
  });

  it('a store that cannot be read gives one fallback id for the whole process', async () => {
    const { getOrCreateDeviceId, appStore } = await freshClient();
    vi.spyOn(appStore, 'get').mockImplementation(() => {
      throw new Error('store unreadable');
    });
    const id = getOrCreateDeviceId();
    expect(id).toMatch(/^fallback-/);
    expect(getOrCreateDeviceId()).toBe(id);
  });

  it.each([
    ['10 minutes after the last activity: the stored session goes on', 10 * 60_000, 'kept'],
    ['31 minutes after: a new session with the next number', 31 * 60_000, 'new'],
    ['exactly 30 minutes after: a new session', 30 * 60_000, 'new'],
  ])('a restart %s', async (_name, idle, outcome) => {
    const now = Date.UTC(2025, 0, 1, 12, 0, 0);
    const first = await freshClient();
    first.appStore.set('ga4Session', { sessionId: 1_735_000_000, lastActivity: now - idle });
    first.appStore.set('ga4SessionNumber', 4);
    const client = await freshClient();
    const id = client.getOrCreateSessionId(now);
    if (outcome === 'kept') {
      expect(id).toBe(1_735_000_000);
      expect(client.appStore.get('ga4SessionNumber')).toBe(4);
    } else {
      expect(id).toBe(Math.floor(now / 1000));
      expect(client.appStore.get('ga4SessionNumber')).toBe(5);
    }
    expect(client.appStore.get('ga4Session')).toEqual({ sessionId: id, lastActivity: now });
  });

  it('within a process, 1,799,999 ms of idleness continues the session and 1,800,000 ms ends it', async () => {
    const { getOrCreateSessionId } = await freshClient();
    const start = Date.UTC(2025, 0, 1, 12, 0, 0);
    const first = getOrCreateSessionId(start);
    expect(getOrCreateSessionId(start + 1_799_999)).toBe(first);
    const later = start + 1_799_999 + 1_800_000;
    expect(getOrCreateSessionId(later)).toBe(Math.floor(later / 1000));
  });
});

describe('sending', () => {
  let server: Server;
  let statuses: number[];
  let bodies: unknown[];
  let url: string;

  beforeEach(async () => {
    statuses = [];
    bodies = [];
    server = createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        bodies.push({
          url: request.url,
          type: request.headers['content-type'],
          body: JSON.parse(text) as unknown,
        });
        response.writeHead(statuses.shift() ?? 204).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/mp/collect?measurement_id=G-TEST&api_secret=s`;
  });

  afterEach(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const payload = {
    client_id: 'd',
    user_id: 'd',
    events: [{ name: 'app_open', params: { is_cold_start: true } }],
  } as const;

  it.each([
    [200, { success: true }],
    [204, { success: true }],
    [201, { success: false, error: 'HTTP 201' }],
    [302, { success: false, error: 'HTTP 302' }],
    [404, { success: false, error: 'HTTP 404' }],
  ])('status %d answers %j, with one attempt', async (status, result) => {
    const { sendGA4Event } = await freshClient();
    statuses = [status];
    expect(await sendGA4Event('app_open', structuredClone(payload) as never, url)).toEqual(result);
    expect(bodies).toEqual([
      {
        url: '/mp/collect?measurement_id=G-TEST&api_secret=s',
        type: 'application/json',
        body: payload,
      },
    ]);
  });

  it('retries a 503 after one second and reports success once accepted', async () => {
    const { sendGA4Event } = await freshClient();
    statuses = [503, 204];
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const started = Date.now();
    expect(
      await sendGA4Event('first_open', structuredClone(payload) as never, url, {
        onSuccess,
        onError,
      }),
    ).toEqual({ success: true });
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);
    expect(bodies).toHaveLength(2);
    expect([onSuccess.mock.calls.length, onError.mock.calls.length]).toEqual([1, 0]);
  });

  it('without retry, a 503 fails at once and calls onError once', async () => {
    const { sendGA4Event } = await freshClient();
    statuses = [503];
    const onError = vi.fn();
    expect(
      await sendGA4Event('app_open', structuredClone(payload) as never, url, {
        enableRetry: false,
        onError,
      }),
    ).toEqual({
      success: false,
      error: 'HTTP 503',
    });
    expect(onError).toHaveBeenCalledWith('HTTP 503');
  });

  it('a refused connection is a transport error that names its code', async () => {
    const { sendGA4Event } = await freshClient();
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const result = await sendGA4Event(
      'app_open',
      structuredClone(payload) as never,
      `http://127.0.0.1:${port}/mp/collect`,
      { enableRetry: false },
    );
    expect(result.success).toBe(false);
    expect(result.error).toContain('ECONNREFUSED');
  });
});

describe('isRetryableError', () => {
  it.each<[string, number | undefined, boolean]>([
    ['ECONNRESET read', undefined, true],
    ['connect ETIMEDOUT', undefined, true],
    ['getaddrinfo ENOTFOUND host', undefined, true],
    ['ECONNREFUSED', undefined, true],
    ['Request timed out', undefined, true],
    ['socket hang up', undefined, true],
    ['Network is unreachable', undefined, true],
    ['HTTP 503', 503, true],
    ['HTTP 429', 429, true],
    ['HTTP 404', 404, false],
    ['HTTP 400', 400, false],
    ['HTTP 302', 302, false],
    ['certificate has expired', undefined, false],
  ])('%j with status %j: %s', async (message, status, expected) => {
    const { isRetryableError } = await freshClient();
    expect(isRetryableError(new Error(message), status)).toBe(expected);
  });
});
