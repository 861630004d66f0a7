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
