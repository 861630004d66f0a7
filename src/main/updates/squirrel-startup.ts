import { app } from 'electron';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { removeTree } from '../remove-tree';
import { hostIsWindows } from '../system-road';

/** What the installer-switch hook looks at and starts; the defaults are the running process. */
export interface SquirrelHost {
  isWindows: boolean;
  execPath: string;
  argv: readonly string[];
  /** This process's id, which the kill command spares. */
  pid: number;
  homeFolder: string;
  userDataFolder: () => string;
  exists: (path: string) => boolean;
  startDetached: (command: string, args: string[]) => void;
  /** Runs a command and waits for its end, at most `timeoutMs`; its outcome is not looked at. */
  runAndWait: (command: string, args: string[], timeoutMs: number) => void;
  /** Deletes a folder with its contents, links as links; throws when something stays. */
  removeFolder: (path: string) => void;
  quit: (afterMs: number) => void;
}

/** The longest the hook waits for the kill command before it deletes the folders. */
export const KILL_WAIT_MS = 5_000;

function startDetached(command: string, args: string[]): void {
  const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
  child.on('error', (error) => console.error(`[Squirrel] Could not start ${command}:`, error));
  child.unref();
}

function runAndWait(command: string, args: string[], timeoutMs: number): void {
  const result = spawnSync(command, args, {
    stdio: 'ignore',
    windowsHide: true,
    timeout: timeoutMs,
  });
  if (result.error) console.error(`[Squirrel] Could not run ${command}:`, result.error);
}

function defaultHost(): SquirrelHost {
  return {
    isWindows: hostIsWindows,
    execPath: process.execPath,
    argv: process.argv,
    pid: process.pid,
    homeFolder: homedir(),
    userDataFolder: () => app.getPath('userData'),
    exists: existsSync,
    startDetached,
    runAndWait,
    removeFolder: removeTree,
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
      // Other running copies end before their folders go; this process is spared.
      host.runAndWait(
        'taskkill',
        ['/f', '/im', PACKAGED_EXECUTABLE, '/fi', `PID ne ${host.pid}`],
        KILL_WAIT_MS,
      );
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
