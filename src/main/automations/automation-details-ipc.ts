/*
 * Answers the requests of the automation details window and keeps the drawer's list in step with
 * what it changes. Each handler runs inside one wrapper that turns a thrown error into a failure
 * result, so the input checks can simply throw. Save and delete touch the store first, then hide
 * the window and tell the drawer to reload; a failure before that leaves the window open and sends
 * no refresh.
 */
import type { AutomationCreateData, AutomationWindowData } from '../../shared/automation-types';
import type { FailureResult } from '../../shared/ipc-result';
import { handleInvoke, pushToWindow } from '../ipc/ipc-channels';
import { getAssistantDrawerWindow } from '../windows/window-registry';
import { checkAutomationFields, checkAutomationId } from './automation-input';
import { automationsStorage, type AutomationsStorage } from './automations-storage';
import { storedOrGiven } from './window-record';

/** Tells the drawer to reload its list of automations; nothing without a live drawer. */
export function sendAutomationsRefresh(): void {
  pushToWindow(getAssistantDrawerWindow(), 'automations:refresh');
}

async function guarded<T>(
  failureLog: string,
  work: () => T | Promise<T>,
): Promise<T | FailureResult> {
  try {
    // The await matters: returning the bare promise would let a rejection slip past this catch.
    return await work();
  } catch (error) {
    console.error(failureLog, error);
    // A number given as id, for example, comes back as 'TypeError: Invalid automation data: the id
    // must be text'.
    return { success: false, error: String(error) };
  }
}

/**
 * The channels of the automation details window (`automationDetails:*`,
 * `automations:triggerRefresh`), given the window manager's show and hide of that window.
 * `automationDetailsAPI.list` is the store's own `automations:getAll`.
 */
export function installAutomationDetailsIPCHandlers(
  show: (automation?: AutomationWindowData | null) => void,
  hide: () => void,
  storage: AutomationsStorage = automationsStorage,
): void {
  handleInvoke('automationDetails:show', (_event, automation) =>
    guarded('Error showing automation details:', () => {
      show(storedOrGiven(storage, automation));
      return { success: true };
    }),
  );

  handleInvoke('automationDetails:hide', () =>
    guarded('Error hiding automation details:', () => {
      hide();
      return { success: true };
    }),
  );

  handleInvoke('automationDetails:save', (_event, automation) =>
    guarded('Error saving automation:', () => {
      // The window's own is_confirmed is checked for its type, then dropped, as saving here
      // decides that flag.
      const { is_confirmed: _given, ...fields } = checkAutomationFields(automation);
      const id =
        (automation as { id?: unknown }).id === undefined
          ? undefined
          : checkAutomationId((automation as { id?: unknown }).id);
      // Saving confirms: fields with is_confirmed false still go to the store with true.
      const data = { ...fields, is_confirmed: true };
      // An id the store does not hold (a recording's "new-" one) makes a new record.
      const saved =
        (id ? storage.update(id, data) : undefined) ?? storage.create(data as AutomationCreateData);
      hide();
      sendAutomationsRefresh();
      return { success: true as const, automation: saved };
    }),
  );

  handleInvoke('automationDetails:delete', (_event, automationId) =>
    guarded('Error deleting automation:', () => {
      // An unknown id returns early, so the window stays and the drawer is not told to reload.
      if (!storage.delete(checkAutomationId(automationId)))
        return { success: false, error: 'Automation not found' };
      hide();
      sendAutomationsRefresh();
      return { success: true };
    }),
  );

  handleInvoke('automations:triggerRefresh', () =>
    guarded('Error triggering refresh:', () => {
      sendAutomationsRefresh();
      return { success: true };
    }),
  );
}
