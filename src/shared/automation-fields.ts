import type { AutomationData, AutomationWindowData } from './automation-types';

/** The five fields that the windows pass around; an absent intent or steps reads as "". */
export function windowFields(record: AutomationData): AutomationWindowData {
  const fields: AutomationWindowData = {
    id: record.id,
    name: record.name,
    intent: record.intent ?? '',
    steps: record.steps ?? '',
  };
  if (record.parameters !== undefined) fields.parameters = record.parameters;
  return fields;
}
