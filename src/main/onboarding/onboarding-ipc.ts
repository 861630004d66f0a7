import { BrowserWindow } from 'electron';
import type { OnboardingStatus } from '../../shared/onboarding-types';
import type { SuccessResult } from '../../shared/ipc-result';
import { trackOnboardingComplete } from '../analytics/ga4-client';
import { handleInvoke } from '../ipc/ipc-channels';
import { appStore } from '../store/app-store';
import { createAssistantDrawerWindow, showAssistantDrawer } from '../windows/assistant-drawer';
import { createOnboardingWindow } from '../windows/onboarding-window';
import { getAssistantDrawerWindow, getOnboardingWindow } from '../windows/window-registry';
import { checkedPreferences, checkedStep } from './onboarding-input';
import { PDF_SELECTION_PROBE } from './pdf-selection-probe';

const SUCCESS: SuccessResult = { success: true };

/** Open windows whose page shows the onboarding route, in the shell's window order. */
function onboardingPages(): BrowserWindow[] {
  return BrowserWindow.getAllWindows().filter(
    (window) => !window.isDestroyed() && window.webContents.getURL().includes('onboarding'),
  );
}

/** The probe's answer in one window's page; a failure is thrown to the caller. */
async function probe(window: BrowserWindow): Promise<string> {
  const answer: unknown = await window.webContents.executeJavaScript(PDF_SELECTION_PROBE);
  const text = typeof answer === 'string' ? answer : '';
  console.log('PDF selection result:', text ? `${text.substring(0, 50)}...` : 'empty');
  return text;
}

/** The wizard is left: its window closes and the drawer comes up, created when missing. */
function leaveWizardForDrawer(): void {
  getOnboardingWindow()?.close();
  if (!getAssistantDrawerWindow()) createAssistantDrawerWindow(false);
  showAssistantDrawer();
}

/**
 * What the nine onboarding channels do. Every write is made inside the main process and is
 * not announced to the windows; a failing write is thrown, so the later steps do not run.
 */
export const onboardingIpc = {
  async getPdfSelection(): Promise<string> {
    const held = getOnboardingWindow();
    if (held) {
      // A hidden wizard has no selection the user could mean.
      if (!held.isVisible()) return '';
      try {
        return await probe(held);
      } catch (error) {
        console.error('Error getting PDF selection:', error);
        return '';
      }
    }
    for (const window of onboardingPages()) {
      try {
        return await probe(window);
      } catch (error) {
        console.error('Error getting PDF selection:', error);
      }
    }
    return '';
  },

  isVisible(): boolean {
    const held = getOnboardingWindow();
    if (!held) return onboardingPages()[0]?.isVisible() ?? false;
    return !held.isDestroyed() && held.isVisible();
  },

  getStatus(): OnboardingStatus {
    return {
      completed: appStore.getWithDefault('onboarding.completed', false),
      currentStep: appStore.getWithDefault('onboarding.currentStep', 0),
      skipped: appStore.getWithDefault('onboarding.skipped', false),
    };
  },

  updateStep(step: unknown): SuccessResult {
    appStore.set('onboarding.currentStep', checkedStep(step));
    return SUCCESS;
  },

  complete(): SuccessResult {
    appStore.set('onboarding.completed', true);
    appStore.set('onboarding.completedAt', new Date().toISOString());
    // Sent under its own once-per-device and consent rules; the wizard does not wait for it.
    trackOnboardingComplete();
    leaveWizardForDrawer();
    return SUCCESS;
  },

  /** The whole record goes; the analytics flag of the completion event stays. */
  reset(): SuccessResult {
    appStore.delete('onboarding');
    return SUCCESS;
  },

  showOnboarding(): SuccessResult {
    const window = createOnboardingWindow();
    window.show();
    window.focus();
    return SUCCESS;
  },

  skip(currentStep: unknown): SuccessResult {
    const step = checkedStep(currentStep);
    appStore.set('onboarding.skipped', true);
    appStore.set('onboarding.currentStep', step);
    leaveWizardForDrawer();
    return SUCCESS;
  },

  savePreferences(preferences: unknown): SuccessResult {
    appStore.set('onboarding.preferences', checkedPreferences(preferences));
    return SUCCESS;
  },
};

/** Installs the nine onboarding channels, once, before any window exists. */
export function installOnboardingIPCHandlers(): void {
  handleInvoke('onboarding:getPdfSelection', () => onboardingIpc.getPdfSelection());
  handleInvoke('onboarding:isVisible', () => onboardingIpc.isVisible());
  handleInvoke('onboarding:getStatus', () => onboardingIpc.getStatus());
  handleInvoke('onboarding:updateStep', (_event, step) => onboardingIpc.updateStep(step));
  handleInvoke('onboarding:complete', () => onboardingIpc.complete());
  handleInvoke('onboarding:reset', () => onboardingIpc.reset());
  handleInvoke('onboarding:showOnboarding', () => onboardingIpc.showOnboarding());
  handleInvoke('onboarding:skip', (_event, currentStep) => onboardingIpc.skip(currentStep));
  handleInvoke('onboarding:savePreferences', (_event, preferences) =>
    onboardingIpc.savePreferences(preferences),
  );
}
