import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A place as the three providers describe it, each in its own layout. */
export interface StandInPlace {
  city: string;
  region: string;
  country: string;
  countryCode: string;
  regionCode: string;
  timezone: string;
  ip: string;
}

export const LYON: StandInPlace = {
  city: 'Lyon',
  region: 'Auvergne-Rhone-Alpes',
  country: 'France',
  countryCode: 'FR',
  regionCode: 'ARA',
  timezone: 'Europe/Paris',
  ip: '198.51.100.7',
};

/** One scripted answer of a provider. */
export type ProviderReply =
  /** The place in the provider's own layout (the default). */
  | { place: StandInPlace }
  | { status: number; headers?: Record<string, string>; body?: unknown }
  /** Headers and the start of a body, then nothing more, ever. */
  | { stall: true };

export interface ProviderHit {
  provider: 1 | 2 | 3;
  path: string;
  accept: string | undefined;
  at: number;
}

export interface GeolocationProviders {
  /** The environment that points the app at the three stand-ins. */
  env: {
    LUMIVO_GEOLOCATION_HOST_1: string;
    LUMIVO_GEOLOCATION_HOST_2: string;
    LUMIVO_GEOLOCATION_HOST_3: string;
  };
  /** Queues answers of one provider, each used once, in order. */
  script(provider: 1 | 2 | 3, ...replies: ProviderReply[]): void;
  /** The place every provider answers when nothing is scripted (null: 500 instead). */
  setPlace(place: StandInPlace | null): void;
  hits(): ProviderHit[];
  clear(): void;
  close(): Promise<void>;
}

const PATHS = { 1: '/json/', 2: '/api/json', 3: '/json' } as const;

/** The place in each provider's answer layout, with its public IP address. */
export function layout(provider: 1 | 2 | 3, place: StandInPlace): Record<string, unknown> {
  if (provider === 1) {
    return {
      ip: place.ip,
      city: place.city,
      region: place.region,
      region_code: place.regionCode,
      country_name: place.country,
      country_code: place.countryCode,
      timezone: place.timezone,
    };
  }
  if (provider === 2) {
    return {
      ipAddress: place.ip,
      cityName: place.city,
      regionName: place.region,
      regionCode: place.regionCode,
      countryName: place.country,
      countryCode: place.countryCode,
      timeZone: place.timezone,
    };
  }
  return {
    ip: place.ip,
    city: place.city,
    region: place.region,
    country: place.countryCode,
    timezone: place.timezone,
  };
}

/**
 * Loopback stand-ins of the three public IP-geolocation services, one server each, answering
 * at their paths in their own layouts; a test scripts refusals, 429s with a `Retry-After`,
 * malformed bodies and stalls per provider.
 *
 *   const providers = await startGeolocationProviders();
 *   providers.script(1, { status: 429, headers: { 'Retry-After': '120' } });
 *   // start the app (or a GeolocationService) with providers.env
 */
export async function startGeolocationProviders(
  options: {
    place?: StandInPlace | null;
    ports?: [number, number, number];
    log?: (line: string) => void;
  } = {},
): Promise<GeolocationProviders> {
  let place: StandInPlace | null = options.place === undefined ? LYON : options.place;
  const queues: Record<1 | 2 | 3, ProviderReply[]> = { 1: [], 2: [], 3: [] };
  const recorded: ProviderHit[] = [];
  const sockets = new Set<Socket>();
  const servers: Server[] = [];
  const urls: string[] = [];

  for (const provider of [1, 2, 3] as const) {
    const server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://provider').pathname;
      recorded.push({ provider, path, accept: request.headers.accept, at: Date.now() });
      if (path !== PATHS[provider]) {
        response.writeHead(404).end();
        return;
      }
      const reply: ProviderReply =
        queues[provider].shift() ?? (place ? { place } : { status: 500 });
      options.log?.(`provider ${provider} ${path} -> ${JSON.stringify(reply)}`);
      if ('stall' in reply) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"city":');
        return;
      }
      if ('place' in reply) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(layout(provider, reply.place)));
        return;
      }
      response.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
      const body = reply.body;
      response.end(
        body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
      );
    });
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    const port = options.ports?.[provider - 1] ?? 0;
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    servers.push(server);
    urls.push(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  }

  return {
    env: {
      LUMIVO_GEOLOCATION_HOST_1: urls[0] ?? '',
      LUMIVO_GEOLOCATION_HOST_2: urls[1] ?? '',
      LUMIVO_GEOLOCATION_HOST_3: urls[2] ?? '',
    },
    script: (provider, ...replies) => {
      queues[provider].push(...replies);
    },
    setPlace: (next) => {
      place = next;
    },
    hits: () => [...recorded],
    clear: () => {
      recorded.length = 0;
      for (const provider of [1, 2, 3] as const) queues[provider].length = 0;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
    },
  };
}
