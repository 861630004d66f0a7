import { windowFields } from '../../shared/automation-fields';
import type { AutomationWindowData } from '../../shared/automation-types';
import { checkWindowAutomation } from './automation-input';
import type { AutomationsStorage } from './automations-storage';

/**
 * What a window is shown with: the stored record's five fields when the given automation
 * names a stored id, else the automation as given (nothing stays nothing).
 */
export function storedOrGiven(
  storage: AutomationsStorage,
  given: unknown,
): AutomationWindowData | null {
  const automation = checkWindowAutomation(given);
  if (!automation) return null;
  const stored = automation.id ? storage.getById(automation.id) : undefined;
  return stored ? windowFields(stored) : (automation as AutomationWindowData);
}
