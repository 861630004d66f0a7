/*
 * Binds the functions of the main-process modules to the service names that the lifecycle code
 * calls, so that code holds no imports of its own for them. Plain values such as the feed URL are
 * fixed when the object is built, while the function entries do their work when the lifecycle
 * calls them. The order of the steps is therefore set by the caller, not by the order of entries
 * here.
 */
import { app } from 'electron';
import { closeAgentServiceBounded } from './agent/agent-close';
import { installAgentIPCHandlers } from './agent/agent-ipc';
import { clearAllSessionAllowAll } from './agent/bash-confirmation';
import { trackAppOpen, trackFirstOpen } from './analytics/ga4-client';
import type { AppServices } from './app-lifecycle';
import { stopAndDropWorker } from './automations/computer-use-worker';
import { nativeBridge } from './automations/native-bridge';
import { installContentSecurityPolicy } from './content-security-policy';
import { initializeDatabase, shutdownDatabase } from './db';
import { initializeDeepLinks } from './deep-links';
import { geolocationService } from './geolocation/geolocation-service';
import { initMainI18n } from './i18n';
import { installIPCHandlers } from './ipc';
import { oobeDetector } from './onboarding/oobe-detector';
import { scheduleOnboardingReminders } from './onboarding/onboarding-reminders';
import { cleanupShortcuts, initializeShortcuts } from './shortcuts';
import { initializeSkills, shutdownSkills } from './skills';
import { showStartupFailure } from './startup-state';
import { appStore } from './store/app-store';
import { hostIsWindows } from './system-road';
import { createTray, destroyTray } from './tray';
import { initializeAutoUpdater, setupUpdateEventForwarding } from './updates/auto-updater';
import { handleSquirrelStartup } from './updates/squirrel-startup';
import { updateFeedUrl } from './update-feed';
import { initializeWindows } from './window-set';
import { createOrShowAssistantDrawer } from './windows/create-or-show';
import {
  destroyWindows,
  getAssistantDrawerWindow,
  getImmersiveButtonWindow,
} from './windows/window-registry';

/** The services of this build, as start-up and shut-down call them. */
export function productionServices(): AppServices {
  return {
    isWindows: hostIsWindows,
    // Read at call time, during component start-up, where a packaged app gets the content security
    // policy installed.
    isPackaged: () => app.isPackaged,
    skillsEnabled: ENABLE_SKILLS,
    updateFeedUrl: updateFeedUrl(),
    // Only a stored boolean true counts: a text 'true' gives false, so start-up then passes
    // openAtLogin false and no '--startup' argument.
    startAtLaunch: () => appStore.getWithDefault('settings.enableStartAtLaunch', false) === true,
    // Quitting raises before-quit again; the lifecycle lets that second pass through because it
    // has marked its sequence done first.
    requestQuit: () => app.quit(),
    handleSquirrelStartup: () => handleSquirrelStartup(),
    installContentSecurityPolicy,
    clearAllSessionAllowAll,
    initMainI18n: () => initMainI18n(),
    initializeDeepLinks,
    installIPCHandlers,
    initializeShortcuts,
    createTray,
    initializeSkills,
    initializeAutoUpdater,
    setupUpdateEventForwarding,
    initializeDatabase,
    // Called through the object so that `this` stays bound to the bridge; a bare method reference
    // would lose it.
    startNativeBridge: () => nativeBridge.start(),
    trackFirstOpen,
    initializeGeolocation: () => geolocationService.initialize(),
    trackAppOpen,
    installAgentIPCHandlers,
    getOOBEStatus: () => oobeDetector.getOOBEStatus(),
    initializeWindows,
    scheduleOnboardingReminders: (completedAt) => scheduleOnboardingReminders(completedAt),
    getAssistantDrawerWindow,
    getImmersiveButtonWindow,
    createOrShowAssistantDrawer: () => createOrShowAssistantDrawer(),
    showStartupFailure,
    cleanupShortcuts,
    destroyWindows,
    destroyTray,
    closeAgentService: () => closeAgentServiceBounded(),
    shutdownSkills,
    stopNativeBridge: () => nativeBridge.stop(),
    // The async wrapper drops the worker's result to fit Promise<void>, and turns even a
    // synchronous throw into a rejection, which the quit sequence catches and logs.
    stopComputerUseWorker: async () => {
      await stopAndDropWorker();
    },
    shutdownDatabase,
  };
}
