import { powerMonitor } from 'electron';
import { isRecord } from '../../shared/is-record';
import type { CachedGeolocation } from '../../shared/store-schema';
import { appStore } from '../store/app-store';
import { geolocationProviders, placeText, type GeolocationProvider } from './geolocation-providers';

export type GeoLocation = CachedGeolocation;

export const CACHE_DURATION_MS = 3_600_000;
export const FETCH_TIMEOUT_MS = 5_000;
export const RATE_LIMIT_BACKOFF_MS = 60_000;
/** The largest answer a provider may give; theirs are well under a kilobyte or two. */
export const MAX_ANSWER_BYTES = 64 * 1024;

const TEXT_FIELDS = ['city', 'region', 'country', 'countryCode', 'regionCode', 'timezone'] as const;

/**
 * A stored value as the record it must be: the six text fields texts and `fetchedAt` a finite
 * number; none for anything else. Members of other names (an `ip` kept by an earlier version)
 * are not carried over.
 */
function storedRecord(value: unknown): GeoLocation | null {
  if (!isRecord(value)) return null;
  if (!TEXT_FIELDS.every((field) => typeof value[field] === 'string')) return null;
  const fetchedAt = value.fetchedAt;
  if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt)) return null;
  const record = { fetchedAt, source: 'ip-geolocation' } as GeoLocation;
  for (const field of TEXT_FIELDS) record[field] = placeText(value[field] as string);
  return record;
}

/** Reads a body as text, giving up beyond `maxBytes`. */
async function readCapped(response: Response, maxBytes: number): Promise<string | null> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export interface TimezoneInfo {
  timezone: string;
  offset: string;
  localTime: string;
}

/** "UTC+05:30": the current offset of the system's time zone from UTC. */
export function utcOffsetText(date: Date = new Date()): string {
  const minutesAhead = -date.getTimezoneOffset();
  const sign = minutesAhead >= 0 ? '+' : '-';
  const absolute = Math.abs(minutesAhead);
  const hours = String(Math.floor(absolute / 60)).padStart(2, '0');
  const minutes = String(absolute % 60).padStart(2, '0');
  return `UTC${sign}${hours}:${minutes}`;
}

const LOCAL_TIME_FIELDS: Intl.DateTimeFormatOptions = {
  weekday: 'long',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  timeZoneName: 'short',
};

let zone: { tz: string | undefined; timezone: string; format: Intl.DateTimeFormat } | null = null;

/**
 * The system's time zone and the local-time format, made once: building them costs far more
 * than using them, and the prompt asks on every turn. Made again should TZ be changed.
 */
function systemZone(): { timezone: string; format: Intl.DateTimeFormat } {
  const tz = process.env.TZ;
  if (zone === null || zone.tz !== tz) {
    zone = {
      tz,
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      format: new Intl.DateTimeFormat(undefined, LOCAL_TIME_FIELDS),
    };
  }
  return zone;
}

function locationParts(location: GeoLocation | null): string[] {
  if (!location) return [];
  return [location.city, location.region, location.country].filter(
    (part) => typeof part === 'string' && part !== '',
  );
}

export class GeolocationService {
  private cachedLocation: GeoLocation | null = null;
  private fetchPromise: Promise<GeoLocation | null> | null = null;
  private initialized = false;
  private readonly rateLimitedUntil = new Map<string, number>();

  constructor(
    private readonly providers: () => GeolocationProvider[] = () => geolocationProviders(),
    /** How long one provider may take to answer. */
    private readonly fetchTimeoutMs: number = FETCH_TIMEOUT_MS,
  ) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.loadFromStore();
    if (!this.isValid(this.cachedLocation)) {
      try {
        // The first request loads the HTTP client, which takes a while; it waits for the next
        // turn of the event loop, so the start-up's windows, made meanwhile, do not wait for it.
        await new Promise((resolve) => setImmediate(resolve));
        await this.refreshLocation();
      } catch (error) {
        console.warn('[Geolocation] Initial fetch failed:', error);
      }
    }
    const parts = locationParts(this.cachedLocation);
    if (this.cachedLocation) {
      console.log(
        `[Geolocation] Location: ${parts.length > 0 ? parts.join(', ') : 'Unknown'} (source: ${this.cachedLocation.source})`,
      );
    } else {
      console.log('[Geolocation] Location: Not available');
    }
    powerMonitor.on('resume', () => {
      if (this.isValid(this.cachedLocation)) return;
      this.refreshLocation().catch((error: unknown) => {
        console.warn('[Geolocation] Resume refresh failed:', error);
      });
    });
  }

  private loadFromStore(): void {
    try {
      const stored: unknown = appStore.get('cachedGeolocation');
      if (stored === undefined || stored === null) return;
      const record = storedRecord(stored);
      if (!record) {
        // A record of an older layout, or one that is not a place: a fetch replaces it.
        appStore.delete('cachedGeolocation');
        return;
      }
      // An earlier version kept the public IP address; it goes from the file too.
      if (isRecord(stored) && 'ip' in stored) appStore.set('cachedGeolocation', record);
      this.cachedLocation = record;
    } catch (error) {
      console.warn('[Geolocation] Failed to load from store:', error);
    }
  }

  private isValid(location: GeoLocation | null): boolean {
    return location !== null && Date.now() - location.fetchedAt < CACHE_DURATION_MS;
  }

  refreshLocation(): Promise<GeoLocation | null> {
    if (this.fetchPromise) return this.fetchPromise;
    this.fetchPromise = (async () => {
      try {
        const fetched = await this.askProviders();
        if (fetched) {
          this.cachedLocation = fetched;
          try {
            appStore.set('cachedGeolocation', fetched);
          } catch (error) {
            console.warn('[Geolocation] Failed to save to store:', error);
          }
        }
        return this.cachedLocation;
      } finally {
        this.fetchPromise = null;
      }
    })();
    return this.fetchPromise;
  }

  private async askProviders(): Promise<GeoLocation | null> {
    for (const provider of this.providers()) {
      const location = await this.askProvider(provider);
      if (location) return location;
    }
    return null;
  }

  private async askProvider(provider: GeolocationProvider): Promise<GeoLocation | null> {
    const pausedUntil = this.rateLimitedUntil.get(provider.address);
    if (pausedUntil !== undefined && Date.now() < pausedUntil) return null;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.fetchTimeoutMs);
    try {
      const response = await fetch(provider.address, {
        headers: { Accept: 'application/json' },
        signal: controller.signal,
      });
      if (response.status === 429) {
        await response.body?.cancel().catch(() => undefined);
        const seconds = Number.parseInt(response.headers.get('Retry-After') ?? '', 10);
        const pause =
          Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : RATE_LIMIT_BACKOFF_MS;
        this.rateLimitedUntil.set(provider.address, Date.now() + pause);
        console.warn(
          `[Geolocation] Rate limited by ${provider.address}, backing off for ${pause / 1000}s`,
        );
        return null;
      }
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      const text = await readCapped(response, MAX_ANSWER_BYTES);
      if (text === null) return null;
      const answer: unknown = JSON.parse(text);
      if (!isRecord(answer)) return null;
      const fields = provider.map(answer);
      if (!fields) return null;
      return { ...fields, fetchedAt: Date.now(), source: 'ip-geolocation' };
    } catch {
      // Network failures, the time limit and bodies that are not JSON pass the provider over.
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  getCachedLocationSync(): GeoLocation | null {
    return this.cachedLocation;
  }

  getTimezoneInfo(now: Date = new Date()): TimezoneInfo {
    const zone = systemZone();
    return {
      timezone: zone.timezone,
      offset: utcOffsetText(now),
      localTime: zone.format.format(now),
    };
  }

  /** The time and place lines of the agent's system prompt; reads memory only. */
  getContextForPrompt(): string {
    const info = this.getTimezoneInfo();
    const lines = [
      `Current time: ${info.localTime}`,
      `Timezone: ${info.timezone} (${info.offset})`,
    ];
    const parts = locationParts(this.cachedLocation);
    if (parts.length > 0) lines.push(`User location: ${parts.join(', ')}`);
    return lines.join('\n');
  }
}

export const geolocationService = new GeolocationService();
