import { app } from 'electron';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type {
  AutomationCreateData,
  AutomationData,
  AutomationUpdateData,
} from '../../shared/automation-types';
import { isRecord } from '../../shared/is-record';
import { JsonSettingsFile } from '../store/json-settings-file';

export const AUTOMATIONS_STORE_NAME = 'lumivo-automations';

const LIST_KEY = 'automations';

/** The content of the automations store: one list, in creation order. */
export interface AutomationsStoreSchema {
  automations: AutomationData[];
}

const DEFAULTS: AutomationsStoreSchema = { automations: [] };

/** The record in the order its fields are written; an absent field stays absent. */
function inFieldOrder(record: AutomationData): AutomationData {
  return {
    id: record.id,
    name: record.name,
    intent: record.intent,
    steps: record.steps,
    parameters: record.parameters,
    is_confirmed: record.is_confirmed,
    created_at: record.created_at,
    updated_at: record.updated_at,
  };
}

/** The eight fields of a stored record, nothing that a hand-edited file added. */
export function eightFields(record: AutomationData): AutomationData {
  const answer = inFieldOrder(record);
  for (const key of Object.keys(answer) as Array<keyof AutomationData>) {
    if (answer[key] === undefined) delete answer[key];
  }
  return answer;
}

/**
 * The stored automations, in a JSON file beside the settings store and in its form. Every
 * operation reads the whole list, changes it and writes it back, so nothing is held between
 * calls; the file itself is written atomically and readable by its owner only.
 */
export class AutomationsStorage {
  private static instance: AutomationsStorage | undefined;
  private readonly file: JsonSettingsFile;

  constructor(path: string) {
    this.file = new JsonSettingsFile(
      path,
      DEFAULTS as unknown as Record<string, unknown>,
      (movedTo, error) => {
        console.error(
          `[AutomationsStorage] The automations file could not be read and was moved to ${movedTo}; starting with no automations:`,
          error,
        );
      },
    );
  }

  static getInstance(): AutomationsStorage {
    AutomationsStorage.instance ??= new AutomationsStorage(
      join(app.getPath('userData'), `${AUTOMATIONS_STORE_NAME}.json`),
    );
    return AutomationsStorage.instance;
  }

  get path(): string {
    return this.file.path;
  }

  private read(): AutomationData[] {
    const list = this.file.get(LIST_KEY);
    return Array.isArray(list) ? (list.filter(isRecord) as unknown as AutomationData[]) : [];
  }

  private write(list: AutomationData[]): void {
    this.file.set(LIST_KEY, list);
  }

  /** True: the confirmed records; false: the others; absent: all; in creation order. */
  getAll(onlyConfirmed?: boolean): AutomationData[] {
    const list = this.read();
    if (onlyConfirmed === undefined) return list;
    return list.filter((record) => (record.is_confirmed === true) === onlyConfirmed);
  }

  getById(id: string): AutomationData | undefined {
    return this.read().find((record) => record.id === id);
  }

  create(data: AutomationCreateData): AutomationData {
    const list = this.read();
    const now = new Date().toISOString();
    const record = inFieldOrder({
      id: randomUUID(),
      name: data.name,
      intent: data.intent,
      steps: data.steps,
      parameters: data.parameters,
      is_confirmed: data.is_confirmed ?? false,
      created_at: now,
      updated_at: now,
    });
    list.push(record);
    this.write(list);
    return eightFields(record);
  }

  /** Applies every one of the five fields that is present (also "" or false); none when no record has the id. */
  update(id: string, data: AutomationUpdateData): AutomationData | undefined {
    const list = this.read();
    const index = list.findIndex((record) => record.id === id);
    const stored = list[index];
    if (!stored) return undefined;
    const changed: AutomationData = { ...stored };
    for (const field of ['name', 'intent', 'steps', 'parameters', 'is_confirmed'] as const) {
      if (field in data) (changed as unknown as Record<string, unknown>)[field] = data[field];
    }
    changed.id = stored.id;
    changed.created_at = stored.created_at;
    changed.updated_at = new Date().toISOString();
    const record = inFieldOrder(changed);
    list[index] = record;
    this.write(list);
    return eightFields(record);
  }

  delete(id: string): boolean {
    const list = this.read();
    const index = list.findIndex((record) => record.id === id);
    if (index < 0) return false;
    list.splice(index, 1);
    this.write(list);
    return true;
  }

  clear(): void {
    this.write([]);
  }
}

export const automationsStorage = AutomationsStorage.getInstance();
