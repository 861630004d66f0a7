import type { AuthResponse } from './auth';
import type { McpServerEntry } from './mcp';
import type { OnboardingPreferences } from './onboarding-types';

export type ThemeSetting = 'light' | 'dark' | 'system';

/** Any window may write the stored theme, so a reader checks it before using it. */
export function isThemeSetting(value: unknown): value is ThemeSetting {
  return value === 'light' || value === 'dark' || value === 'system';
}

export interface SettingsData {
  enableStartAtLaunch: boolean;
  hotKey: string;
  theme: ThemeSetting;
  translationLanguage: string;
}

export interface OnboardingData {
  completed: boolean;
  completedAt?: string;
  currentStep: number;
  skipped: boolean;
  preferences?: OnboardingPreferences;
}

export interface GA4SessionData {
  /** Seconds since the epoch. */
  sessionId: number;
  /** Milliseconds since the epoch. */
  lastActivity: number;
}

export interface CachedGeolocation {
  city: string;
  region: string;
  country: string;
  countryCode: string;
  regionCode: string;
  timezone: string;
  fetchedAt: number;
  source: 'ip-geolocation';
}

export interface AppStoreSchema {
  settings: SettingsData;
  onboarding: OnboardingData;
  authResponse?: AuthResponse;
  mcpServers?: Record<string, McpServerEntry>;
  deviceId?: string;
  ga4Session?: GA4SessionData;
  ga4SessionNumber?: number;
  hasTrackedFirstOpen?: boolean;
  hasTrackedOnboardingComplete?: boolean;
  cachedGeolocation?: CachedGeolocation;
}

export type StoreKey = keyof AppStoreSchema & string;

type MemberKeys<K extends StoreKey> =
  NonNullable<AppStoreSchema[K]> extends Record<string, unknown>
    ? `${K}.${keyof NonNullable<AppStoreSchema[K]> & string}`
    : never;

/** A dotted path that starts at a top-level key; paths deeper than one member are untyped. */
export type NestedStoreKey =
  StoreKey | { [K in StoreKey]: MemberKeys<K> }[StoreKey] | `${StoreKey}.${string}`;

/** The declared type at a key or one member below it; `unknown` for deeper paths. */
export type NestedStoreValue<K extends string> = K extends StoreKey
  ? AppStoreSchema[K]
  : K extends `${infer Top}.${infer Member}`
    ? Top extends StoreKey
      ? Member extends keyof NonNullable<AppStoreSchema[Top]>
        ? NonNullable<AppStoreSchema[Top]>[Member]
        : unknown
      : unknown
    : unknown;

export const DEFAULT_HOTKEY = 'Alt + X';

export const defaultStoreValues = {
  settings: {
    enableStartAtLaunch: false,
    hotKey: DEFAULT_HOTKEY,
    theme: 'system',
    translationLanguage: 'en',
  },
  onboarding: {
    completed: false,
    currentStep: 0,
    skipped: false,
  },
} as const satisfies Pick<AppStoreSchema, 'settings' | 'onboarding'>;

/** Payload of `store:changed`. */
export interface StoreChangeEvent {
  key: string | null;
  value?: unknown;
  operation: 'set' | 'delete' | 'clear';
}
