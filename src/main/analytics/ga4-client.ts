/*
 * Builds analytics events and posts them to the collection service. A track function checks the
 * configured flag and the user's permission, buildEventPayload then settles device id and session
 * and merges the parameters, and sendGA4Event posts the result with its retries. When a new
 * session has been opened, its session_start is sent on the way, ahead of the event that opened
 * it. Device id, session and session number are cached in module variables and mirrored in the
 * settings store, so they survive a restart. buildEventPayload and sendGA4Event do not themselves
 * ask for permission for the event they are given, so a direct caller has to.
 */
import * as electron from 'electron';
import { app } from 'electron';
import { randomUUID } from 'node:crypto';
import type { GA4Platform, GA4TrackEventResult } from '../../shared/ga4-types';
import type { GA4SessionData } from '../../shared/store-schema';
import { geolocationService } from '../geolocation/geolocation-service';
import { logger } from '../logger';
import { appStore } from '../store/app-store';
import { isAnalyticsAllowed, logAnalyticsOff } from './analytics-consent';

/**
 * Linux has no record of its own and uses the win one.
 */
export type GA4ConfigKey = 'win' | 'mac';

/**
 * Read again for every address and every validation, so a changed field takes effect with the next
 * event.
 */
export const GA4_CONFIG: Record<GA4ConfigKey, { measurementId: string; apiSecret: string }> = {
  win: { measurementId: GA4_WIN_MEASUREMENT_ID, apiSecret: GA4_WIN_API_SECRET },
  mac: { measurementId: GA4_MAC_MEASUREMENT_ID, apiSecret: GA4_MAC_API_SECRET },
};

/**
 * Idle time must stay below this: after 1,799,999 ms the session goes on, after 1,800,000 ms a new
 * one starts.
 */
export const SESSION_TIMEOUT_MS = 1_800_000;
export const SESSION_PERSIST_INTERVAL_MS = 300_000;
/**
 * Applies to each attempt, not to the whole send. Four timed-out attempts with waits of 1, 2 and 3
 * s take about 46 s.
 */
export const REQUEST_TIMEOUT_MS = 10_000;
/**
 * Counts the repeats after the first attempt, so an event is tried at most four times.
 */
export const MAX_RETRIES = 3;
export const RETRY_DELAY_MS = 1_000;
/** The collection service's own limit of a request body; a larger event is not sent. */
export const MAX_BODY_BYTES = 130_000;

/** The collection service's address; the environment may point it elsewhere. */
export function collectionServiceAddress(): string {
  // With || an empty variable also falls back to the default. Trailing slashes go because the path
  // appended later begins with one.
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

/**
 * Starts false, and validateGA4Config does not change it: until setGA4Configured(true) is called,
 * the track functions return without a word.
 */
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

/**
 * Null means "not yet known in this process". The caches are filled on first use and then spare
 * the store a read for every event.
 */
let cachedDeviceId: string | null = null;
let cachedSessionId: number | null = null;
let cachedSessionNumber: number | null = null;
let lastActivityTime: number | null = null;
/**
 * Raised when a session is opened and lowered when its session_start is handed over for sending.
 */
let pendingSessionStart = false;
/**
 * Zero makes the first event that continues a session write its activity time at once.
 */
let lastSessionPersistTime = 0;

export function getOrCreateDeviceId(): string {
  if (cachedDeviceId !== null) return cachedDeviceId;
  try {
    let id = appStore.get('deviceId');
    // An empty text counts as no id and is replaced.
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
      // Kept in memory only: all events of this process share it, and the next process tries the
      // store again.
      cachedDeviceId = `fallback-${randomUUID()}`;
      logger.error(
        '[GA4] CRITICAL: Using ephemeral fallback device ID - analytics data quality may be affected',
      );
    }
    return cachedDeviceId;
  }
}

/** A stored session number of any other shape counts as none. */
function storedSessionNumber(): number {
  const stored = appStore.get('ga4SessionNumber');
  // Stored 3 gives 3; the text "seven" and -2 both give 0, so the next session becomes number 1.
  return typeof stored === 'number' && Number.isSafeInteger(stored) && stored >= 0 ? stored : 0;
}

function nextSessionNumber(): number {
  try {
    // Counts on from the store, not from the cache, so numbering continues across restarts. If the
    // store fails, the cached number is raised instead.
    const next = storedSessionNumber() + 1;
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
    cachedSessionNumber = storedSessionNumber();
    return cachedSessionNumber;
  } catch {
    // The 0 is not cached, so a later call tries the store again.
    return 0;
  }
}

function newSession(now: number): number {
  // Whole seconds since the epoch: 1,735,732,800,000 ms gives 1,735,732,800.
  const sessionId = Math.floor(now / 1000);
  cachedSessionId = sessionId;
  lastActivityTime = now;
  // Only marks the announcement as due; maybeSendSessionStart makes it, since the device id is not
  // known here.
  pendingSessionStart = true;
  const number = nextSessionNumber();
  appStore.set('ga4Session', { sessionId, lastActivity: now } satisfies GA4SessionData);
  logger.info(
    `[GA4] New session created | ga_session_id: ${sessionId} | ga_session_number: ${number}`,
  );
  return sessionId;
}

/** The stored session when it has a non-zero identifier and activity time; none otherwise. */
function storedSession(value: unknown): GA4SessionData | null {
  if (typeof value !== 'object' || value === null) return null;
  const { sessionId, lastActivity } = value as Record<string, unknown>;
  // Refuses zero, NaN and the infinities along with every non-number. A list passes the object
  // check above but lacks both fields and ends here.
  const usable = (n: unknown): n is number =>
    typeof n === 'number' && Number.isFinite(n) && n !== 0;
  return usable(sessionId) && usable(lastActivity) ? { sessionId, lastActivity } : null;
}

export function getOrCreateSessionId(now: number = Date.now()): number {
  if (cachedSessionId !== null && lastActivityTime !== null) {
    const idle = now - lastActivityTime;
    if (idle < SESSION_TIMEOUT_MS) {
      // Each event moves the limit forward, so a session lasts as long as its events are less than
      // 30 minutes apart.
      lastActivityTime = now;
      // Limits the writes, so the stored time can lag behind the real one, and a restart measures
      // idleness from the stored one. Written at 12:00 with a last event at 12:04, a restart at
      // 12:31 opens a new session though only 27 minutes have passed.
      if (now - lastSessionPersistTime > SESSION_PERSIST_INTERVAL_MS) {
        lastSessionPersistTime = now;
        appStore.set('ga4Session', { sessionId: cachedSessionId, lastActivity: now });
      }
      return cachedSessionId;
    }
    logger.info(`[GA4] Session expired after ${Math.round(idle / 60_000)} minutes of inactivity`);
    return newSession(now);
  }
  let stored: GA4SessionData | null;
  try {
    stored = storedSession(appStore.get('ga4Session'));
  } catch (error) {
    logger.error('[GA4] Error managing session:', error);
    return newSession(now);
  }
  // First event of a process: a recent stored session is resumed under its own number.
  // pendingSessionStart stays down, so it is not announced twice.
  if (stored && now - stored.lastActivity < SESSION_TIMEOUT_MS) {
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

/**
 * The JSON body as sent. events is a tuple of one, so each request carries a single event.
 */
export interface GA4EventPayload {
  client_id: string;
  user_id: string;
  events: [{ name: string; params: EventParams }];
  user_location?: { country_id: string; city: string; region_id?: string };
}

function collectUrl(): string {
  const config = GA4_CONFIG[ga4ConfigKey()];
  // Valid identifiers are letters, digits, hyphens and underscores, which encoding leaves as
  // they are; anything else cannot change the query.
  return `${collectionServiceAddress()}/mp/collect?measurement_id=${encodeURIComponent(config.measurementId)}&api_secret=${encodeURIComponent(config.apiSecret)}`;
}

function placeOf(): { params: EventParams; userLocation?: GA4EventPayload['user_location'] } {
  const place = geolocationService.getCachedLocationSync();
  // Without a cached place no geo keys are added, and any the caller passed stay as they are.
  if (!place) return { params: {} };
  const userLocation: NonNullable<GA4EventPayload['user_location']> = {
    country_id: place.countryCode,
    city: place.city,
    ...(place.regionCode !== '' ? { region_id: `${place.countryCode}-${place.regionCode}` } : {}),
  };
  // The user's place stays out of the packaged app's log file.
  if (logger.isDevelopment) logger.info(`[GA4] user_location: ${JSON.stringify(userLocation)}`);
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
  // Returning here leaves the mark up, so a session opened while sending was not possible is
  // announced with the first event that may be sent.
  if (!pendingSessionStart || !isGA4Configured || !isAnalyticsAllowed()) return;
  // Lowered before the send, so events built in the meantime do not announce the session again,
  // whatever becomes of this request.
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
  // Must come before the number is read: opening a session raises the number, and reading it
  // earlier would pair the new identifier with the old one.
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
  // Overwriting an existing key keeps its position, so the common parameters stay in front even
  // when the caller replaces them.
  for (const [key, value] of Object.entries(params)) merged[key] = value;
  const place = placeOf();
  // Merged last, so a known place wins over geo values from the caller.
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
  // The text is judged before the status, so a message with one of these words is retryable
  // whatever the status.
  if (words.some((word) => text.includes(word))) return true;
  if (statusCode !== undefined) {
    // 429 has to be let through here, ahead of the rule that refuses the other 4xx statuses.
    if ((statusCode >= 500 && statusCode <= 599) || statusCode === 429) return true;
    if (statusCode >= 400 && statusCode <= 499) return false;
  }
  return false;
}

/**
 * The callbacks report the end of the whole send, not of single attempts. retryCount is the number
 * of repeats so far, which sendGA4Event raises when it calls itself; other callers leave it out.
 */
export interface SendOptions {
  onSuccess?: () => void;
  onError?: (error: string) => void;
  enableRetry?: boolean;
  retryCount?: number;
}

/**
 * status is present only when the service answered. Timeouts and transport failures carry just
 * their text.
 */
type Attempt = { ok: true } | { ok: false; error: string; status?: number };

/**
 * Node's fetch reports every transport failure as "fetch failed", with the system's or its
 * HTTP client's code on the cause; the HTTP client's own codes are named by the system code
 * they stand for, so that the retry rule reads them.
 */
const CLIENT_CODES: Record<string, string> = {
  UND_ERR_SOCKET: 'ECONNRESET',
  UND_ERR_CLOSED: 'ECONNRESET',
  UND_ERR_CONNECT_TIMEOUT: 'ETIMEDOUT',
  UND_ERR_HEADERS_TIMEOUT: 'ETIMEDOUT',
  UND_ERR_BODY_TIMEOUT: 'ETIMEDOUT',
};

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The request address carries the API secret: it never reaches a log line or a window. */
function withoutAddress(text: string, url: string): string {
  // Replaces the full address first, then any remaining secret parameter up to the next &, space
  // or quote: "api_secret=abc&x=1" becomes "api_secret=[REDACTED]&x=1".
  return text
    .split(url)
    .join('<collection address>')
    .replace(/(api_secret=)[^&\s"']*/gi, '$1[REDACTED]');
}

/** The text of a transport failure, with the code that names it. */
export function transportErrorText(error: unknown, url: string): string {
  const cause = (error as { cause?: unknown } | null)?.cause;
  // The cause's code comes first, as it is the more specific. An error "fetch failed" whose cause
  // says "closed" with code UND_ERR_SOCKET becomes "fetch failed: closed (ECONNRESET)".
  const rawCode = codeOf(cause) || codeOf(error);
  const code = CLIENT_CODES[rawCode] ?? rawCode;
  let text = messageOf(error);
  if (cause !== undefined && cause !== null) text += `: ${messageOf(cause)}`;
  if (code !== '' && !text.includes(code)) text += ` (${code})`;
  return withoutAddress(text, url);
}

async function attempt(eventName: string, body: string, url: string): Promise<Attempt> {
  const controller = new AbortController();
  // Tells this timer's abort from other failures, since both arrive in the same catch.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  try {
    // Settles once the status and headers are in, so the timeout covers the wait for an answer,
    // not the reading of a body.
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal: controller.signal,
    });
    // The body is never read; dropping it frees the connection.
    response.body?.cancel().catch(() => undefined);
    if (response.status === 200 || response.status === 204) return { ok: true };
    logger.warn(`[GA4] ${eventName} failed with status:`, response.status);
    return { ok: false, error: `HTTP ${response.status}`, status: response.status };
  } catch (error) {
    if (timedOut) {
      logger.warn(`[GA4] ${eventName} request timed out`);
      return { ok: false, error: 'Request timed out' };
    }
    const message = transportErrorText(error, url);
    logger.error(`[GA4] ${eventName} request error:`, message);
    return { ok: false, error: message };
  } finally {
    // Runs on every way out, so no timer is left behind once the attempt has ended.
    clearTimeout(timer);
  }
}

/** The JSON text of a body, or why it cannot be sent. */
function bodyText(payload: GA4EventPayload): { text: string } | { error: string } {
  let text: string;
  try {
    // Throws on circular references and on BigInt values, which callers could pass among the
    // parameters.
    text = JSON.stringify(payload);
  } catch (error) {
    return { error: `Event cannot be written as JSON: ${messageOf(error)}` };
  }
  // Counts bytes, not characters: an accented letter can take two. Exactly 130,000 bytes still
  // pass.
  if (Buffer.byteLength(text, 'utf8') > MAX_BODY_BYTES) return { error: 'Event too large' };
  return { text };
}

export async function sendGA4Event(
  eventName: string,
  payload: GA4EventPayload,
  url: string,
  options: SendOptions = {},
): Promise<GA4TrackEventResult> {
  const enableRetry = options.enableRetry ?? true;
  const retryCount = options.retryCount ?? 0;
  const body = bodyText(payload);
  // Ends without a retry, as the same payload would fail in the same way again.
  if ('error' in body) {
    logger.warn(`[GA4] ${eventName} not sent:`, body.error);
    options.onError?.(body.error);
    return { success: false, error: body.error };
  }
  const outcome = await attempt(eventName, body.text, url);
  if (outcome.ok) {
    options.onSuccess?.();
    return { success: true };
  }
  if (enableRetry && retryCount < MAX_RETRIES && isRetryableError(outcome.error, outcome.status)) {
    // With retryCount 0 this reads "attempt 2/4": one for the attempt just made and one for
    // counting from 1.
    logger.info(`[GA4] Retrying ${eventName} (attempt ${retryCount + 2}/${MAX_RETRIES + 1})`);
    // The wait grows by a second each time: 1, 2, then 3 s.
    await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS * (retryCount + 1)));
    try {
      // The callbacks travel on in the options, so the innermost call runs them and the outer ones
      // just pass its result back.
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

/** Once-per-device events whose send is running: a second call meanwhile sends nothing. */
const inFlight = new Set<string>();

function trackOncePerDevice(
  eventName: 'first_open' | 'onboarding_complete',
  flag: 'hasTrackedFirstOpen' | 'hasTrackedOnboardingComplete',
): void {
  if (!isGA4Configured) return;
  if (!isAnalyticsAllowed()) {
    logAnalyticsOff();
    return;
  }
  try {
    if (appStore.get(flag) === true) {
      logger.info(`[GA4] ${eventName} already tracked, skipping`);
      return;
    }
    if (inFlight.has(eventName)) {
      logger.info(`[GA4] ${eventName} already being sent, skipping`);
      return;
    }
    const { url, payload } = buildEventPayload(eventName);
    // Added only once the payload exists, so an error while building leaves no entry that would
    // block later calls.
    inFlight.add(eventName);
    void sendGA4Event(eventName, payload, url, {
      // The flag is set only on acceptance, so a failed event stays due for the next call. It is
      // set before the in-flight entry goes, which leaves no gap for a second send.
      onSuccess: () => {
        try {
          appStore.set(flag, true);
        } catch (error) {
          logger.error(`[GA4] Error tracking ${eventName}:`, error);
        }
      },
      onError: (error) => logger.error(`[GA4] ${eventName} failed after all retries:`, error),
    }).finally(() => inFlight.delete(eventName));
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
  if (!isAnalyticsAllowed()) {
    logAnalyticsOff();
    return;
  }
  try {
    const { url, payload } = buildEventPayload('app_open', { is_cold_start: true });
    // Sent on every call with no stored flag, and a failed one is given up rather than repeated.
    void sendGA4Event('app_open', payload, url, { enableRetry: false });
  } catch (error) {
    logger.error('[GA4] Error tracking app_open:', error);
  }
}
