import { BrowserWindow, screen } from 'electron';
import { windowRoad } from '../system-road';
import { keepOwnPage, loadRoute, pageWebPreferences, refuseWindowOpening } from './common-window';
import { DRAWER_TRIGGER_SIZE, drawerTriggerPositionFor } from './drawer-geometry';
import { holdWindow, liveWindow } from './window-registry';

export function getDrawerTriggerPosition(): { x: number; y: number } {
  return drawerTriggerPositionFor(screen.getPrimaryDisplay().workArea);
}

function placeTrigger(window: BrowserWindow): void {
  window.setBounds({
    ...getDrawerTriggerPosition(),
    width: DRAWER_TRIGGER_SIZE,
    height: DRAWER_TRIGGER_SIZE,
  });
}

/** The live trigger, or a new hidden one at the right edge of the primary work area. */
export function createDrawerTriggerWindow(): BrowserWindow {
  const existing = liveWindow('drawerTrigger');
  if (existing) return existing;
  const window = new BrowserWindow({
    ...getDrawerTriggerPosition(),
    width: DRAWER_TRIGGER_SIZE,
    height: DRAWER_TRIGGER_SIZE,
    frame: false,
    transparent: true,
    hasShadow: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    alwaysOnTop: true,
    skipTaskbar: true,
    show: false,
    webPreferences: pageWebPreferences(),
  });
  holdWindow('drawerTrigger', window);
  refuseWindowOpening(window);
  keepOwnPage(window);
  window.setAlwaysOnTop(true, 'pop-up-menu');
  window.setVisibleOnAllWorkspaces(true);
  // On Windows a window that takes clicks counts as an ordinary window; the page switches
  // click-through off while the pointer is over its button.
  if (windowRoad() === 'windows') window.setIgnoreMouseEvents(true, { forward: true });
  const onMetricsChanged = (): void => {
    if (!window.isDestroyed()) placeTrigger(window);
  };
  screen.on('display-metrics-changed', onMetricsChanged);
  window.on('closed', () => {
    screen.removeListener('display-metrics-changed', onMetricsChanged);
  });
  loadRoute(window, '/drawer-trigger');
  return window;
}

export function showDrawerTrigger(): void {
  const window = liveWindow('drawerTrigger');
  if (!window) return;
  placeTrigger(window);
  window.showInactive();
}

export function hideDrawerTrigger(): void {
  liveWindow('drawerTrigger')?.hide();
}
