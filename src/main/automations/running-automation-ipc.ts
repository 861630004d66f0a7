import { handleInvoke } from '../ipc/ipc-channels';
import {
  closeRunningAutomationWindow,
  hideRunningAutomationWindow,
  showRunningAutomationWindow,
} from '../windows/automation-windows';
import { getRunningAutomationWindow } from '../windows/window-registry';
import { automationsStorage, type AutomationsStorage } from './automations-storage';
import { storedOrGiven } from './window-record';

/** The channels of the running-automation window (`runningAutomation:*`). */
export function installRunningAutomationIPCHandlers(
  storage: AutomationsStorage = automationsStorage,
): void {
  handleInvoke('runningAutomation:show', (_event, automation) => {
    showRunningAutomationWindow(storedOrGiven(storage, automation));
    return { success: true } as const;
  });

  handleInvoke('runningAutomation:hide', () => {
    hideRunningAutomationWindow();
    return { success: true } as const;
  });

  handleInvoke('runningAutomation:close', () => {
    closeRunningAutomationWindow();
    return { success: true } as const;
  });

  handleInvoke('runningAutomation:setIgnoreMouseEvents', (_event, ignore) => {
    // Pointer moves still reach the page, so it can take clicks again over its pill.
    getRunningAutomationWindow()?.setIgnoreMouseEvents(ignore === true, { forward: true });
    return { success: true } as const;
  });
}
