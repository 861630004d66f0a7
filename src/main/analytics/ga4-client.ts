import * as electron from 'electron';
import { app } from 'electron';
import { randomUUID } from 'node:crypto';
import type { GA4Platform, GA4TrackEventResult } from '../../shared/ga4-types';
import type { GA4SessionData } from '../../shared/store-schema';
import { geolocationService } from '../geolocation/geolocation-service';
import { logger } from '../logger';
import { appStore } from '../store/app-store';

export type GA4ConfigKey = 'win' | 'mac';

export const GA4_CONFIG: Record<GA4ConfigKey, { measurementId: string; apiSecret: string }> = {
  win: { measurementId: GA4_WIN_MEASUREMENT_ID, apiSecret: GA4_WIN_API_SECRET },
  mac: { measurementId: GA4_MAC_MEASUREMENT_ID, apiSecret: GA4_MAC_API_SECRET },
};

export const SESSION_TIMEOUT_MS = 1_800_000;
export const SESSION_PERSIST_INTERVAL_MS = 300_000;
export const REQUEST_TIMEOUT_MS = 10_000;
export const MAX_RETRIES = 3;
export const RETRY_DELAY_MS = 1_000;

/** The collection service's address; the environment may point it elsewhere. */
export function collectionServiceAddress(): string {
  return (process.env.LUMIVO_GA4_ENDPOINT || 'https://www.google-analytics.com').replace(
    /\/+$/,
    '',
  );
}

export function ga4ConfigKey(platform: NodeJS.Platform = process.platform): GA4ConfigKey {
  return platform === 'darwin' ? 'mac' : 'win';
}

export function ga4Platform(platform: NodeJS.Platform = process.platform): GA4Platform {
  if (platform === 'darwin') return 'mac';
  if (platform === 'linux') return 'linux';
  return 'win';
}

let isGA4Configured = false;

export function getIsGA4Configured(): boolean {
  return isGA4Configured;
}

export function setGA4Configured(configured: boolean): void {
  isGA4Configured = configured;
}

/** Whether the build carries a complete configuration for the running platform. */
export function validateGA4Config(): boolean {
  const platform = ga4Platform();
  const key = ga4ConfigKey();
  const config = GA4_CONFIG[key];
  if (config.measurementId === '' || config.apiSecret === '') {
    logger.warn(
      `[GA4] Analytics disabled - missing configuration for platform: ${platform} (using ${key} config)`,
    );
    logger.warn(
      '[GA4] Set GA4_WIN_MEASUREMENT_ID/GA4_WIN_API_SECRET or GA4_MAC_MEASUREMENT_ID/GA4_MAC_API_SECRET environment variables',
    );
    return false;
  }
  logger.info(`[GA4] Analytics configured for platform: ${platform} (using ${key} config)`);
  return true;
}

let cachedDeviceId: string | null = null;
let cachedSessionId: number | null = null;
let cachedSessionNumber: number | null = null;
let lastActivityTime: number | null = null;
let pendingSessionStart = false;
let lastSessionPersistTime = 0;

export function getOrCreateDeviceId(): string {
  if (cachedDeviceId !== null) return cachedDeviceId;
  try {
    let id = appStore.get('deviceId');
    if (typeof id !== 'string' || id === '') {
      id = randomUUID();
      appStore.set('deviceId', id);
      logger.info('[GA4] Created new device ID');
    }
    cachedDeviceId = id;
    return id;
  } catch (error) {
    logger.error('[GA4] Error getting device ID from store:', error);
    if (cachedDeviceId === null) {
      cachedDeviceId = `fallback-${randomUUID()}`;
      logger.error(
        '[GA4] CRITICAL: Using ephemeral fallback device ID - analytics data quality may be affected',
      );
    }
    return cachedDeviceId;
  }
}

function nextSessionNumber(): number {
  try {
    const stored = appStore.get('ga4SessionNumber');
    const next = (typeof stored === 'number' ? stored : 0) + 1;
    appStore.set('ga4SessionNumber', next);
    cachedSessionNumber = next;
    return next;
  } catch (error) {
    logger.error('[GA4] Error incrementing session number:', error);
    cachedSessionNumber = (cachedSessionNumber ?? 0) + 1;
    return cachedSessionNumber;
  }
}

function currentSessionNumber(): number {
  if (cachedSessionNumber !== null) return cachedSessionNumber;
  try {
    const stored = appStore.get('ga4SessionNumber');
    cachedSessionNumber = typeof stored === 'number' ? stored : 0;
    return cachedSessionNumber;
  } catch {
    return 0;
  }
}

function newSession(now: number): number {
  const sessionId = Math.floor(now / 1000);
  cachedSessionId = sessionId;
  lastActivityTime = now;
  pendingSessionStart = true;
  const number = nextSessionNumber();
  appStore.set('ga4Session', { sessionId, lastActivity: now } satisfies GA4SessionData);
  logger.info(
    `[GA4] New session created | ga_session_id: ${sessionId} | ga_session_number: ${number}`,
  );
  return sessionId;
}

export function getOrCreateSessionId(now: number = Date.now()): number {
  if (cachedSessionId !== null && lastActivityTime !== null) {
    const idle = now - lastActivityTime;
    if (idle < SESSION_TIMEOUT_MS) {
      lastActivityTime = now;
      if (now - lastSessionPersistTime > SESSION_PERSIST_INTERVAL_MS) {
        lastSessionPersistTime = now;
        appStore.set('ga4Session', { sessionId: cachedSessionId, lastActivity: now });
      }
      return cachedSessionId;
    }
    logger.info(`[GA4] Session expired after ${Math.round(idle / 60_000)} minutes of inactivity`);
    return newSession(now);
  }
  let stored: GA4SessionData | undefined;
  try {
    stored = appStore.get('ga4Session');
  } catch (error) {
    logger.error('[GA4] Error managing session:', error);
    return newSession(now);
  }
  if (
    stored &&
    stored.sessionId &&
    stored.lastActivity &&
    now - stored.lastActivity < SESSION_TIMEOUT_MS
  ) {
    try {
      cachedSessionId = stored.sessionId;
      lastActivityTime = now;
      cachedSessionNumber = currentSessionNumber();
      appStore.set('ga4Session', { sessionId: stored.sessionId, lastActivity: now });
      logger.info('[GA4] Resumed existing session');
      return stored.sessionId;
    } catch (error) {
      logger.error('[GA4] Error managing session:', error);
      return newSession(now);
    }
  }
  return newSession(now);
}

export type EventParams = Record<string, unknown>;

export interface GA4EventPayload {
  client_id: string;
  user_id: string;
  events: [{ name: string; params: EventParams }];
  user_location?: { country_id: string; city: string; region_id?: string };
}

function collectUrl(): string {
  const config = GA4_CONFIG[ga4ConfigKey()];
  return `${collectionServiceAddress()}/mp/collect?measurement_id=${config.measurementId}&api_secret=${config.apiSecret}`;
}

function placeOf(): { params: EventParams; userLocation?: GA4EventPayload['user_location'] } {
  const place = geolocationService.getCachedLocationSync();
  if (!place) return { params: {} };
  const userLocation: NonNullable<GA4EventPayload['user_location']> = {
    country_id: place.countryCode,
    city: place.city,
    ...(place.regionCode !== '' ? { region_id: `${place.countryCode}-${place.regionCode}` } : {}),
  };
  logger.info(`[GA4] user_location: ${JSON.stringify(userLocation)}`);
  return {
    params: { geo_country: place.country, geo_city: place.city, geo_region: place.region },
    userLocation,
  };
}

function body(
  deviceId: string,
  name: string,
  params: EventParams,
  userLocation?: GA4EventPayload['user_location'],
): GA4EventPayload {
  return {
    client_id: deviceId,
    user_id: deviceId,
    events: [{ name, params }],
    ...(userLocation ? { user_location: userLocation } : {}),
  };
}

function maybeSendSessionStart(deviceId: string, sessionId: number): void {
  if (!pendingSessionStart || !isGA4Configured) return;
  pendingSessionStart = false;
  const place = placeOf();
  const params: EventParams = {
    ga_session_id: sessionId,
    ga_session_number: cachedSessionNumber ?? currentSessionNumber(),
    app_version: app.getVersion(),
    platform: ga4Platform(),
    engagement_time_msec: 1,
    ...place.params,
  };
  void sendGA4Event(
    'session_start',
    body(deviceId, 'session_start', params, place.userLocation),
    collectUrl(),
  );
}

export function buildEventPayload(
  eventName: string,
  params: EventParams = {},
): { url: string; payload: GA4EventPayload } {
  const deviceId = getOrCreateDeviceId();
  const sessionId = getOrCreateSessionId();
  const sessionNumber = cachedSessionNumber ?? currentSessionNumber();
  maybeSendSessionStart(deviceId, sessionId);
  const engagement = params.engagement_time_msec;
  const merged: EventParams = {
    app_version: app.getVersion(),
    platform: ga4Platform(),
    ga_session_id: sessionId,
    ga_session_number: sessionNumber,
    is_online: electron.net.isOnline(),
    engagement_time_msec: engagement === undefined ? 1 : engagement,
  };
  for (const [key, value] of Object.entries(params)) merged[key] = value;
  const place = placeOf();
  Object.assign(merged, place.params);
  return { url: collectUrl(), payload: body(deviceId, eventName, merged, place.userLocation) };
}

/** Whether a failed attempt may be repeated. */
export function isRetryableError(error: unknown, statusCode?: number): boolean {
  const text = (error instanceof Error ? error.message : String(error ?? '')).toLowerCase();
  const words = [
    'econnreset',
    'etimedout',
    'enotfound',
    'econnrefused',
    'enetunreach',
    'ehostunreach',
    'timed out',
    'network',
    'socket hang up',
  ];
  if (words.some((word) => text.includes(word))) return true;
  if (statusCode !== undefined) {
    if ((statusCode >= 500 && statusCode <= 599) || statusCode === 429) return true;
    if (statusCode >= 400 && statusCode <= 499) return false;
  }
  return false;
}

export interface SendOptions {
  onSuccess?: () => void;
  onError?: (error: string) => void;
  enableRetry?: boolean;
  retryCount?: number;
}

type Attempt = { ok: true } | { ok: false; error: string; status?: number };

function errorCode(error: unknown): string {
  const code =
    (error as { code?: unknown; cause?: { code?: unknown } } | null)?.cause?.code ??
    (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

async function attempt(eventName: string, payload: GA4EventPayload, url: string): Promise<Attempt> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
      signal: controller.signal,
    });
    if (response.status === 200 || response.status === 204) return { ok: true };
    logger.warn(`[GA4] ${eventName} failed with status:`, response.status);
    return { ok: false, error: `HTTP ${response.status}`, status: response.status };
  } catch (error) {
    if (timedOut) {
      logger.warn(`[GA4] ${eventName} request timed out`);
      return { ok: false, error: 'Request timed out' };
    }
    // Name the transport failure by its system code, so the retry rule can read it.
    const message = [errorCode(error), error instanceof Error ? error.message : String(error)]
      .filter(Boolean)
      .join(' ');
    logger.error(`[GA4] ${eventName} request error:`, message);
    return { ok: false, error: message };
  } finally {
    clearTimeout(timer);
  }
}

export async function sendGA4Event(
  eventName: string,
  payload: GA4EventPayload,
  url: string,
  options: SendOptions = {},
): Promise<GA4TrackEventResult> {
  const enableRetry = options.enableRetry ?? true;
  const retryCount = options.retryCount ?? 0;
  const outcome = await attempt(eventName, payload, url);
  if (outcome.ok) {
    options.onSuccess?.();
    return { success: true };
  }
  if (enableRetry && retryCount < MAX_RETRIES && isRetryableError(outcome.error, outcome.status)) {
    logger.info(`[GA4] Retrying ${eventName} (attempt ${retryCount + 2}/${MAX_RETRIES + 1})`);
    await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS * (retryCount + 1)));
    try {
      return await sendGA4Event(eventName, payload, url, {
        ...options,
        retryCount: retryCount + 1,
      });
    } catch {
      return { success: false, error: 'Retry failed unexpectedly' };
    }
  }
  const error = outcome.error === '' ? 'Unknown error' : outcome.error;
  options.onError?.(error);
  return { success: false, error };
}

function trackOncePerDevice(
  eventName: 'first_open' | 'onboarding_complete',
  flag: 'hasTrackedFirstOpen' | 'hasTrackedOnboardingComplete',
): void {
  if (!isGA4Configured) return;
  try {
    if (appStore.get(flag) === true) {
      logger.info(`[GA4] ${eventName} already tracked, skipping`);
      return;
    }
    const { url, payload } = buildEventPayload(eventName);
    void sendGA4Event(eventName, payload, url, {
      onSuccess: () => {
        try {
          appStore.set(flag, true);
        } catch (error) {
          logger.error(`[GA4] Error tracking ${eventName}:`, error);
        }
      },
      onError: (error) => logger.error(`[GA4] ${eventName} failed after all retries:`, error),
    });
  } catch (error) {
    logger.error(`[GA4] Error tracking ${eventName}:`, error);
  }
}

export function trackFirstOpen(): void {
  trackOncePerDevice('first_open', 'hasTrackedFirstOpen');
}

export function trackOnboardingComplete(): void {
  trackOncePerDevice('onboarding_complete', 'hasTrackedOnboardingComplete');
}

export function trackAppOpen(): void {
  if (!isGA4Configured) return;
  try {
    const { url, payload } = buildEventPayload('app_open', { is_cold_start: true });
    void sendGA4Event('app_open', payload, url, { enableRetry: false });
  } catch (error) {
    logger.error('[GA4] Error tracking app_open:', error);
  }
}
