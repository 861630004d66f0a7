import { app } from 'electron';
import {
  ANALYTICS_NOT_ALLOWED,
  RENDERER_EVENTS,
  UI_SURFACES,
  type GA4SessionInfo,
  type GA4TrackEventResult,
} from '../../shared/ga4-types';
import { handleInvoke } from '../ipc/ipc-channels';
import { logger } from '../logger';
import { isAnalyticsAllowed, logAnalyticsOff } from './analytics-consent';
import {
  buildEventPayload,
  ga4Platform,
  getIsGA4Configured,
  sendGA4Event,
  setGA4Configured,
  validateGA4Config,
} from './ga4-client';

export const RATE_LIMIT_WINDOW_MS = 1_000;
export const RATE_LIMIT_MAX_EVENTS = 10;
const MAX_EVENT_NAME_LENGTH = 40;
const MAX_TEXT_PARAM_LENGTH = 500;
/** How much of a page's text a refusal repeats in its answer and its log line. */
const MAX_ECHO_LENGTH = 100;
const EVENT_NAME_FORM = /^[A-Za-z][A-Za-z0-9_]*$/;

export const VALID_RENDERER_EVENTS: ReadonlySet<string> = new Set(RENDERER_EVENTS);
export const VALID_UI_SURFACES: ReadonlySet<unknown> = new Set(UI_SURFACES);

/** One fixed rate window for the whole main process, shared by every window. */
const rateLimitState = { windowStart: 0, eventCount: 0 };
/** The rate window whose refusal has been logged: a flooding page costs one line a window. */
let refusalLoggedFor = -1;

/** Admits at most 10 calls per rate window; a refused call neither counts nor moves the window. */
export function checkRateLimit(now: number = Date.now()): boolean {
  if (now - rateLimitState.windowStart > RATE_LIMIT_WINDOW_MS) {
    rateLimitState.windowStart = now;
    rateLimitState.eventCount = 0;
  }
  if (rateLimitState.eventCount < RATE_LIMIT_MAX_EVENTS) {
    rateLimitState.eventCount += 1;
    return true;
  }
  return false;
}

/** A page's text as a refusal repeats it: cut short, so a huge name cannot flood the log. */
function echo(value: unknown): string {
  const text = String(value);
  return text.length > MAX_ECHO_LENGTH ? `${text.slice(0, MAX_ECHO_LENGTH)}…` : text;
}

/** The top-level parameters only; nested records and lists pass unexamined. */
export function validateEventParams(params: Record<string, unknown>): boolean {
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'string') {
      if (value.length > MAX_TEXT_PARAM_LENGTH) {
        logger.warn(`[GA4] Parameter ${echo(key)} is excessively long (${value.length} chars)`);
        return false;
      }
    } else if (typeof value === 'number') {
      if (!Number.isFinite(value)) {
        logger.warn(`[GA4] Invalid numeric value for ${echo(key)}: ${value}`);
        return false;
      }
      if (value < 0 && key !== 'engagement_time_msec') {
        logger.warn(`[GA4] Rejecting negative value for ${echo(key)}: ${value}`);
        return false;
      }
    }
  }
  return true;
}

function refuse(error: string): GA4TrackEventResult {
  return { success: false, error };
}

/** The start of the parameters' JSON text, for the refusal's log line only. */
function paramsExcerpt(params: Record<string, unknown>): string {
  try {
    return (JSON.stringify(params) ?? '').slice(0, 200);
  } catch {
    return '<parameters not writable as JSON>';
  }
}

/** The checks every window event passes, in order, then its single send. */
export async function handleRendererEvent(
  eventName: unknown,
  params: unknown,
): Promise<GA4TrackEventResult> {
  if (typeof eventName !== 'string') return refuse('eventName must be a string');
  if (
    params !== undefined &&
    params !== null &&
    (typeof params !== 'object' || Array.isArray(params))
  )
    return refuse('params must be an object or null');
  const record = (params ?? {}) as Record<string, unknown>;
  if (!getIsGA4Configured()) return refuse('GA4 not configured');
  if (!isAnalyticsAllowed()) {
    logAnalyticsOff();
    return refuse(ANALYTICS_NOT_ALLOWED);
  }
  if (!checkRateLimit()) {
    if (refusalLoggedFor !== rateLimitState.windowStart) {
      refusalLoggedFor = rateLimitState.windowStart;
      logger.warn('[GA4] Rate limit exceeded for renderer events');
    }
    return refuse('Rate limit exceeded');
  }
  try {
    if (
      eventName.length === 0 ||
      eventName.length > MAX_EVENT_NAME_LENGTH ||
      !EVENT_NAME_FORM.test(eventName)
    ) {
      const error = `Invalid event name format: ${echo(eventName)}`;
      logger.warn(`[GA4] ${error}`);
      return refuse(error);
    }
    if (!VALID_RENDERER_EVENTS.has(eventName)) {
      const error = `Unknown event name: ${eventName}`;
      logger.warn(`[GA4] ${error}`);
      return refuse(error);
    }
    if (!validateEventParams(record)) {
      logger.warn('[GA4] Invalid event parameters', paramsExcerpt(record));
      return refuse('Invalid event parameters');
    }
    if ('ui_surface' in record && record.ui_surface !== undefined) {
      if (!VALID_UI_SURFACES.has(record.ui_surface)) {
        const error = `Invalid ui_surface value: ${echo(record.ui_surface)}`;
        logger.warn(`[GA4] ${error}`);
        return refuse(error);
      }
    }
    const { url, payload } = buildEventPayload(eventName, record);
    return await sendGA4Event(eventName, payload, url, { enableRetry: false });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    logger.error('[GA4] Error handling renderer event:', message);
    return refuse(message);
  }
}

export function getSessionInfo(): GA4SessionInfo {
  return {
    platform: ga4Platform(),
    appVersion: app.getVersion(),
    isConfigured: getIsGA4Configured(),
  };
}

/**
 * Decides once whether analytics is configured, before any event can be built, then installs
 * the two window channels.
 */
export function installGA4IPCHandlers(): void {
  setGA4Configured(validateGA4Config());
  handleInvoke('ga4:trackEvent', (_event, eventName, params) =>
    handleRendererEvent(eventName, params),
  );
  handleInvoke('ga4:getSessionInfo', () => getSessionInfo());
}
