import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The settings a build step reads, as texts (a flag is on only for the exact text "true"). */
export const BUILD_SETTING_NAMES = [
  'ENABLE_SKILLS',
  'ENABLE_AUTOMATIONS',
  'ENABLE_TAVRIN',
  'GA4_WIN_MEASUREMENT_ID',
  'GA4_WIN_API_SECRET',
  'GA4_MAC_MEASUREMENT_ID',
  'GA4_MAC_API_SECRET',
  'LUMIVO_SERVER_BASE_URL',
  'LUMIVO_WEBSITE_URL',
  'LUMIVO_SUPPORT_EMAIL',
  'VIDEO_EMBED_HOST',
  'PREVIEW_VIDEO_ID',
  'UPDATE_FEED_HOST',
  'UPDATE_FEED_FOLDER',
  'TAVRIN_MCP_PATH_PREFIX',
  'TAVRIN_PACKAGE_NAME',
  'TAVRIN_MCP_EXECUTABLE',
  'CODE_HOST_WEB_URL',
  'CODE_HOST_API_URL',
  'CODE_HOST_RAW_URL',
] as const;

export type BuildSettingName = (typeof BUILD_SETTING_NAMES)[number];

export const ANALYTICS_SETTING_NAMES = [
  'GA4_WIN_MEASUREMENT_ID',
  'GA4_WIN_API_SECRET',
  'GA4_MAC_MEASUREMENT_ID',
  'GA4_MAC_API_SECRET',
] as const satisfies readonly BuildSettingName[];

/** The partner's device-tool package as the partner edition looks for it; placeholders when a build gives none. */
export const TAVRIN_SETTING_DEFAULTS = {
  TAVRIN_MCP_PATH_PREFIX: 'C:\\Program Files\\WindowsApps\\Tavrin.DeviceTools_',
  TAVRIN_PACKAGE_NAME: 'Tavrin.DeviceTools',
  TAVRIN_MCP_EXECUTABLE: 'DeviceToolsMcp\\tavrin-mcp.exe',
} as const satisfies Partial<Record<BuildSettingName, string>>;

/** The maker's web site (legal pages) and support address, when a profile gives none. */
export const SITE_SETTING_DEFAULTS = {
  LUMIVO_WEBSITE_URL: 'https://lumivo.app',
  LUMIVO_SUPPORT_EMAIL: 'support@lumivo.app',
} as const satisfies Partial<Record<BuildSettingName, string>>;

/**
 * The product preview video of the onboarding's last step: the video site's privacy-enhanced
 * embed host (the one the pages' frame policy and the onboarding window's header fix name:
 * changing it means changing those too) and the video's identifier (none built in: without
 * one the step shows an empty frame).
 */
export const VIDEO_SETTING_DEFAULTS = {
  VIDEO_EMBED_HOST: 'https://www.youtube-nocookie.com',
  PREVIEW_VIDEO_ID: '',
} as const satisfies Partial<Record<BuildSettingName, string>>;

/**
 * The public code host the skills gallery installs from: its web address (the only host a
 * skill's repository address may name), its repository API and its raw-file host (the only
 * host file bodies come from), when a profile gives none.
 */
export const CODE_HOST_SETTING_DEFAULTS = {
  CODE_HOST_WEB_URL: 'https://github.com',
  CODE_HOST_API_URL: 'https://api.github.com',
  CODE_HOST_RAW_URL: 'https://raw.githubusercontent.com',
} as const satisfies Partial<Record<BuildSettingName, string>>;

export interface BuildSettings {
  /** The profile name, or "" when the default profile file ".env" was used. */
  buildEnv: string;
  /** The profile file that was read, or null when there was none. */
  profileFile: string | null;
  values: Record<BuildSettingName, string>;
}

export interface BuildFlags {
  ENABLE_SKILLS: boolean;
  ENABLE_AUTOMATIONS: boolean;
  ENABLE_TAVRIN: boolean;
}

/** Parses `NAME=value` lines; blank lines and `#` comments are skipped, values are not unquoted. */
export function parseProfile(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    entries.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return entries;
}

export function profileFileName(buildEnv: string | undefined): string {
  return buildEnv ? `.env.${buildEnv}` : '.env';
}

/**
 * Loads the settings of a build step: the process environment wins, the profile file only
 * fills names that are unset there. A missing profile file is no error.
 */
export function loadBuildSettings(profileDir: string, env: NodeJS.ProcessEnv): BuildSettings {
  const buildEnv = env.BUILD_ENV ?? '';
  const file = join(profileDir, profileFileName(buildEnv));
  const fromFile = existsSync(file) ? parseProfile(readFileSync(file, 'utf8')) : new Map();
  const values = {} as Record<BuildSettingName, string>;
  for (const name of BUILD_SETTING_NAMES) {
    const own = env[name];
    values[name] = own !== undefined ? own : (fromFile.get(name) ?? '');
  }
  return { buildEnv, profileFile: existsSync(file) ? file : null, values };
}

export function compileFlags(settings: BuildSettings): BuildFlags {
  return {
    ENABLE_SKILLS: settings.values.ENABLE_SKILLS === 'true',
    ENABLE_AUTOMATIONS: settings.values.ENABLE_AUTOMATIONS === 'true',
    ENABLE_TAVRIN: settings.values.ENABLE_TAVRIN === 'true',
  };
}

/** The warning printed before the main program is built, or null when every analytics setting is present. */
export function analyticsWarning(settings: BuildSettings): string | null {
  const missing = ANALYTICS_SETTING_NAMES.filter((name) => settings.values[name] === '');
  if (missing.length === 0) return null;
  return [
    '⚠️  GA4 Analytics Warning: Missing environment variables:',
    ...missing.map((name) => `   - ${name}`),
    '   Analytics will be disabled at runtime. Set these in the root .env file.',
  ].join('\n');
}

/** Which system's native layer the build carries: the one native module the main program loads. */
export type NativePlatform = 'win32' | 'darwin';

/**
 * A macOS build carries the macOS layer; every other build carries the Windows layer, the
 * product's main target (on a Linux build machine it runs against the platform stand-ins).
 * `LUMIVO_NATIVE_PLATFORM` picks one explicitly.
 */
export function defaultNativePlatform(env: NodeJS.ProcessEnv = process.env): NativePlatform {
  const chosen = env.LUMIVO_NATIVE_PLATFORM;
  if (chosen === 'win32' || chosen === 'darwin') return chosen;
  return process.platform === 'darwin' ? 'darwin' : 'win32';
}

/** Values for the bundlers' `define`: every key becomes a global constant of the bundle. */
export function defineConstants(
  settings: BuildSettings,
  part: 'main' | 'bridge' | 'renderer',
  nativePlatform: NativePlatform = defaultNativePlatform(),
): Record<string, string> {
  const flags = compileFlags(settings);
  const define: Record<string, string> = {
    NATIVE_PLATFORM: JSON.stringify(nativePlatform),
    ENABLE_SKILLS: JSON.stringify(flags.ENABLE_SKILLS),
    ENABLE_AUTOMATIONS: JSON.stringify(flags.ENABLE_AUTOMATIONS),
    ENABLE_TAVRIN: JSON.stringify(flags.ENABLE_TAVRIN),
    BUILD_ENV: JSON.stringify(settings.buildEnv),
    LUMIVO_SERVER_BASE_URL_BUILD: JSON.stringify(settings.values.LUMIVO_SERVER_BASE_URL),
  };
  if (part === 'renderer') {
    const pageDefaults = { ...SITE_SETTING_DEFAULTS, ...VIDEO_SETTING_DEFAULTS };
    for (const [name, fallback] of Object.entries(pageDefaults)) {
      define[`${name}_BUILD`] = JSON.stringify(
        settings.values[name as keyof typeof pageDefaults] || fallback,
      );
    }
  }
  if (part === 'main') {
    for (const name of ANALYTICS_SETTING_NAMES)
      define[name] = JSON.stringify(settings.values[name]);
    define.UPDATE_FEED_HOST = JSON.stringify(settings.values.UPDATE_FEED_HOST);
    define.UPDATE_FEED_FOLDER = JSON.stringify(settings.values.UPDATE_FEED_FOLDER);
    for (const [name, fallback] of Object.entries(TAVRIN_SETTING_DEFAULTS)) {
      define[name] = JSON.stringify(
        settings.values[name as keyof typeof TAVRIN_SETTING_DEFAULTS] || fallback,
      );
    }
    for (const [name, fallback] of Object.entries(CODE_HOST_SETTING_DEFAULTS)) {
      define[`${name}_BUILD`] = JSON.stringify(
        settings.values[name as keyof typeof CODE_HOST_SETTING_DEFAULTS] || fallback,
      );
    }
  }
  return define;
}

/** The two editions; the partner edition is the one built with `ENABLE_TAVRIN`. */
export type Edition = 'general' | 'partner';

/** The installer's product and file name and the feed package id of an edition. */
export type ChannelName = 'Lumivo' | 'Lumivo-beta';

export function compiledEdition(flags: BuildFlags): Edition {
  return flags.ENABLE_TAVRIN ? 'partner' : 'general';
}

/**
 * The channel name of the installer and release steps, which read the process environment
 * only (never a profile file): "Lumivo" for the "tavrin" profile, or for no profile with
 * `ENABLE_TAVRIN` "true"; "Lumivo-beta" otherwise.
 */
export function channelName(env: NodeJS.ProcessEnv): ChannelName {
  const buildEnv = env.BUILD_ENV ?? '';
  if (buildEnv === 'tavrin') return 'Lumivo';
  if (buildEnv === '' && env.ENABLE_TAVRIN === 'true') return 'Lumivo';
  return 'Lumivo-beta';
}

export function editionOfChannel(channel: ChannelName): Edition {
  return channel === 'Lumivo' ? 'partner' : 'general';
}

/**
 * The version of the installer and the feed package: the first three numbers of the
 * application's version ("1.1.9.1" gives "1.1.9"); three numbers or fewer pass whole.
 */
export function releaseVersion(version: string): string {
  if (!/^\d+(\.\d+){0,3}$/.test(version))
    throw new Error(
      `the application version "${version}" is not one to four dot-separated numbers`,
    );
  return version.split('.').slice(0, 3).join('.');
}
