import type { BrowserWindow } from 'electron';

/** The eight windows of the application, one holder each. */
export type WindowName =
  | 'immersiveButton'
  | 'textSelectionPopup'
  | 'onboarding'
  | 'assistantDrawer'
  | 'drawerTrigger'
  | 'automationDetails'
  | 'recording'
  | 'runningAutomation';

/** The order in which `destroyWindows` closes them. */
export const WINDOW_CLOSE_ORDER: readonly WindowName[] = [
  'immersiveButton',
  'textSelectionPopup',
  'onboarding',
  'assistantDrawer',
  'drawerTrigger',
  'automationDetails',
  'recording',
  'runningAutomation',
];

const holders = new Map<WindowName, BrowserWindow>();

/** The held window when it is not destroyed. */
export function liveWindow(name: WindowName): BrowserWindow | undefined {
  const window = holders.get(name);
  return window && !window.isDestroyed() ? window : undefined;
}

export function holdWindow(name: WindowName, window: BrowserWindow): void {
  holders.set(name, window);
  // A holder is emptied by its window's closed report, unless another window took its place.
  window.on('closed', () => {
    if (holders.get(name) === window) holders.delete(name);
  });
}

export function releaseWindow(name: WindowName): void {
  holders.delete(name);
}

export const getImmersiveButtonWindow = (): BrowserWindow | undefined =>
  liveWindow('immersiveButton');
export const getTextSelectionPopupWindow = (): BrowserWindow | undefined =>
  liveWindow('textSelectionPopup');
export const getOnboardingWindow = (): BrowserWindow | undefined => liveWindow('onboarding');
export const getAssistantDrawerWindow = (): BrowserWindow | undefined =>
  liveWindow('assistantDrawer');
export const getDrawerTriggerWindow = (): BrowserWindow | undefined => liveWindow('drawerTrigger');
export const getRecordingWindow = (): BrowserWindow | undefined => liveWindow('recording');
export const getRunningAutomationWindow = (): BrowserWindow | undefined =>
  liveWindow('runningAutomation');

/** Closes every live window in the fixed order and empties its holder at once. */
export function destroyWindows(): void {
  for (const name of WINDOW_CLOSE_ORDER) {
    const window = holders.get(name);
    if (!window || window.isDestroyed()) continue;
    window.close();
    holders.delete(name);
  }
}
