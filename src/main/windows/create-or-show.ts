import { showStartupFailure, whenStartupSettled } from '../startup-state';
import { initializeWindows } from '../window-set';
import { createAssistantDrawerWindow, showAssistantDrawer } from './assistant-drawer';
import { hideDrawerTrigger } from './drawer-trigger';
import { liveWindow } from './window-registry';

/**
 * Brings up the drawer: waits for the start-up to end, creates the window set when none
 * exists, then creates the drawer when it is missing or shows it. Arguments of the event
 * that calls it (tray click, second start) are ignored.
 */
export async function createOrShowAssistantDrawer(..._ignored: unknown[]): Promise<void> {
  const outcome = await whenStartupSettled();
  if (!outcome.ok) {
    showStartupFailure(outcome.error);
    return;
  }
  await initializeWindows();
  if (!liveWindow('assistantDrawer')) {
    createAssistantDrawerWindow(false);
    // The drawer and the trigger are never shown together.
    hideDrawerTrigger();
    return;
  }
  showAssistantDrawer();
}
