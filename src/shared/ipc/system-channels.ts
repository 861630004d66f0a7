/** Channels of the system area that the application core answers. */
export interface SystemInvokeChannels {
  'system:getAppVersion': () => string;
}

export interface SystemPushChannels {
  'system:resume': [];
}

export const systemPushChannelNames = {
  'system:resume': true,
} as const satisfies Record<keyof SystemPushChannels, true>;
