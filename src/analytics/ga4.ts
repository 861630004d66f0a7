// The window's analytics facade: start-up, engagement-time tracking, the event helpers and
// clean-up. Every event goes to the main process, which alone sends it.
import type { BridgeObjects } from '../shared/bridge-api';
import { ANALYTICS_NOT_ALLOWED, type UISurface } from '../shared/ga4-types';

export type { UISurface } from '../shared/ga4-types';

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

/** Sets the surface that events without their own surface report. */
export function setUISurface(surface: UISurface): void {
  state.currentUISurface = surface;
}

/**
 * Hands one event to the main process with the surface and the focused time added last; never
 * throws and never tells the caller the outcome. Completes once the answer is logged, or at
 * once when the event is skipped.
 */
export async function trackEvent(
  eventName: string,
  params: Record<string, unknown>,
  surfaceOverride?: UISurface,
): Promise<void> {
  if (!state.isInitialized) {
    console.warn('[GA4] Not initialized, skipping event:', eventName);
    return;
  }
  const api = bridge().ga4API;
  if (typeof api?.trackEvent !== 'function') {
    console.warn('[GA4] ga4API not available, skipping event:', eventName);
    return;
  }
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    if (key !== 'ui_surface' && key !== 'engagement_time_msec') body[key] = value;
  }
  body.ui_surface = surfaceOverride ?? state.currentUISurface;
  body.engagement_time_msec = takeEngagementTime();
  try {
    const answer = await api.trackEvent(eventName, body);
    // The user has not allowed analytics: a skip, not a failure.
    if (answer?.error === ANALYTICS_NOT_ALLOWED) return;
    if (!answer?.success) console.error('[GA4] Event failed:', eventName, answer?.error);
  } catch (error) {
    console.error('[GA4] Error sending event:', eventName, error);
  }
}

/** A required field counts as missing when it is absent or empty. */
function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export interface QuerySubmitParams {
  query_id: string;
  input_source: 'typed' | 'voice' | 'paste' | 'suggested';
  input_length_chars: number;
  attachment_count: number;
  /** Replaces the window's current surface for this event only. */
  ui_surface?: UISurface;
}

export interface AutomationStartParams {
  automation_id: string;
  workflow_id?: string;
  is_replay: boolean;
  trigger: 'manual' | 'hotkey' | 'scheduled';
}

export interface AutomationCompleteParams {
  automation_id: string;
  workflow_id?: string;
  is_replay: boolean;
  step_count: number;
  duration_ms: number;
  status: 'success' | 'partial' | 'failure';
  failure_type?: string;
}

export interface AutomationCancelledParams {
  automation_id: string;
  workflow_id?: string;
  is_replay: boolean;
  step_count: number;
  duration_ms: number;
  cancel_reason?: string;
}

export interface WorkflowSaveParams {
  workflow_id: string;
  step_count: number;
}

export interface UserFeedbackParams {
  automation_id: string;
  feedback: 'thumbs_up' | 'thumbs_down' | 'reported_issue';
}

export interface PerfTimingParams {
  automation_id: string;
  duration_ms: number;
  step_count: number;
  execution_mode: 'local' | 'cloud';
  is_cold_start: boolean;
}

/** One question sent from a window; not awaited. */
export function trackQuerySubmit(params: Partial<QuerySubmitParams> | undefined): void {
  if (missing(params?.query_id)) {
    console.warn('[GA4] trackQuerySubmit: missing query_id');
    return;
  }
  void trackEvent(
    'query_submit',
    {
      query_id: params?.query_id,
      input_source: params?.input_source || 'typed',
      input_length_chars: params?.input_length_chars ?? 0,
      attachment_count: params?.attachment_count ?? 0,
    },
    params?.ui_surface,
  );
}

export function trackAutomationStart(params: Partial<AutomationStartParams> | undefined): void {
  if (missing(params?.automation_id)) {
    console.warn('[GA4] trackAutomationStart: missing automation_id');
    return;
  }
  void trackEvent('automation_start', {
    automation_id: params?.automation_id,
    workflow_id: params?.workflow_id,
    is_replay: Boolean(params?.is_replay),
    trigger: params?.trigger || 'manual',
  });
}

export function trackAutomationComplete(
  params: Partial<AutomationCompleteParams> | undefined,
): void {
  if (missing(params?.automation_id)) {
    console.warn('[GA4] trackAutomationComplete: missing automation_id');
    return;
  }
  if (missing(params?.status)) {
    console.warn('[GA4] trackAutomationComplete: missing status');
    return;
  }
  void trackEvent('automation_complete', {
    automation_id: params?.automation_id,
    workflow_id: params?.workflow_id,
    is_replay: Boolean(params?.is_replay),
    step_count: params?.step_count ?? 0,
    duration_ms: params?.duration_ms ?? 0,
    status: params?.status,
    failure_type: params?.failure_type,
  });
}

/** The stop of a run; the running-automation window waits for the main process's answer. */
export async function trackAutomationCancelled(
  params: Partial<AutomationCancelledParams> | undefined,
): Promise<void> {
  if (missing(params?.automation_id)) {
    console.warn('[GA4] trackAutomationCancelled: missing automation_id');
    return;
  }
  await trackEvent('automation_cancelled', {
    automation_id: params?.automation_id,
    workflow_id: params?.workflow_id,
    is_replay: Boolean(params?.is_replay),
    step_count: params?.step_count ?? 0,
    duration_ms: params?.duration_ms ?? 0,
    cancel_reason: params?.cancel_reason || 'user_stopped',
  });
}

export function trackWorkflowSave(params: Partial<WorkflowSaveParams> | undefined): void {
  if (missing(params?.workflow_id)) {
    console.warn('[GA4] trackWorkflowSave: missing workflow_id');
    return;
  }
  void trackEvent('workflow_save', {
    workflow_id: params?.workflow_id,
    step_count: params?.step_count ?? 0,
  });
}

export function trackUserFeedback(params: Partial<UserFeedbackParams> | undefined): void {
  if (missing(params?.automation_id)) {
    console.warn('[GA4] trackUserFeedback: missing automation_id');
    return;
  }
  if (missing(params?.feedback)) {
    console.warn('[GA4] trackUserFeedback: missing feedback');
    return;
  }
  void trackEvent('user_feedback', {
    automation_id: params?.automation_id,
    feedback: params?.feedback,
  });
}

export function trackPerfTiming(params: Partial<PerfTimingParams> | undefined): void {
  if (missing(params?.automation_id)) {
    console.warn('[GA4] trackPerfTiming: missing automation_id');
    return;
  }
  void trackEvent('perf_timing', {
    automation_id: params?.automation_id,
    duration_ms: params?.duration_ms ?? 0,
    step_count: params?.step_count ?? 0,
    execution_mode: params?.execution_mode || 'local',
    is_cold_start: Boolean(params?.is_cold_start),
  });
}
