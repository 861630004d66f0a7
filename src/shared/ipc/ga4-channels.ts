/*
 * Maps two request channel names to call signatures; event parameters may be omitted or null.
 */
import type { GA4SessionInfo, GA4TrackEventResult } from '../ga4-types';

export interface GA4InvokeChannels {
  'ga4:trackEvent': (
    eventName: string,
    params?: Record<string, unknown> | null,
  ) => GA4TrackEventResult;
  'ga4:getSessionInfo': () => GA4SessionInfo;
}
