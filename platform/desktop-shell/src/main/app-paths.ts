import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { packageInfo } from './package-info';

/** The folders Electron names on Linux, from the environment at the time of the first call. */
export interface AppPaths {
  home: string;
  appData: string;
  userData: string;
  sessionData: string;
  temp: string;
  exe: string;
  module: string;
  desktop: string;
  documents: string;
  downloads: string;
  music: string;
  pictures: string;
  videos: string;
  logs: string;
  crashDumps: string;
  assets: string;
}

export type AppPathName = keyof AppPaths;

export function computeAppPaths(env: NodeJS.ProcessEnv = process.env): AppPaths {
  const home = env.HOME && env.HOME.length > 0 ? env.HOME : homedir();
  const appData =
    env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.length > 0
      ? env.XDG_CONFIG_HOME
      : join(home, '.config');
  const userData = join(appData, packageInfo().productName);
  return {
    home,
    appData,
    userData,
    sessionData: userData,
    temp: tmpdir(),
    exe: process.execPath,
    module: process.execPath,
    desktop: join(home, 'Desktop'),
    documents: join(home, 'Documents'),
    downloads: join(home, 'Downloads'),
    music: join(home, 'Music'),
    pictures: join(home, 'Pictures'),
    videos: join(home, 'Videos'),
    logs: join(userData, 'logs'),
    crashDumps: join(userData, 'Crashpad'),
    assets: packageInfo().root,
  };
}

let current: AppPaths | undefined;
const overrides = new Map<string, string>();

export function appPaths(): AppPaths {
  current ??= computeAppPaths();
  return current;
}

export function getAppPath(name: string): string {
  const override = overrides.get(name);
  if (override !== undefined) return override;
  const paths = appPaths();
  if (!Object.hasOwn(paths, name)) throw new Error(`Failed to get '${name}' path`);
  return paths[name as AppPathName];
}

export function setAppPath(name: string, path: string): void {
  overrides.set(name, path);
}

export function userDataPath(): string {
  return getAppPath('userData');
}

/** Forgets the folders, so the next call reads the environment again (between in-process runs). */
export function resetAppPaths(): void {
  current = undefined;
  overrides.clear();
}
