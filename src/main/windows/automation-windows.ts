import { BrowserWindow, screen, type BrowserWindowConstructorOptions } from 'electron';
import type { AutomationWindowData } from '../../shared/automation-types';
import { pushToWindow } from '../ipc/ipc-channels';
import { windowRoad } from '../system-road';
import {
  keepOwnPage,
  loadRoute,
  onceLoaded,
  onEscape,
  pageWebPreferences,
  refuseWindowOpening,
} from './common-window';
import { holdWindow, liveWindow, releaseWindow } from './window-registry';

export const RECORDING_WINDOW_WIDTH = 300;
export const RECORDING_WINDOW_HEIGHT = 180;
export const RUNNING_AUTOMATION_WINDOW_WIDTH = 320;
export const RUNNING_AUTOMATION_WINDOW_HEIGHT = 300;
const CORNER_MARGIN = 20;

function overlayOptions(): BrowserWindowConstructorOptions {
  return {
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    alwaysOnTop: true,
    skipTaskbar: true,
    show: false,
    type: windowRoad() === 'mac' ? 'panel' : 'toolbar',
    webPreferences: pageWebPreferences(),
  };
}

function pillOptions(): BrowserWindowConstructorOptions {
  return { ...overlayOptions(), movable: true, titleBarStyle: 'hidden', thickFrame: false };
}

function cornerBounds(width: number, height: number): Electron.Rectangle {
  const area = screen.getPrimaryDisplay().workArea;
  return {
    x: area.x + area.width - width - CORNER_MARGIN,
    y: area.y + CORNER_MARGIN,
    width,
    height,
  };
}

function hideOnEscape(window: BrowserWindow): void {
  onEscape(window, () => window.hide());
}

function raise(window: BrowserWindow): void {
  window.setAlwaysOnTop(true, 'pop-up-menu');
  window.setVisibleOnAllWorkspaces(true);
}

export function createAutomationDetailsWindow(
  automation: AutomationWindowData | null = null,
): BrowserWindow {
  const window = new BrowserWindow({
    ...overlayOptions(),
    ...screen.getPrimaryDisplay().workArea,
    movable: false,
  });
  holdWindow('automationDetails', window);
  refuseWindowOpening(window);
  keepOwnPage(window);
  raise(window);
  hideOnEscape(window);
  loadRoute(window, '/automation-details');
  onceLoaded(window, () => {
    if (window.isDestroyed()) return;
    pushToWindow(window, 'automationDetails:setData', automation);
    window.show();
  });
  return window;
}

export function showAutomationDetailsWindow(automation: AutomationWindowData | null = null): void {
  const window = liveWindow('automationDetails');
  if (!window) {
    createAutomationDetailsWindow(automation);
    return;
  }
  window.setBounds(screen.getPrimaryDisplay().workArea);
  pushToWindow(window, 'automationDetails:setData', automation);
  window.show();
  window.focus();
}

export function hideAutomationDetailsWindow(): void {
  liveWindow('automationDetails')?.hide();
}

export function createRecordingWindow(): BrowserWindow {
  const existing = liveWindow('recording');
  if (existing) {
    existing.show();
    existing.focus();
    return existing;
  }
  const window = new BrowserWindow({
    ...pillOptions(),
    ...cornerBounds(RECORDING_WINDOW_WIDTH, RECORDING_WINDOW_HEIGHT),
  });
  holdWindow('recording', window);
  refuseWindowOpening(window);
  keepOwnPage(window);
  raise(window);
  // The transparent parts around the pill let clicks through to the windows beneath.
  window.setIgnoreMouseEvents(true, { forward: true });
  hideOnEscape(window);
  loadRoute(window, '/recording');
  onceLoaded(window, () => {
    if (!window.isDestroyed()) window.show();
  });
  return window;
}

export function showRecordingWindow(): void {
  const window = liveWindow('recording');
  if (!window) {
    createRecordingWindow();
    return;
  }
  window.show();
  window.focus();
}

export function hideRecordingWindow(): void {
  liveWindow('recording')?.hide();
}

export function closeRecordingWindow(): void {
  const window = liveWindow('recording');
  if (!window) return;
  window.close();
  releaseWindow('recording');
}

export function createRunningAutomationWindow(
  automation: AutomationWindowData | null = null,
): BrowserWindow {
  const existing = liveWindow('runningAutomation');
  if (existing) {
    pushToWindow(existing, 'runningAutomation:setData', automation);
    existing.show();
    existing.focus();
    return existing;
  }
  const window = new BrowserWindow({
    ...pillOptions(),
    ...cornerBounds(RUNNING_AUTOMATION_WINDOW_WIDTH, RUNNING_AUTOMATION_WINDOW_HEIGHT),
  });
  holdWindow('runningAutomation', window);
  refuseWindowOpening(window);
  keepOwnPage(window);
  raise(window);
  window.setIgnoreMouseEvents(true, { forward: true });
  hideOnEscape(window);
  loadRoute(window, '/running-automation');
  onceLoaded(window, () => {
    if (window.isDestroyed()) return;
    pushToWindow(window, 'runningAutomation:setData', automation);
    window.show();
  });
  return window;
}

export function showRunningAutomationWindow(automation: AutomationWindowData | null = null): void {
  const window = liveWindow('runningAutomation');
  if (!window) {
    createRunningAutomationWindow(automation);
    return;
  }
  window.setBounds(cornerBounds(RUNNING_AUTOMATION_WINDOW_WIDTH, RUNNING_AUTOMATION_WINDOW_HEIGHT));
  pushToWindow(window, 'runningAutomation:setData', automation);
  window.show();
  window.focus();
}

export function hideRunningAutomationWindow(): void {
  liveWindow('runningAutomation')?.hide();
}

export function closeRunningAutomationWindow(): void {
  const window = liveWindow('runningAutomation');
  if (!window) return;
  window.close();
  releaseWindow('runningAutomation');
}
