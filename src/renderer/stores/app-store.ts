import { useEffect } from 'react';
import { create } from 'zustand';
import type { AuthResponse } from '../../shared/auth';
import {
  defaultStoreValues,
  type AppStoreSchema,
  type NestedStoreKey,
  type NestedStoreValue,
  type SettingsData,
  type StoreChangeEvent,
  type ThemeSetting,
} from '../../shared/store-schema';
import { readPath, writePath } from './dotted-path';

/** The window's copy of the settings store; it changes only when the main process pushes. */
export interface RendererStoreState {
  data: AppStoreSchema;
  isLoaded: boolean;
  get: (key: string) => unknown;
  getWithDefault: <T>(key: string, defaultValue: T) => T;
  set: <K extends NestedStoreKey>(key: K, value: NestedStoreValue<K>) => Promise<boolean>;
  has: (key: string) => boolean;
  delete: (key: NestedStoreKey) => Promise<boolean>;
  clear: () => Promise<boolean>;
  refresh: () => Promise<void>;
}

function startValues(): AppStoreSchema {
  return {
    settings: { ...defaultStoreValues.settings },
    onboarding: { ...defaultStoreValues.onboarding },
  };
}

export const useAppStore = create<RendererStoreState>()((setState, getState) => ({
  data: startValues(),
  isLoaded: false,
  get: (key) => readPath(getState().data, key),
  getWithDefault: <T>(key: string, defaultValue: T): T => {
    const value = readPath(getState().data, key);
    return value === undefined ? defaultValue : (value as T);
  },
  has: (key) => readPath(getState().data, key) !== undefined,
  // Writes only forward: the cache follows when the change push comes back.
  set: (key, value) => window.desktopAPI.storeSet(key, value),
  delete: (key) => window.desktopAPI.storeDelete(key),
  clear: () => window.desktopAPI.storeClear(),
  refresh: async () => {
    const all = await window.desktopAPI.storeGetAll();
    if (typeof all === 'object' && all !== null) setState({ data: all, isLoaded: true });
  },
}));

// The latest whole-store reload, so a deletion can wait until the cache shows it.
let lastReload: Promise<void> = Promise.resolve();

function reload(reason: string): void {
  lastReload = useAppStore
    .getState()
    .refresh()
    .catch((error: unknown) => console.error(`[Store] Failed to ${reason}:`, error));
}

function applyChange(change: StoreChangeEvent | undefined): void {
  if (!change) return;
  switch (change.operation) {
    case 'set':
      if (typeof change.key === 'string' && change.key !== '') {
        const key = change.key;
        useAppStore.setState((state) => ({ data: writePath(state.data, key, change.value) }));
      }
      return;
    case 'delete':
    case 'clear':
      reload('reload the settings after a change');
      return;
    default:
      return;
  }
}

/**
 * Loads the settings into this window's cache once and keeps it in step with the change
 * pushes. Called once by the root of every window.
 */
export function useInitializeStore(): boolean {
  const isLoaded = useAppStore((state) => state.isLoaded);
  useEffect(() => {
    if (!useAppStore.getState().isLoaded) reload('load the settings');
    const api = window.desktopAPI;
    api.onStoreChanged((_event, change) => applyChange(change));
    // The bridge removes every change listener of the window, not only this one.
    return () => api.removeStoreChangeListener();
  }, [isLoaded]);
  return isLoaded;
}

// Setters are module functions so they keep their identity for the life of the window.
const setEnableStartAtLaunch = (enabled: boolean) =>
  useAppStore.getState().set('settings.enableStartAtLaunch', enabled);
const setHotKey = (hotKey: string) => useAppStore.getState().set('settings.hotKey', hotKey);
const setTheme = (theme: ThemeSetting) => useAppStore.getState().set('settings.theme', theme);
const setTranslationLanguage = (language: string) =>
  useAppStore.getState().set('settings.translationLanguage', language);
const setAuthResponse = (record: AuthResponse) =>
  useAppStore.getState().set('authResponse', record);
// A deletion's push makes the cache reload the whole store; the answer comes after that
// push, so waiting for the reload it started means the cache no longer holds the record.
const clearAuthResponse = async () => {
  const answer = await useAppStore.getState().delete('authResponse');
  await lastReload;
  return answer;
};

export interface SettingsStoreView extends SettingsData {
  settings: SettingsData;
  isStoreReady: boolean;
  setEnableStartAtLaunch: (enabled: boolean) => Promise<boolean>;
  setHotKey: (hotKey: string) => Promise<boolean>;
  setTheme: (theme: ThemeSetting) => Promise<boolean>;
  setTranslationLanguage: (language: string) => Promise<boolean>;
}

/** The four user settings and their setters. */
export function useSettingsStore(): SettingsStoreView {
  const settings = useAppStore((state) => state.data.settings);
  const isStoreReady = useAppStore((state) => state.isLoaded);
  return {
    settings,
    isStoreReady,
    enableStartAtLaunch: settings.enableStartAtLaunch,
    hotKey: settings.hotKey,
    theme: settings.theme,
    translationLanguage: settings.translationLanguage,
    setEnableStartAtLaunch,
    setHotKey,
    setTheme,
    setTranslationLanguage,
  };
}

export interface AuthStoreView {
  authResponse: AuthResponse | undefined;
  isStoreReady: boolean;
  setAuthResponse: (record: AuthResponse) => Promise<boolean>;
  clearAuthResponse: () => Promise<boolean>;
}

/** The stored account record, kept whole. */
export function useAuthStore(): AuthStoreView {
  const authResponse = useAppStore((state) => state.data.authResponse);
  const isStoreReady = useAppStore((state) => state.isLoaded);
  return { authResponse, isStoreReady, setAuthResponse, clearAuthResponse };
}
