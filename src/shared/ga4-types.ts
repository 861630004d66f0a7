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
