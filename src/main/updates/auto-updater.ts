import * as electron from 'electron';
import { app } from 'electron';
import type { UpdateDownloadedInfo, UpdateStatus } from '../../shared/update-types';
import { closeAgentServiceBounded } from '../agent/agent-close';
import { shutdownDatabase } from '../db';
import { pushToWindow } from '../ipc/ipc-channels';
import { logger } from '../logger';
import { hostIsWindows } from '../system-road';
import { destroyTray } from '../tray';
import { isUpdateFeedAllowed } from '../update-feed';
import { destroyWindows, getAssistantDrawerWindow } from '../windows/window-registry';
import { isSquirrelInstalled } from './squirrel-startup';

export interface AutoUpdaterConfig {
  /** The feed folder's address, ending in "/". */
  feedUrl: string;
  /** Milliseconds between automatic checks; 0 or less turns them off. */
  checkInterval?: number;
}

export const UPDATE_CHECK_TIMEOUT_MS = 600_000;
const DEFAULT_CHECK_INTERVAL_MS = 3_600_000;

export type UpdateEvent =
  | 'checking-for-update'
  | 'update-available'
  | 'update-not-available'
  | 'update-downloaded'
  | 'error';

type UpdateEventArgs = {
  'checking-for-update': [];
  'update-available': [];
  'update-not-available': [];
  'update-downloaded': [info: UpdateDownloadedInfo];
  error: [message: string];
};

type Listener<E extends UpdateEvent> = (...args: UpdateEventArgs[E]) => void;

interface Registration {
  callback: (...args: never[]) => void;
  listener: (...args: never[]) => void;
}

/** The feed address with the application version in its query. */
export function feedAddress(feedUrl: string, version: string): string {
  return `${feedUrl}${feedUrl.includes('?') ? '&' : '?'}v=${version}`;
}

/** Where the update client is active: a packaged Windows installation made by the installer framework. */
export interface UpdaterHost {
  isWindows: boolean;
  isPackaged: boolean;
  isSquirrelInstalled: () => boolean;
}

const defaultHost = (): UpdaterHost => ({
  isWindows: hostIsWindows,
  isPackaged: app.isPackaged,
  isSquirrelInstalled: () => isSquirrelInstalled(),
});

/** The tear-down before the framework quits the application to install an update. */
export interface InstallSteps {
  destroyWindows: () => void;
  destroyTray: () => Promise<void>;
  /** Closes the agent service, waiting a bounded time for running turns to save. */
  closeAgentService: () => Promise<void>;
  shutdownDatabase: () => Promise<void>;
  /** Removes the normal quit's listeners, which would hold the framework's quit back. */
  removeQuitListeners: () => void;
}

const defaultInstallSteps = (): InstallSteps => ({
  destroyWindows,
  destroyTray,
  closeAgentService: () => closeAgentServiceBounded(),
  shutdownDatabase,
  removeQuitListeners: () => {
    app.removeAllListeners('window-all-closed');
    app.removeAllListeners('before-quit');
  },
});

/** Why a requested check did not start, or that one is already under way. */
type CheckStart = { started: true } | { running: true } | { notStarted: string };

/** The installer framework's update client, as the shell offers it. */
export type UpdateClient = Pick<
  Electron.AutoUpdater,
  'setFeedURL' | 'checkForUpdates' | 'quitAndInstall' | 'on'
>;

export class SquirrelAutoUpdater {
  private updateCheckTimer: NodeJS.Timeout | null = null;
  private isCheckingForUpdate = false;
  /** From "update-available" to "update-downloaded" or "error": the framework downloads. */
  private downloadInProgress = false;
  /** The activation test and the feed address check passed. */
  private active = false;
  private updateDownloaded = false;
  private updateAvailable = false;
  private availableVersion: string | null = null;
  private downloadProgress = 0;
  private lastError: string | null = null;
  private lastCheckedAt: Date | null = null;
  private readonly config: Required<AutoUpdaterConfig>;
  private readonly eventCallbacks = new Map<UpdateEvent, Registration[]>();

  constructor(
    config: AutoUpdaterConfig,
    private readonly host: UpdaterHost = defaultHost(),
    // Read only on the active road; the shell offers the client where the framework exists.
    private readonly client: UpdateClient = electron.autoUpdater,
    private readonly installSteps: InstallSteps = defaultInstallSteps(),
  ) {
    this.config = {
      feedUrl: config.feedUrl,
      checkInterval: config.checkInterval ?? DEFAULT_CHECK_INTERVAL_MS,
    };
  }

  initialize(): void {
    if (!this.host.isWindows || !this.host.isPackaged || !this.host.isSquirrelInstalled()) {
      logger.info('Auto-updater disabled: Not a Squirrel.Windows installation');
      return;
    }
    if (!isUpdateFeedAllowed(this.config.feedUrl)) {
      logger.warn('Auto-updater disabled: update feed address is not HTTPS');
      return;
    }
    this.active = true;
    try {
      const version = app.getVersion();
      const feed = feedAddress(this.config.feedUrl, version);
      logger.info(`Setting update feed URL: ${feed}`);
      this.client.setFeedURL({
        url: feed,
        headers: { 'User-Agent': `Lumivo/${version} (Windows ${process.arch})` },
      });
      this.wireClientEvents();
      if (this.config.checkInterval > 0) {
        this.updateCheckTimer = setInterval(
          () => this.checkForUpdates(),
          this.config.checkInterval,
        );
      }
      this.checkForUpdates();
    } catch (error) {
      logger.error('Failed to initialize auto-updater:', error);
    }
  }

  private wireClientEvents(): void {
    this.client.on('checking-for-update', () => {
      this.isCheckingForUpdate = true;
      this.lastError = null;
      logger.info('Checking for updates...');
      this.emit('checking-for-update');
    });
    this.client.on('update-available', () => {
      this.updateAvailable = true;
      this.downloadInProgress = true;
      logger.info('Update available, downloading...');
      this.emit('update-available');
    });
    this.client.on('update-not-available', () => {
      this.isCheckingForUpdate = false;
      this.downloadInProgress = false;
      this.updateAvailable = false;
      this.lastCheckedAt = new Date();
      logger.info('No updates available');
      this.emit('update-not-available');
    });
    this.client.on('update-downloaded', (_event, releaseNotes, releaseName) => {
      this.isCheckingForUpdate = false;
      this.downloadInProgress = false;
      this.updateDownloaded = true;
      this.availableVersion = releaseName;
      this.downloadProgress = 100;
      this.lastCheckedAt = new Date();
      logger.info(`Update downloaded: ${releaseName}`);
      this.emit('update-downloaded', { version: releaseName, notes: releaseNotes });
    });
    this.client.on('error', (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      this.isCheckingForUpdate = false;
      this.downloadInProgress = false;
      this.lastError = message;
      this.lastCheckedAt = new Date();
      logger.error('Auto-updater error:', error);
      this.emit('error', message);
    });
  }

  checkForUpdates(): void {
    this.startCheck();
  }

  /** Starts one check unless one (or the download after it) is under way or none can run. */
  private startCheck(): CheckStart {
    if (!this.active) return { notStarted: 'Auto-updater not active' };
    // A download keeps the guard: a second framework check mid-download is never asked for.
    if (this.isCheckingForUpdate || this.downloadInProgress) {
      logger.info('Update check already in progress');
      return { running: true };
    }
    if (!this.host.isSquirrelInstalled()) {
      logger.info('Not checking for updates: not a Squirrel installation');
      return { notStarted: 'Not a Squirrel installation' };
    }
    try {
      this.client.checkForUpdates();
      return { started: true };
    } catch (error) {
      logger.error('Failed to check for updates:', error);
      this.isCheckingForUpdate = false;
      return { notStarted: error instanceof Error ? error.message : String(error) };
    }
  }

  /**
   * Resolves with the status once the check has ended (nothing newer, a downloaded update or
   * an error) or ten minutes have passed; at once, with the reason, when no check can start.
   */
  checkForUpdatesManual(): Promise<UpdateStatus> {
    return new Promise((resolve) => {
      let ended = false;
      // Set before the check starts: a check that ends at once must find it to clear.
      const deadline = setTimeout(() => {
        if (this.isCheckingForUpdate || this.downloadInProgress) {
          this.lastError = 'Update check timed out';
          this.isCheckingForUpdate = false;
        }
        end();
      }, UPDATE_CHECK_TIMEOUT_MS);
      const end = (notStarted?: string): void => {
        if (ended) return;
        ended = true;
        this.off('update-available', onAvailable);
        this.off('update-not-available', onEnd);
        this.off('update-downloaded', onEnd);
        this.off('error', onEnd);
        clearTimeout(deadline);
        const status = this.getStatus();
        resolve(notStarted === undefined ? status : { ...status, error: notStarted });
      };
      const onEnd = (): void => end();
      const onAvailable = (): void => {};
      this.once('update-available', onAvailable);
      this.once('update-not-available', onEnd);
      this.once('update-downloaded', onEnd);
      this.once('error', onEnd);
      const start = this.startCheck();
      if ('notStarted' in start) end(start.notStarted);
    });
  }

  getStatus(): UpdateStatus {
    return {
      checking: this.isCheckingForUpdate,
      downloaded: this.updateDownloaded,
      available: this.updateAvailable,
      downloadProgress: this.downloadProgress,
      currentVersion: app.getVersion(),
      ...(this.availableVersion ? { availableVersion: this.availableVersion } : {}),
      ...(this.lastError ? { error: this.lastError } : {}),
      ...(this.lastCheckedAt ? { lastChecked: this.lastCheckedAt } : {}),
    };
  }

  hasUpdateDownloaded(): boolean {
    return this.updateDownloaded;
  }

  stop(): void {
    if (this.updateCheckTimer !== null) clearInterval(this.updateCheckTimer);
    this.updateCheckTimer = null;
  }

  async installUpdate(): Promise<void> {
    if (!this.updateDownloaded) return;
    logger.info('Quitting to install update...');
    logger.info('Cleaning up windows, tray, and agent service before update...');
    const steps = this.installSteps;
    steps.destroyWindows();
    await steps.destroyTray();
    // The running turn is saved and child processes end before the framework quits us.
    await steps.closeAgentService();
    // A change whose save failed waits in memory for the database's final save.
    await steps.shutdownDatabase();
    logger.info('Cleanup completed, proceeding with update installation');
    steps.removeQuitListeners();
    this.client.quitAndInstall();
  }

  on<E extends UpdateEvent>(event: E, callback: Listener<E>): void {
    this.register(event, callback, callback);
  }

  once<E extends UpdateEvent>(event: E, callback: Listener<E>): void {
    const listener = ((...args: UpdateEventArgs[E]) => {
      this.removeRegistration(event, registration);
      callback(...args);
    }) as Listener<E>;
    const registration = this.register(event, callback, listener);
  }

  off<E extends UpdateEvent>(event: E, callback: Listener<E>): void {
    const list = this.eventCallbacks.get(event);
    if (!list) return;
    const index = list.findIndex((entry) => entry.callback === callback);
    if (index >= 0) list.splice(index, 1);
  }

  private register<E extends UpdateEvent>(
    event: E,
    callback: Listener<E>,
    listener: Listener<E>,
  ): Registration {
    const registration: Registration = {
      callback: callback as (...args: never[]) => void,
      listener: listener as (...args: never[]) => void,
    };
    const list = this.eventCallbacks.get(event) ?? [];
    list.push(registration);
    this.eventCallbacks.set(event, list);
    return registration;
  }

  private removeRegistration(event: UpdateEvent, registration: Registration): void {
    const list = this.eventCallbacks.get(event);
    if (!list) return;
    const index = list.indexOf(registration);
    if (index >= 0) list.splice(index, 1);
  }

  /** Every listener registered when the emission began is called, in order. */
  protected emit<E extends UpdateEvent>(event: E, ...args: UpdateEventArgs[E]): void {
    const list = [...(this.eventCallbacks.get(event) ?? [])];
    for (const registration of list) (registration.listener as Listener<E>)(...args);
  }
}

let instance: SquirrelAutoUpdater | null = null;

export function initializeAutoUpdater(config: AutoUpdaterConfig): SquirrelAutoUpdater {
  instance ??= new SquirrelAutoUpdater(config);
  return instance;
}

export function getAutoUpdater(): SquirrelAutoUpdater | null {
  return instance;
}

const FORWARDED = {
  'checking-for-update': 'updater:checking',
  'update-available': 'updater:available',
  'update-not-available': 'updater:not-available',
} as const;

/** Passes each update event on to the assistant drawer only; nothing is queued. */
export function setupUpdateEventForwarding(updater: SquirrelAutoUpdater | null = instance): void {
  if (!updater) {
    logger.warn('Cannot setup update event forwarding - updater not initialized');
    return;
  }
  for (const [event, channel] of Object.entries(FORWARDED) as [
    keyof typeof FORWARDED,
    (typeof FORWARDED)[keyof typeof FORWARDED],
  ][]) {
    updater.on(event, () => {
      pushToWindow(getAssistantDrawerWindow(), channel);
    });
  }
  updater.on('update-downloaded', (info) => {
    pushToWindow(getAssistantDrawerWindow(), 'updater:downloaded', info);
  });
  updater.on('error', (message) => {
    pushToWindow(getAssistantDrawerWindow(), 'updater:error', message);
  });
}
