import { app } from 'electron';
import { join } from 'node:path';
import {
  defaultStoreValues,
  type AppStoreSchema,
  type NestedStoreKey,
  type NestedStoreValue,
} from '../../shared/store-schema';
import { JsonSettingsFile } from './json-settings-file';

export type ChangeListener = (key: NestedStoreKey, value: unknown) => void;

export const STORE_NAME = 'lumivo-config';

function openConfigStore(): JsonSettingsFile {
  const path = join(app.getPath('userData'), `${STORE_NAME}.json`);
  return new JsonSettingsFile(path, defaultStoreValues, (movedTo, error) => {
    console.error(
      `[Store] The settings file could not be read and was moved to ${movedTo}; starting with defaults:`,
      error,
    );
  });
}

/** The settings store of the main process: synchronous, typed, with change listeners. */
export class AppStore {
  private static instance: AppStore | undefined;
  private readonly changeListeners = new Set<ChangeListener>();

  private constructor(private readonly file: JsonSettingsFile) {}

  static getInstance(): AppStore {
    AppStore.instance ??= new AppStore(openConfigStore());
    return AppStore.instance;
  }

  get<K extends NestedStoreKey>(key: K): NestedStoreValue<K> | undefined {
    return this.file.get(key) as NestedStoreValue<K> | undefined;
  }

  getWithDefault<K extends NestedStoreKey>(
    key: K,
    fallback: NonNullable<NestedStoreValue<K>>,
  ): NonNullable<NestedStoreValue<K>> {
    try {
      const value = this.file.get(key);
      return value === undefined || value === null
        ? fallback
        : (value as NonNullable<NestedStoreValue<K>>);
    } catch {
      return fallback;
    }
  }

  set<K extends NestedStoreKey>(key: K, value: NestedStoreValue<K>): void {
    this.file.set(key, value);
    this.notify(key, value);
  }

  has(key: NestedStoreKey): boolean {
    return this.file.has(key);
  }

  delete(key: NestedStoreKey): void {
    this.file.delete(key);
    this.notify(key, undefined);
  }

  clear(): void {
    this.file.clear();
    this.notify('settings', undefined);
  }

  getAll(): Partial<AppStoreSchema> {
    return this.file.getAll() as Partial<AppStoreSchema>;
  }

  size(): number {
    return this.file.size;
  }

  path(): string {
    return this.file.path;
  }

  addChangeListener(listener: ChangeListener): void {
    this.changeListeners.add(listener);
  }

  removeChangeListener(listener: ChangeListener): void {
    this.changeListeners.delete(listener);
  }

  private notify(key: NestedStoreKey, value: unknown): void {
    // The write is already on disk: a failing listener is logged, never reported as a failed write.
    for (const listener of [...this.changeListeners]) {
      try {
        listener(key, value);
      } catch (error) {
        console.error(`[Store] A change listener failed for "${key}":`, error);
      }
    }
  }
}

export const appStore = AppStore.getInstance();
