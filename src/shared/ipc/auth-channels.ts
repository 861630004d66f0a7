import type { OAuthCallbackData } from '../oauth-callback';

export interface AuthPushChannels {
  /** To the onboarding window when present, and to the drawer. */
  'oauth:callback': [data: OAuthCallbackData];
}

export const authPushChannelNames = {
  'oauth:callback': true,
} as const satisfies Record<keyof AuthPushChannels, true>;
