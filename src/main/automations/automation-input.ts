import type {
  AutomationCreateData,
  AutomationUpdateData,
  AutomationWindowData,
} from '../../shared/automation-types';
import { isRecord } from '../../shared/is-record';

/** The longest text a window may hand over for one field of an automation (steps included). */
export const MAX_AUTOMATION_TEXT = 1024 * 1024;
/** The longest id a window may name. */
export const MAX_AUTOMATION_ID = 256;

const TEXT_FIELDS = ['name', 'intent', 'steps', 'parameters'] as const;

function fail(message: string): never {
  throw new TypeError(`Invalid automation data: ${message}`);
}

/** An id handed over by a window: text of at most 256 characters. */
export function checkAutomationId(value: unknown, what = 'the id'): string {
  if (typeof value !== 'string') fail(`${what} must be text`);
  if (value.length > MAX_AUTOMATION_ID)
    fail(`${what} is longer than ${MAX_AUTOMATION_ID} characters`);
  return value;
}

function checkText(record: Record<string, unknown>, field: string): string | undefined {
  const value = record[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') fail(`${field} must be text`);
  if (value.length > MAX_AUTOMATION_TEXT)
    fail(`${field} is longer than ${MAX_AUTOMATION_TEXT} characters`);
  return value;
}

/**
 * The fields of an automation that a window handed over, each checked for its kind and size;
 * fields it left out stay absent, and fields the record does not know are not taken.
 */
export function checkAutomationFields(value: unknown): AutomationUpdateData {
  if (!isRecord(value)) fail('the data must be a record');
  const fields: AutomationUpdateData = {};
  for (const field of TEXT_FIELDS) {
    const text = checkText(value, field);
    if (text !== undefined) fields[field] = text;
  }
  if (value.is_confirmed !== undefined) {
    if (typeof value.is_confirmed !== 'boolean') fail('is_confirmed must be true or false');
    fields.is_confirmed = value.is_confirmed;
  }
  return fields;
}

/** The data of a new record; the store keeps missing fields absent. */
export function checkAutomationCreateData(value: unknown): AutomationCreateData {
  return checkAutomationFields(value) as AutomationCreateData;
}

/**
 * An automation handed to a window's show request: nothing, or a record whose `id`, when
 * present, is checked like the other fields.
 */
export function checkWindowAutomation(value: unknown): Partial<AutomationWindowData> | null {
  if (value === undefined || value === null) return null;
  const fields = checkAutomationFields(value) as Partial<AutomationWindowData> &
    AutomationUpdateData;
  delete fields.is_confirmed;
  const record = value as Record<string, unknown>;
  if (record.id !== undefined) fields.id = checkAutomationId(record.id);
  return fields;
}
