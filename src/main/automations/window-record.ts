import type { AutomationData, AutomationWindowData } from '../../shared/automation-types';
import { checkWindowAutomation } from './automation-input';
import type { AutomationsStorage } from './automations-storage';

/** The five fields that the windows pass around. */
export function windowFields(record: AutomationData): AutomationWindowData {
  const fields: AutomationWindowData = {
    id: record.id,
    name: record.name,
    intent: record.intent,
    steps: record.steps,
  };
  if (record.parameters !== undefined) fields.parameters = record.parameters;
  return fields;
}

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
