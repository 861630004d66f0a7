import { appStore } from './store/app-store';
import { nativeRoad } from './system-road';
import { installMacCallbacks, installWindowsCallbacks } from './immersive-ui';
import { createAssistantDrawerWindow } from './windows/assistant-drawer';
import { createDrawerTriggerWindow, showDrawerTrigger } from './windows/drawer-trigger';
import {
  createImmersiveWindows,
  createTextSelectionPopupWindow,
} from './windows/immersive-windows';
import { createOnboardingWindow } from './windows/onboarding-window';

let hasInitializedWindows = false;
/** Set when the creation begins, so that no caller, however it interleaves, makes a second set. */
let windowSetStarted = false;

function createWindowSet(): void {
  createImmersiveWindows();
  createTextSelectionPopupWindow();
  if (nativeRoad === 'windows') installWindowsCallbacks();
  else installMacCallbacks();
  createDrawerTriggerWindow();
  if (appStore.getWithDefault('onboarding.completed', false) !== true) {
    console.log('Showing onboarding window...');
    createOnboardingWindow();
    createAssistantDrawerWindow(true);
    showDrawerTrigger();
  } else {
    createAssistantDrawerWindow(false);
  }
}

/**
 * Creates the window set once per process, whoever asks first (start-up, tray, second start,
 * reminder). It has no waiting point: the windows exist when the call returns. A failure
 * reaches the caller; the set is not attempted a second time.
 */
export async function initializeWindows(): Promise<void> {
  if (hasInitializedWindows || windowSetStarted) return;
  windowSetStarted = true;
  createWindowSet();
  hasInitializedWindows = true;
}

export function windowSetInitialized(): boolean {
  return hasInitializedWindows;
}
