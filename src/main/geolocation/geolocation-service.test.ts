import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CachedGeolocation } from '../../shared/store-schema';
import { appStore } from '../store/app-store';
import { geolocationProviders } from './geolocation-providers';
import { FETCH_TIMEOUT_MS, GeolocationService, utcOffsetText } from './geolocation-service';

type Reply = { status?: number; headers?: Record<string, string>; body?: unknown; hang?: boolean };

/** Three loopback providers answering with what each test gives them, counting requests. */
class Providers {
  private server: Server | null = null;
  readonly hits: string[] = [];
  replies: Record<string, Reply> = {};

  async start(): Promise<string> {
    this.server = createServer((request: IncomingMessage, response: ServerResponse) => {
      const path = request.url ?? '';
      this.hits.push(path);
      const reply = this.replies[path] ?? { status: 500 };
      if (reply.hang) return;
      response.writeHead(reply.status ?? 200, {
        'Content-Type': 'application/json',
        ...reply.headers,
      });
      response.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {}));
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server?.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

let providers: Providers;
let service: GeolocationService;
/** A service asking the loopback providers, with the given time limit per provider. */
let serviceWithLimit: (fetchTimeoutMs: number) => GeolocationService;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  providers = new Providers();
  const base = await providers.start();
  const env = {
    LUMIVO_GEOLOCATION_HOST_1: base,
    LUMIVO_GEOLOCATION_HOST_2: base,
    LUMIVO_GEOLOCATION_HOST_3: base,
  };
  serviceWithLimit = (fetchTimeoutMs) =>
    new GeolocationService(() => geolocationProviders(env), fetchTimeoutMs);
  service = new GeolocationService(() => geolocationProviders(env));
  appStore.delete('cachedGeolocation');
});

afterEach(async () => {
  await providers.stop();
  vi.restoreAllMocks();
});

const lyon = {
  city: 'Lyon',
  region: 'Auvergne-Rhone-Alpes',
  country_name: 'France',
  country_code: 'FR',
  region_code: 'ARA',
  timezone: 'Europe/Paris',
  ip: '198.51.100.7',
};

describe('asking the providers', () => {
  it('takes the first provider that answers, and stores the record', async () => {
    providers.replies = { '/json/': { body: lyon } };
    const record = await service.refreshLocation();
    expect(record).toEqual({
      city: 'Lyon',
      region: 'Auvergne-Rhone-Alpes',
      country: 'France',
      countryCode: 'FR',
      regionCode: 'ARA',
      timezone: 'Europe/Paris',
      ip: '198.51.100.7',
      fetchedAt: expect.any(Number),
      source: 'ip-geolocation',
    });
    expect(appStore.get('cachedGeolocation')).toEqual(record);
    expect(providers.hits).toEqual(['/json/']);
  });

  it('passes over a refused first and second answer to the third, which names the country in English', async () => {
    providers.replies = {
      '/json/': { body: { error: true, reason: 'RateLimited' } },
      '/api/json': { body: { cityName: '', countryName: 'Germany' } },
      '/json': {
        body: { city: 'Berlin', region: 'Land Berlin', country: 'DE', timezone: 'Europe/Berlin' },
      },
    };
    const record = await service.refreshLocation();
    expect(record).toMatchObject({
      city: 'Berlin',
      country: 'Germany',
      countryCode: 'DE',
      regionCode: '',
    });
    expect(record).not.toHaveProperty('ip');
    expect(providers.hits).toEqual(['/json/', '/api/json', '/json']);
  });

  it('maps the second provider and turns missing members into empty text', async () => {
    providers.replies = {
      '/json/': { status: 503 },
      '/api/json': {
        body: {
          cityName: 'Osaka',
          regionName: null,
          countryName: 'Japan',
          countryCode: 'JP',
          regionCode: 0,
          ipAddress: '',
        },
      },
    };
    expect(await service.refreshLocation()).toMatchObject({
      city: 'Osaka',
      region: '',
      country: 'Japan',
      regionCode: '',
      timezone: '',
    });
  });

  it.each<[string | undefined, number]>([
    ['120', 120],
    ['0', 60],
    ['Wed, 21 Oct 2015 07:28:00 GMT', 60],
    [undefined, 60],
  ])('a 429 with Retry-After %j pauses that provider for %d s', async (retryAfter, seconds) => {
    providers.replies = {
      '/json/': {
        status: 429,
        headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
      },
      '/api/json': { body: { cityName: 'Oslo', countryName: 'Norway' } },
    };
    await service.refreshLocation();
    await service.refreshLocation();
    expect(providers.hits.filter((hit) => hit === '/json/')).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringMatching(new RegExp(`Rate limited by .*/json/, backing off for ${seconds}s$`)),
    );
  });

  it('a body that is not JSON passes the provider over', async () => {
    providers.replies = {
      '/json/': { body: '<html>' },
      '/api/json': { body: { cityName: 'Lima' } },
    };
    expect((await service.refreshLocation())?.city).toBe('Lima');
  });

  it('abandons a provider that does not answer within its time limit', async () => {
    providers.replies = { '/json/': { hang: true }, '/api/json': { body: { cityName: 'Quito' } } };
    const quick = serviceWithLimit(200);
    expect((await quick.refreshLocation())?.city).toBe('Quito');
    expect(providers.hits).toEqual(['/json/', '/api/json']);
    expect(FETCH_TIMEOUT_MS).toBe(5_000);
  });

  it('when all fail, the old record stays in memory and in the store', async () => {
    providers.replies = { '/json/': { body: lyon } };
    const old = await service.refreshLocation();
    providers.replies = {};
    expect(await service.refreshLocation()).toEqual(old);
    expect(appStore.get('cachedGeolocation')).toEqual(old);
    expect(service.getContextForPrompt().split('\n').at(-1)).toBe(
      'User location: Lyon, Auvergne-Rhone-Alpes, France',
    );
  });

  it('joins a refresh in flight instead of asking again', async () => {
    providers.replies = { '/json/': { body: lyon } };
    const [a, b] = await Promise.all([service.refreshLocation(), service.refreshLocation()]);
    expect(a).toBe(b);
    expect(providers.hits).toEqual(['/json/']);
  });
});

describe('initialize', () => {
  const stored = (ageMs: number, extra: Partial<CachedGeolocation> = {}): CachedGeolocation => ({
    city: 'Lyon',
    region: 'ARA',
    country: 'France',
    countryCode: 'FR',
    regionCode: 'ARA',
    timezone: 'Europe/Paris',
    fetchedAt: Date.now() - ageMs,
    source: 'ip-geolocation',
    ...extra,
  });

  it('a stored record 30 minutes old: no request, and the location line from it', async () => {
    appStore.set('cachedGeolocation', stored(30 * 60_000));
    await service.initialize();
    expect(providers.hits).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(
      '[Geolocation] Location: Lyon, ARA, France (source: ip-geolocation)',
    );
  });

  it('a stored record without regionCode is removed and a new one fetched and stored', async () => {
    const { regionCode: _dropped, ...oldLayout } = stored(0);
    appStore.set('cachedGeolocation', oldLayout as CachedGeolocation);
    providers.replies = { '/json/': { body: lyon } };
    await service.initialize();
    expect(providers.hits).toEqual(['/json/']);
    expect(appStore.get('cachedGeolocation')).toMatchObject({
      regionCode: 'ARA',
      ip: '198.51.100.7',
    });
  });

  it('nothing stored and nothing found: "Not available", and runs once per process', async () => {
    await service.initialize();
    await service.initialize();
    expect(console.log).toHaveBeenCalledWith('[Geolocation] Location: Not available');
    expect(providers.hits).toEqual(['/json/', '/api/json', '/json']);
  });
});

describe('the prompt context', () => {
  it('has two lines without a location, and three with one', async () => {
    expect(
      service
        .getContextForPrompt()
        .split('\n')
        .map((line) => line.split(':')[0]),
    ).toEqual(['Current time', 'Timezone']);
    providers.replies = { '/json/': { body: { city: '', region: '', country_name: 'Japan' } } };
    await service.refreshLocation();
    const lines = service.getContextForPrompt().split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[1]).toBe(
      `Timezone: ${Intl.DateTimeFormat().resolvedOptions().timeZone} (${utcOffsetText()})`,
    );
    expect(lines[2]).toBe('User location: Japan');
  });

  it.each([
    [0, 'UTC+00:00'],
    [-60, 'UTC+01:00'],
    [-330, 'UTC+05:30'],
    [-345, 'UTC+05:45'],
    [210, 'UTC-03:30'],
    [480, 'UTC-08:00'],
  ])('an offset of %d minutes (as Date writes it) reads %s', (minutes, text) => {
    const date = new Date();
    vi.spyOn(date, 'getTimezoneOffset').mockReturnValue(minutes);
    expect(utcOffsetText(date)).toBe(text);
  });
});
