import { app } from 'electron';
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { hostIsWindows } from '../system-road';

/** What the installer-switch hook looks at and starts; the defaults are the running process. */
export interface SquirrelHost {
  isWindows: boolean;
  execPath: string;
  argv: readonly string[];
  homeFolder: string;
  userDataFolder: () => string;
  exists: (path: string) => boolean;
  startDetached: (command: string, args: string[]) => void;
  removeFolder: (path: string) => void;
  quit: (afterMs: number) => void;
}

function startDetached(command: string, args: string[]): void {
  const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
  child.on('error', (error) => console.error(`[Squirrel] Could not start ${command}:`, error));
  child.unref();
}

function defaultHost(): SquirrelHost {
  return {
    isWindows: hostIsWindows,
    execPath: process.execPath,
    argv: process.argv,
    homeFolder: homedir(),
    userDataFolder: () => app.getPath('userData'),
    exists: existsSync,
    startDetached,
    removeFolder: (path) => rmSync(path, { recursive: true, force: true }),
    quit: (afterMs) => {
      if (afterMs <= 0) app.quit();
      else setTimeout(() => app.quit(), afterMs);
    },
  };
}

function updateProgramPath(execPath: string): string {
  return resolve(dirname(execPath), '..', 'Update.exe');
}

/** True on Windows when the installer framework's "Update.exe" stands in the install root. */
export function isSquirrelInstalled(
  host: Pick<SquirrelHost, 'isWindows' | 'execPath' | 'exists'> = defaultHost(),
): boolean {
  if (!host.isWindows) return false;
  return host.exists(updateProgramPath(host.execPath));
}

/** A folder that a still-running copy holds open is left; the hook still ends the process. */
function removeIfPresent(host: SquirrelHost, folder: string): void {
  if (!host.exists(folder)) return;
  try {
    host.removeFolder(folder);
  } catch (error) {
    console.error(`[Squirrel] Could not remove ${folder}:`, error);
  }
}

const PACKAGED_EXECUTABLE = 'Lumivo.exe';

/** Acts on an installer switch; true when the process must end now. */
export function handleSquirrelStartup(host: SquirrelHost = defaultHost()): boolean {
  if (!host.isWindows) return false;
  const updateExe = updateProgramPath(host.execPath);
  if (!host.exists(updateExe)) return false;
  const exeName = basename(host.execPath);
  switch (host.argv[1]) {
    case '--squirrel-install':
    case '--squirrel-updated':
      host.startDetached(updateExe, ['--createShortcut', exeName]);
      host.quit(1000);
      return true;
    case '--squirrel-uninstall': {
      host.startDetached(updateExe, ['--removeShortcut', exeName]);
      host.startDetached('taskkill', ['/f', '/im', PACKAGED_EXECUTABLE]);
      const dataFolder = join(host.homeFolder, '.lumivo');
      removeIfPresent(host, dataFolder);
      removeIfPresent(host, host.userDataFolder());
      host.quit(1000);
      return true;
    }
    case '--squirrel-obsolete':
      host.quit(0);
      return true;
    default:
      return false;
  }
}
