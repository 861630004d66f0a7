import { installGA4IPCHandlers } from '../analytics/ga4-ipc';
import { installAutomationDetailsIPCHandlers } from '../automations/automation-details-ipc';
import { installAutomationsIPCHandlers } from '../automations/automations-ipc';
import { installAutomationsStorageIPCHandlers } from '../automations/automations-storage-ipc';
import { installRecordingIPCHandlers } from '../automations/recording-ipc';
import { installRunningAutomationIPCHandlers } from '../automations/running-automation-ipc';
import { installOnboardingIPCHandlers } from '../onboarding/onboarding-ipc';
import { nativeRoad } from '../system-road';
import {
  hideAutomationDetailsWindow,
  showAutomationDetailsWindow,
} from '../windows/automation-windows';
import { installMacIPCHandlers, installWindowsIPCHandlers } from './native-handlers';
import { installStoreIPCHandlers } from './store-handlers';
import { installSystemIPCHandlers, installTextSelectionPopupIPCHandlers } from './system-handlers';
import {
  installAssistantDrawerIPCHandlers,
  installDrawerTriggerIPCHandlers,
  installImmersiveButtonIPCHandlers,
} from './window-handlers';

/** Installs the handlers of every window-facing area, once per run, in this fixed order. */
export function installIPCHandlers(): void {
  installImmersiveButtonIPCHandlers();
  installSystemIPCHandlers();
  installOnboardingIPCHandlers();
  installAssistantDrawerIPCHandlers();
  installDrawerTriggerIPCHandlers();
  installTextSelectionPopupIPCHandlers();
  if (ENABLE_AUTOMATIONS) {
    installAutomationsIPCHandlers();
    installAutomationDetailsIPCHandlers(showAutomationDetailsWindow, hideAutomationDetailsWindow);
    installRecordingIPCHandlers();
    installRunningAutomationIPCHandlers();
    installAutomationsStorageIPCHandlers();
  }
  installStoreIPCHandlers();
  installGA4IPCHandlers();
  // The native layer's channels; the build carries the Windows or the macOS layer.
  if (nativeRoad === 'mac') installMacIPCHandlers();
  else installWindowsIPCHandlers();
}
