/**
 * The settings view's picture of the update client: what each update event and each manual
 * check makes of it, and which status line and buttons it shows. The view starts with no
 * status and never asks the client for its current one.
 */
import { isRecord } from '../../../../shared/is-record';
import type { UpdateEventName, UpdateStatus } from '../../../../shared/update-types';

/** Stands for a found update whose version no event has named. */
export const NEW_VERSION_MARKER = 'new version';
export const UPDATE_EVENT_ERROR = 'An error occurred';
export const FAILED_CHECK_ERROR = 'Failed to check for updates';

export interface UpdateViewState {
  isCheckingForUpdate: boolean;
  /** The last state seen; null until a check or an event has been seen. */
  updateStatus: UpdateStatus | null;
}

export const NO_UPDATE_STATE: UpdateViewState = { isCheckingForUpdate: false, updateStatus: null };

/** Longer texts are no release name. */
const MAX_VERSION_LENGTH = 100;

function versionOf(data: unknown): string | undefined {
  if (!isRecord(data)) return undefined;
  const { version } = data;
  return typeof version === 'string' && version !== '' && version.length <= MAX_VERSION_LENGTH
    ? version
    : undefined;
}

/** An update event applied: every record replaces the status whole. */
export function applyUpdateEvent(
  state: UpdateViewState,
  name: UpdateEventName,
  data: unknown,
  appVersion: string,
  now: Date,
): UpdateViewState {
  const previous = state.updateStatus;
  const currentVersion = previous?.currentVersion ?? appVersion;
  const idle = { checking: false, downloaded: false, available: false, currentVersion };
  switch (name) {
    case 'checking':
      return { ...state, isCheckingForUpdate: true };
    case 'available':
      return {
        isCheckingForUpdate: false,
        updateStatus: {
          ...idle,
          available: true,
          availableVersion: versionOf(data) ?? NEW_VERSION_MARKER,
        },
      };
    case 'not-available':
      return { isCheckingForUpdate: false, updateStatus: { ...idle, lastChecked: now } };
    case 'downloaded':
      return {
        isCheckingForUpdate: false,
        updateStatus: {
          ...idle,
          downloaded: true,
          available: true,
          availableVersion: versionOf(data) ?? previous?.availableVersion ?? NEW_VERSION_MARKER,
        },
      };
    case 'error':
      return {
        isCheckingForUpdate: false,
        updateStatus: { ...idle, error: typeof data === 'string' ? data : UPDATE_EVENT_ERROR },
      };
    default:
      return state;
  }
}

/** The record of a manual check whose call failed. */
export function failedCheckStatus(appVersion: string): UpdateStatus {
  return {
    checking: false,
    downloaded: false,
    available: false,
    currentVersion: appVersion,
    error: FAILED_CHECK_ERROR,
  };
}

/** A manual check's answer in its known shape; anything else counts as a failed check. */
export function readCheckAnswer(answer: unknown, appVersion: string): UpdateStatus {
  if (
    !isRecord(answer) ||
    typeof answer.checking !== 'boolean' ||
    typeof answer.downloaded !== 'boolean' ||
    typeof answer.available !== 'boolean'
  ) {
    return failedCheckStatus(appVersion);
  }
  const status: UpdateStatus = {
    checking: answer.checking,
    downloaded: answer.downloaded,
    available: answer.available,
    currentVersion: typeof answer.currentVersion === 'string' ? answer.currentVersion : appVersion,
  };
  const availableVersion = versionOf({ version: answer.availableVersion });
  if (availableVersion !== undefined) status.availableVersion = availableVersion;
  if (typeof answer.error === 'string') status.error = answer.error;
  if (answer.lastChecked instanceof Date || typeof answer.lastChecked === 'string')
    status.lastChecked = new Date(answer.lastChecked);
  if (typeof answer.downloadProgress === 'number')
    status.downloadProgress = answer.downloadProgress;
  return status;
}

export type UpdateStatusLine =
  | { kind: 'checking' }
  | { kind: 'failed' }
  | { kind: 'downloading'; version: string | null }
  | { kind: 'ready' }
  | { kind: 'upToDate' }
  | { kind: 'currentVersion' }
  | { kind: 'none' };

/** At most one line, the first whose condition holds. */
export function updateStatusLine({
  isCheckingForUpdate,
  updateStatus: status,
}: UpdateViewState): UpdateStatusLine {
  if (isCheckingForUpdate) return { kind: 'checking' };
  if (status === null) return { kind: 'currentVersion' };
  if (status.error) return { kind: 'failed' };
  if (status.available && !status.downloaded) {
    const version = status.availableVersion;
    return {
      kind: 'downloading',
      version: version && version !== NEW_VERSION_MARKER ? version : null,
    };
  }
  if (status.downloaded) return { kind: 'ready' };
  if (status.lastChecked) return { kind: 'upToDate' };
  return { kind: 'none' };
}

/** "Check for Updates": no check running, and nothing known to be available. */
export function showsCheckButton({ isCheckingForUpdate, updateStatus }: UpdateViewState): boolean {
  return !isCheckingForUpdate && (updateStatus === null || !updateStatus.available);
}

/** "Restart & Install": whenever a downloaded update waits, also during a later check. */
export function showsInstallButton({ updateStatus }: UpdateViewState): boolean {
  return updateStatus?.downloaded === true;
}
