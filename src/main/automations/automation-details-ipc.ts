import type { AutomationWindowData } from '../../shared/automation-types';

/**
 * The channels of the automation details window (`automationDetails:*`,
 * `automations:triggerRefresh`), given the window manager's show and hide of that window.
 * They are installed here once the automations feature's main side is built; until then a
 * window's call fails as a call without a handler.
 */
export function installAutomationDetailsIPCHandlers(
  _show: (automation?: AutomationWindowData | null) => void,
  _hide: () => void,
): void {}
