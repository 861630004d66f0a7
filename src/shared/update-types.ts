/** The update client's state. */
export interface UpdateStatus {
  checking: boolean;
  downloaded: boolean;
  available: boolean;
  /** 0, or 100 once downloaded. */
  downloadProgress?: number;
  currentVersion: string;
  availableVersion?: string;
  /** The last error. */
  error?: string;
  /** When the last check ended. */
  lastChecked?: Date;
}

export interface UpdateDownloadedInfo {
  /** The release name. */
  version: string;
  /** The release notes. */
  notes: string;
}

/** The event names that `onUpdateEvent` hands to its callback. */
export type UpdateEventName = 'checking' | 'available' | 'not-available' | 'downloaded' | 'error';
