import type { UpdateDownloadedInfo, UpdateStatus } from '../update-types';

export interface UpdaterInvokeChannels {
  /** Answers when the manual check has ended. */
  'updater:checkForUpdates': () => UpdateStatus;
  'updater:getStatus': () => UpdateStatus;
  /** Quits and installs only when an update has been downloaded. */
  'updater:installUpdate': () => void;
}

/** The five update pushes, sent to the drawer only. */
export interface UpdaterPushChannels {
  'updater:checking': [];
  'updater:available': [];
  'updater:not-available': [];
  'updater:downloaded': [info: UpdateDownloadedInfo];
  'updater:error': [message: string];
}

export const updaterPushChannelNames = {
  'updater:checking': true,
  'updater:available': true,
  'updater:not-available': true,
  'updater:downloaded': true,
  'updater:error': true,
} as const satisfies Record<keyof UpdaterPushChannels, true>;
