// The window's analytics facade: start-up, engagement-time tracking and clean-up.
import type { BridgeObjects } from '../shared/bridge-api';

export type UISurface = 'onboarding' | 'immersive' | 'window' | 'tray' | 'background';

export const INIT_RETRY_DELAY_MS = 100;
export const INIT_MAX_RETRIES = 3;

interface FacadeState {
  isInitialized: boolean;
  currentUISurface: UISurface;
  engagementStartTime: number | null;
  accumulatedEngagementMs: number;
  isWindowFocused: boolean;
  onFocus: (() => void) | null;
  onBlur: (() => void) | null;
  onVisibilityChange: (() => void) | null;
}

function freshState(): FacadeState {
  return {
    isInitialized: false,
    currentUISurface: 'window',
    engagementStartTime: null,
    accumulatedEngagementMs: 0,
    isWindowFocused: false,
    onFocus: null,
    onBlur: null,
    onVisibilityChange: null,
  };
}

let state = freshState();
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function bridge(): Partial<BridgeObjects> {
  return window as Partial<BridgeObjects>;
}

function startMeasuring(): void {
  if (state.isWindowFocused) return;
  state.isWindowFocused = true;
  state.engagementStartTime = Date.now();
}

function stopMeasuring(): void {
  if (state.isWindowFocused && state.engagementStartTime !== null) {
    state.accumulatedEngagementMs += Date.now() - state.engagementStartTime;
    state.engagementStartTime = null;
  }
  state.isWindowFocused = false;
}

function documentHasFocus(): boolean {
  try {
    return typeof document.hasFocus === 'function' ? document.hasFocus() : true;
  } catch {
    return true;
  }
}

function removeListeners(): void {
  if (state.onFocus) window.removeEventListener('focus', state.onFocus);
  if (state.onBlur) window.removeEventListener('blur', state.onBlur);
  if (state.onVisibilityChange)
    document.removeEventListener('visibilitychange', state.onVisibilityChange);
  state.onFocus = state.onBlur = state.onVisibilityChange = null;
}

function setUpEngagementTracking(): void {
  removeListeners();
  if (documentHasFocus()) startMeasuring();
  state.onFocus = startMeasuring;
  state.onBlur = stopMeasuring;
  state.onVisibilityChange = () => {
    if (document.visibilityState === 'visible') startMeasuring();
    else stopMeasuring();
  };
  window.addEventListener('focus', state.onFocus);
  window.addEventListener('blur', state.onBlur);
  document.addEventListener('visibilitychange', state.onVisibilityChange);
}

function tryInitGA4(attempt: number): void {
  retryTimer = null;
  try {
    if (typeof bridge().ga4API?.trackEvent !== 'function') {
      if (attempt < INIT_MAX_RETRIES) {
        retryTimer = setTimeout(() => tryInitGA4(attempt + 1), INIT_RETRY_DELAY_MS);
        return;
      }
      console.warn('[GA4] ga4API not available after retries - analytics disabled');
      return;
    }
    setUpEngagementTracking();
    state.isInitialized = true;
  } catch (error) {
    console.error('[GA4] Init failed:', error);
  }
}

/** Starts the facade once the bridge's analytics object is there; nothing when already started. */
export function initGA4(): void {
  if (state.isInitialized || retryTimer !== null) return;
  tryInitGA4(0);
}

/** Stops the engagement tracking and resets the facade, including a start still waiting. */
export function cleanupGA4(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  removeListeners();
  state = freshState();
}

export function isGA4Ready(): boolean {
  return state.isInitialized;
}

/** The focused time since the window's previous event, in milliseconds and at least 1. */
function takeEngagementTime(): number {
  let total = state.accumulatedEngagementMs;
  if (state.isWindowFocused && state.engagementStartTime !== null) {
    const now = Date.now();
    total += now - state.engagementStartTime;
    state.engagementStartTime = now;
  }
  state.accumulatedEngagementMs = 0;
  return Math.max(total, 1);
}

/** Hands one event to the main process; never throws and never tells the caller the outcome. */
function trackEvent(
  eventName: string,
  params: Record<string, unknown>,
  surfaceOverride?: UISurface,
): void {
  if (!state.isInitialized) {
    console.warn('[GA4] Not initialized, skipping event:', eventName);
    return;
  }
  const api = bridge().ga4API;
  if (typeof api?.trackEvent !== 'function') {
    console.warn('[GA4] ga4API not available, skipping event:', eventName);
    return;
  }
  const body = {
    ...params,
    ui_surface: surfaceOverride ?? state.currentUISurface,
    engagement_time_msec: takeEngagementTime(),
  };
  try {
    api
      .trackEvent(eventName, body)
      .then((answer) => {
        if (!answer?.success) console.error('[GA4] Event failed:', eventName, answer?.error);
      })
      .catch((error: unknown) => console.error('[GA4] Error sending event:', eventName, error));
  } catch (error) {
    console.error('[GA4] Error sending event:', eventName, error);
  }
}

export interface QuerySubmitParams {
  query_id: string;
  input_source: 'typed' | 'voice' | 'paste' | 'suggested';
  input_length_chars: number;
  attachment_count: number;
  /** Replaces the window's current surface for this event only. */
  ui_surface?: UISurface;
}

/** One question sent from a window; not awaited. */
export function trackQuerySubmit(params: Partial<QuerySubmitParams> | undefined): void {
  if (!params?.query_id) {
    console.warn('[GA4] trackQuerySubmit: missing query_id');
    return;
  }
  trackEvent(
    'query_submit',
    {
      query_id: params.query_id,
      input_source: params.input_source || 'typed',
      input_length_chars: params.input_length_chars ?? 0,
      attachment_count: params.attachment_count ?? 0,
    },
    params.ui_surface,
  );
}

export interface WorkflowSaveParams {
  workflow_id: string;
  step_count: number;
}

/** A new automation saved from the details window; not awaited. */
export function trackWorkflowSave(params: Partial<WorkflowSaveParams> | undefined): void {
  if (!params?.workflow_id) {
    console.warn('[GA4] trackWorkflowSave: missing workflow_id');
    return;
  }
  trackEvent('workflow_save', {
    workflow_id: params.workflow_id,
    step_count: params.step_count ?? 0,
  });
}
