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

/**
 * The environment of `package`, `build:automations`, `make` and `release`, which take no
 * default profile: an unset BUILD_ENV is handed on empty, so their builds read ".env" (and,
 * without one, build every flag off).
 */
export function releaseStepEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return env.BUILD_ENV === undefined ? { ...env, BUILD_ENV: '' } : env;
}

/** The application's identity in the packaged application, the installer and the feed package. */
export const APP_IDENTITY = {
  productName: 'Lumivo',
  executable: 'Lumivo.exe',
  manufacturer: 'Quorvane Corp.',
  description: 'Lumivo - AI-powered productivity assistant',
} as const;

/** Where Squirrel.Windows's tools are looked for when SQUIRREL_PATH is unset or empty. */
export const DEFAULT_SQUIRREL_PATH = 'C:\\tools\\squirrel';

/** Build outputs under the application's folder (never kept with the sources). */
export function outputPaths(root: string = ROOT) {
  const out = resolve(root, 'out');
  return {
    out,
    packagedApp: resolve(out, 'Lumivo-win32-x64'),
    automations: resolve(out, 'automations'),
    msi: resolve(out, 'msi-squirrel'),
    releases: resolve(out, 'squirrel-releases'),
    releaseWork: resolve(out, 'temp-squirrel'),
  };
}

export const SHELL_MAIN = resolve(ROOT, 'platform/desktop-shell/src/main/index.ts');
export const SHELL_RENDERER = resolve(ROOT, 'platform/desktop-shell/src/renderer/index.ts');
export const SHELL_LAUNCH = resolve(ROOT, 'platform/desktop-shell/src/launch.ts');

/** Modules that stay outside the main bundle and load from node_modules at run time. */
/** Native add-ons among them (sharp) cannot be bundled at all; node-machine-id is loaded by */
/** its path in a thread of its own. */
export const MAIN_EXTERNALS = ['sql.js', 'reflect-metadata', 'sharp', 'node-machine-id'];

/**
 * Native add-ons of the worker cannot be embedded in its executable: they stay outside its
 * bundle and are installed beside it, where the worker loads them from its own folder.
 */
export const WORKER_NATIVE_MODULES = ['sharp'];
