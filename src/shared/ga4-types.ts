/** The platform reported in analytics events. */
export type GA4Platform = 'mac' | 'linux' | 'win';

export interface GA4TrackEventResult {
  success: boolean;
  /** Present only when `success` is false. */
  error?: string;
}

export interface GA4SessionInfo {
  platform: GA4Platform;
  appVersion: string;
  isConfigured: boolean;
}

/** The user-interface surfaces a window event may name in `ui_surface`. */
export const UI_SURFACES = ['onboarding', 'immersive', 'window', 'tray', 'background'] as const;

export type UISurface = (typeof UI_SURFACES)[number];

/** The only event names a window may send. */
export const RENDERER_EVENTS = [
  'query_submit',
  'automation_start',
  'automation_complete',
  'automation_cancelled',
  'workflow_save',
  'user_feedback',
  'perf_timing',
] as const;

export type RendererEventName = (typeof RENDERER_EVENTS)[number];

/**
 * The answer to a window event while the user has not allowed interaction data collection;
 * the page helpers read it as a skip, not as a failure.
 */
export const ANALYTICS_NOT_ALLOWED = 'Analytics not allowed by the user';
