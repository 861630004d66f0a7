import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadBuildSettings, type BuildSettings } from './build-profile.ts';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The profile that `build`, `start` and `test` use when BUILD_ENV is not set at all. */
export const DEFAULT_BUILD_ENV = 'public-beta';

export function currentBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const withDefault = env.BUILD_ENV === undefined ? { ...env, BUILD_ENV: DEFAULT_BUILD_ENV } : env;
  return loadBuildSettings(ROOT, withDefault);
}

export const SHELL_MAIN = resolve(ROOT, 'platform/desktop-shell/src/main/index.ts');
export const SHELL_RENDERER = resolve(ROOT, 'platform/desktop-shell/src/renderer/index.ts');
export const SHELL_LAUNCH = resolve(ROOT, 'platform/desktop-shell/src/launch.ts');

/** Modules that stay outside the main bundle and load from node_modules at run time. */
export const MAIN_EXTERNALS = ['typeorm', 'sql.js', 'reflect-metadata'];
