import { app, powerMonitor, type Event } from 'electron';
import type { OOBEStatus } from './onboarding/oobe-detector';
import { pushToWindow } from './ipc/ipc-channels';
import type { AutoUpdaterConfig } from './updates/auto-updater';
import { markStartupFailed, markStartupSucceeded } from './startup-state';

export const APP_USER_MODEL_ID = 'com.lumivo.app';
export const UPDATE_CHECK_INTERVAL_MS = 3_600_000;

/**
 * Every service that start-up and shut-down call, by the names of their modules. The
 * production set is built in `app-services.ts`; passing another set lets the order of the
 * steps be observed.
 */
export interface AppServices {
  isWindows: boolean;
  isPackaged: () => boolean;
  skillsEnabled: boolean;
  updateFeedUrl: string;
  /** `settings.enableStartAtLaunch`, read at start-up. */
  startAtLaunch: () => boolean;
  /** Asks the shell to quit (the quit sequence's final request). */
  requestQuit: () => void;
  handleSquirrelStartup: () => boolean;
  installContentSecurityPolicy: () => void;
  clearAllSessionAllowAll: () => void;
  initMainI18n: () => Promise<unknown>;
  initializeDeepLinks: () => void;
  installIPCHandlers: () => void;
  initializeShortcuts: () => void;
  createTray: () => unknown;
  initializeSkills: () => Promise<void>;
  initializeAutoUpdater: (config: AutoUpdaterConfig) => { initialize(): void };
  setupUpdateEventForwarding: () => void;
  initializeDatabase: () => Promise<void>;
  startNativeBridge: () => Promise<void>;
  trackFirstOpen: () => void;
  initializeGeolocation: () => Promise<void>;
  trackAppOpen: () => void;
  installAgentIPCHandlers: () => void;
  getOOBEStatus: () => Promise<OOBEStatus>;
  initializeWindows: () => Promise<void>;
  scheduleOnboardingReminders: (completedAt: Date | null) => void;
  getAssistantDrawerWindow: () => Electron.BrowserWindow | undefined;
  getImmersiveButtonWindow: () => Electron.BrowserWindow | undefined;
  createOrShowAssistantDrawer: () => Promise<void>;
  showStartupFailure: (error: unknown) => void;
  cleanupShortcuts: () => void;
  destroyWindows: () => void;
  destroyTray: () => Promise<void>;
  /** Closes the agent service, waiting a bounded time for running turns to save. */
  closeAgentService: () => Promise<void>;
  shutdownSkills: () => Promise<void>;
  stopNativeBridge: () => Promise<void>;
  /** Stops the computer-use worker as a stop request does: it must not go on clicking after the app. */
  stopComputerUseWorker: () => Promise<void>;
  shutdownDatabase: () => Promise<void>;
}

export interface AppLifecycle {
  initializeAppComponents(): Promise<void>;
  onAppReady(): Promise<void>;
  onBeforeQuit(event: Pick<Event, 'preventDefault'>): Promise<void>;
  readonly isQuitting: boolean;
}

function showDrawerFor(services: AppServices, cause: string): void {
  services.createOrShowAssistantDrawer().catch((error: unknown) => {
    console.error(`[Startup] Could not show the drawer (${cause}):`, error);
  });
}

export function createAppLifecycle(services: AppServices): AppLifecycle {
  let isQuitting = false;
  /** The quit sequence has run to its end and asked for the quit that may pass. */
  let quitSequenceDone = false;

  async function initializeAppComponents(): Promise<void> {
    if (services.isPackaged()) services.installContentSecurityPolicy();
    app.on('will-quit', () => services.clearAllSessionAllowAll());
    services.initMainI18n().catch((error: unknown) => {
      console.warn('[i18n] Main-process localisation did not start:', error);
    });
    services.initializeDeepLinks();
    services.installIPCHandlers();
    services.initializeShortcuts();
    services.createTray();
    if (services.skillsEnabled) {
      try {
        await services.initializeSkills();
      } catch (error) {
        console.error('[Skills] Non-fatal: failed to initialize, skills disabled:', error);
      }
    }
    services
      .initializeAutoUpdater({
        feedUrl: services.updateFeedUrl,
        checkInterval: UPDATE_CHECK_INTERVAL_MS,
      })
      .initialize();
    services.setupUpdateEventForwarding();
    const startAtLaunch = services.startAtLaunch();
    app.setLoginItemSettings({
      openAtLogin: startAtLaunch,
      openAsHidden: true,
      args: startAtLaunch ? ['--startup'] : [],
    });
  }

  async function onAppReady(): Promise<void> {
    try {
      await initializeAppComponents();
      await services.initializeDatabase();
      await services.startNativeBridge();
      services.trackFirstOpen();
      services
        .initializeGeolocation()
        .catch((error: unknown) => {
          console.warn('[Geolocation] Init failed:', error);
        })
        .finally(() => services.trackAppOpen());
      services.installAgentIPCHandlers();
      const status = await services.getOOBEStatus();
      if (status.canShowUI) {
        services.initializeWindows().catch((error: unknown) => {
          console.error('[Startup] Could not create the windows:', error);
        });
      }
      services.scheduleOnboardingReminders(status.completedAt);
      powerMonitor.on('resume', () => {
        console.log('🔄 System resumed from sleep/hibernate - notifying renderers');
        pushToWindow(services.getAssistantDrawerWindow(), 'system:resume');
        pushToWindow(services.getImmersiveButtonWindow(), 'system:resume');
      });
    } catch (error) {
      // The sequence stops here; the tray and the hotkey stay, and window requests show this.
      services.showStartupFailure(error);
      markStartupFailed(error);
      return;
    }
    markStartupSucceeded();
  }

  async function onBeforeQuit(event: Pick<Event, 'preventDefault'>): Promise<void> {
    if (isQuitting) {
      // A quit asked while the sequence still runs (the shell asks once its last window is
      // gone) would end the process before the services have saved and closed: it waits
      // for the sequence, whose own request at the end passes.
      if (!quitSequenceDone) event.preventDefault();
      return;
    }
    event.preventDefault();
    isQuitting = true;
    services.cleanupShortcuts();
    const workerStopped = services.stopComputerUseWorker().catch((error: unknown) => {
      console.error('[Shutdown] Failed to stop the computer-use worker:', error);
    });
    services.destroyWindows();
    void services.destroyTray();
    const agentClosed = services.closeAgentService();
    if (services.skillsEnabled) {
      try {
        await services.shutdownSkills();
      } catch (error) {
        console.error('[Shutdown] Failed to shutdown skills:', error);
      }
    }
    try {
      await services.stopNativeBridge();
    } catch (error) {
      console.error('[Shutdown] Failed to stop native bridge:', error);
    }
    // Running turns save before the database closes; the wait is bounded.
    await agentClosed;
    await workerStopped;
    try {
      await services.shutdownDatabase();
    } catch (error) {
      console.error('[Shutdown] Failed to shutdown database:', error);
    }
    quitSequenceDone = true;
    services.requestQuit();
  }

  return {
    initializeAppComponents,
    onAppReady,
    onBeforeQuit,
    get isQuitting() {
      return isQuitting;
    },
  };
}

/**
 * The module-level steps of the main process: user model id, installer switches, the
 * single-instance lock, then the ready, before-quit and activate handlers, in this order.
 * Returns null in a process that must not start (installer switch, second instance).
 */
export function startMainProcess(services: AppServices): AppLifecycle | null {
  if (services.isWindows) app.setAppUserModelId(APP_USER_MODEL_ID);
  if (services.handleSquirrelStartup()) {
    app.quit();
    process.exit(0);
  }
  if (!app.requestSingleInstanceLock()) {
    console.log('Another instance of Lumivo is already running.');
    app.quit();
    return null;
  }
  app.on('second-instance', () => showDrawerFor(services, 'second start'));
  const lifecycle = createAppLifecycle(services);
  app.on('ready', () => {
    lifecycle.onAppReady().catch((error: unknown) => {
      console.error('[Startup] Ready sequence failed:', error);
    });
  });
  app.on('before-quit', (event) => {
    lifecycle.onBeforeQuit(event).catch((error: unknown) => {
      console.error('[Shutdown] Quit sequence failed:', error);
    });
  });
  app.on('activate', () => showDrawerFor(services, 'activate'));
  return lifecycle;
}
