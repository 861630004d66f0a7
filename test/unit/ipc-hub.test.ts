/*
 * Pins down the full list of channels that installIPCHandlers registers on ipcMain, in order, and
 * checks that the same call settles whether analytics counts as configured. Each test gets its own
 * app from freshApp and imports the main-process modules inside its body, after that app has
 * started. The first test listens in on ipcMain.handle and compares what it saw with the GROUPS
 * table; the second looks at the analytics getter and at the console.warn spy that the shared
 * setup installs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, type FreshApp } from './fresh-app';

let app: FreshApp;

beforeEach(async () => {
  // Set before the app starts, so warnings during startup stay out of the output too. The
  // analytics test reads its calls from this same spy.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  app = await freshApp();
});

afterEach(async () => {
  // The app stops while console.warn is still mocked; restoring first would let shutdown warnings
  // through.
  await app.stop();
  vi.restoreAllMocks();
});

/**
 * Pairs of a label and its channels. The labels are for the reader and are never compared, but the
 * order of the groups and of the channels inside them is part of the expectation.
 */
const GROUPS: Array<[string, string[]]> = [
  ['toolbar', ['immersiveButton:hide']],
  [
    'system',
    [
      'system:openExternal',
      'hotkey:validate',
      'hotkey:canRegister',
      'hotkey:update',
      'system:getMachineId',
      'system:getAppVersion',
      'system:isAutomationsEnabled',
      'updater:checkForUpdates',
      'updater:getStatus',
      'updater:installUpdate',
      'system:getScreenCapture',
    ],
  ],
  [
    'onboarding',
    [
      'onboarding:getPdfSelection',
      'onboarding:isVisible',
      'onboarding:getStatus',
      'onboarding:updateStep',
      'onboarding:complete',
      'onboarding:reset',
      'onboarding:showOnboarding',
      'onboarding:skip',
      'onboarding:savePreferences',
    ],
  ],
  [
    'drawer',
    [
      'assistantDrawer:focus',
      'assistantDrawer:submitQuery',
      'assistantDrawer:isVisible',
      'assistantDrawer:hide',
      'assistantDrawer:show',
      'assistantDrawer:addAttachment',
    ],
  ],
  [
    'trigger',
    [
      'drawerTrigger:showDrawer',
      'drawerTrigger:show',
      'drawerTrigger:hide',
      'drawerTrigger:setIgnoreMouseEvents',
    ],
  ],
  ['popup', ['textSelectionPopup:hide']],
  // The automations' groups, in the hub's order.
  [
    'automation runs',
    [
      'automation:run',
      'automation:executeAutoCommands',
      'automation:stop',
      'automation:stopWorker',
      'automation:pause',
      'automation:resume',
      'automation:isPaused',
      'automation:isRunning',
      'automation:getRunning',
    ],
  ],
  [
    'automation details',
    [
      'automationDetails:show',
      'automationDetails:hide',
      'automationDetails:save',
      'automationDetails:delete',
      'automations:triggerRefresh',
    ],
  ],
  [
    'recording',
    [
      'recording:start',
      'recording:stop',
      'recording:isRunning',
      'recording:finalize',
      'recording:streamToken',
      'recordingWindow:show',
      'recordingWindow:hide',
      'recordingWindow:close',
      'recordingWindow:setIgnoreMouseEvents',
    ],
  ],
  [
    'running automation',
    [
      'runningAutomation:show',
      'runningAutomation:hide',
      'runningAutomation:close',
      'runningAutomation:setIgnoreMouseEvents',
    ],
  ],
  [
    'automations store',
    [
      'automations:getAll',
      'automations:getById',
      'automations:create',
      'automations:update',
      'automations:delete',
    ],
  ],
  ['store', ['store:get', 'store:set', 'store:has', 'store:delete', 'store:clear', 'store:getAll']],
  ['analytics', ['ga4:trackEvent', 'ga4:getSessionInfo']],
  [
    'native',
    [
      'native:getAllWindows',
      'native:getFocusedWindow',
      'native:getAppIcon',
      'native:getTextSelection',
      'native:getWindowScreenshot',
    ],
  ],
];

describe('installIPCHandlers', () => {
  it('installs every window-facing channel once, group by group in the fixed order', async () => {
    const { ipcMain } = await import('electron');
    const installed: string[] = [];
    // Bound before the spy replaces the method; calling ipcMain.handle from inside the mock would
    // recurse without end.
    const handle = ipcMain.handle.bind(ipcMain);
    // Notes the channel, then passes the call on, so the handlers are really installed. A channel
    // registered twice would be noted twice.
    vi.spyOn(ipcMain, 'handle').mockImplementation((channel, listener) => {
      installed.push(channel);
      handle(channel, listener);
    });
    const { installIPCHandlers } = await import('../../src/main/ipc');
    installIPCHandlers();
    // Flattening puts immersiveButton:hide at index 0, the eleven system channels at 1 to 11 and
    // onboarding:getPdfSelection at 12. An extra, missing, repeated or moved channel fails the
    // comparison, so a new channel needs its entry at the matching place.
    expect(installed).toEqual(GROUPS.flatMap(([, channels]) => channels));
  });

  it('decides the analytics configuration on the way', async () => {
    const { installIPCHandlers } = await import('../../src/main/ipc');
    const { getIsGA4Configured } = await import('../../src/main/analytics/ga4-client');
    installIPCHandlers();
    expect(getIsGA4Configured()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[GA4] Analytics disabled'));
  });
});
