import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/**
 * Ending a child process together with everything it started. `endProcessTree` follows the
 * order MCP prescribes for stdio servers: close its input, give it a moment to exit on its
 * own, then SIGTERM, then SIGKILL; `killProcessTree` kills at once. On POSIX the child must have been started as the leader of its own process group
 * (`detached: true`, as `spawnCommand` does), so the signals reach its grandchildren too; on
 * Windows `taskkill /T` walks the tree.
 */

export interface EndTreeOptions {
  /** How long the process may take to exit after its input is closed. */
  inputGraceMs?: number;
  /** How long the tree may take to exit after SIGTERM before it is killed. */
  termGraceMs?: number;
  /** False when the child is not a process-group leader: only the child itself is signalled. */
  group?: boolean;
  platform?: NodeJS.Platform;
}

export const DEFAULT_INPUT_GRACE_MS = 500;
export const DEFAULT_TERM_GRACE_MS = 2000;
const POLL_MS = 25;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Resolves true once the child has exited, false when `ms` passes first. */
function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (hasExited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const onExit = (): void => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      child.off('exit', onExit);
      resolve(hasExited(child));
    }, ms);
    child.once('exit', onExit);
  });
}

function signal(target: number, name: NodeJS.Signals): void {
  try {
    process.kill(target, name);
  } catch {
    // Already gone (ESRCH), or not ours to signal; either way nothing is left to do.
  }
}

/**
 * Whether any live process is left in a process group. A zombie (dead, not yet reaped by its
 * parent) counts as gone: on Linux the group's members are read from /proc, elsewhere a
 * signal 0 to the group answers.
 */
export function isProcessGroupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  if (process.platform !== 'linux') return true;
  try {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      let stat: string;
      try {
        stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      } catch {
        continue;
      }
      // "pid (comm) state ppid pgrp ...": comm may hold spaces and parentheses.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === pgid && fields[0] !== 'Z' && fields[0] !== 'X') return true;
    }
    return false;
  } catch {
    return true;
  }
}

async function waitForGroupExit(pgid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (isProcessGroupAlive(pgid)) {
    if (Date.now() >= deadline) return false;
    await sleep(POLL_MS);
  }
  return true;
}

function runTaskkill(pid: number, force: boolean): Promise<void> {
  return new Promise((resolve) => {
    const args = ['/pid', String(pid), '/T', ...(force ? ['/F'] : [])];
    const taskkill = spawn('taskkill', args, { stdio: 'ignore', windowsHide: true });
    taskkill.on('error', () => resolve());
    taskkill.on('exit', () => resolve());
  });
}

export interface KillTreeOptions {
  /** Windows: `taskkill /F /T` ends the tree; elsewhere SIGKILL to the child's process group. */
  windows: boolean;
  /** How long to wait, at most, for the killed tree to be gone. */
  settleMs?: number;
}

const DEFAULT_KILL_SETTLE_MS = 2000;

/**
 * Kills `child` and everything it started at once, with no grace period (a skill script that
 * ran out of time or was cancelled): on Windows "taskkill /F /T /PID <pid>", not waited for;
 * elsewhere SIGKILL to the process group the child leads; then SIGKILL to the child itself.
 * Failures are ignored (the tree may be gone already). The signals go out before this returns;
 * the promise resolves once the child has exited and its group is gone, or after `settleMs`.
 */
export async function killProcessTree(
  child: ChildProcess,
  options: KillTreeOptions,
): Promise<void> {
  const pid = child.pid;
  if (pid === undefined) return; // never started
  const settleMs = options.settleMs ?? DEFAULT_KILL_SETTLE_MS;
  if (options.windows) {
    const taskkill = spawn('taskkill', ['/F', '/T', '/PID', String(pid)], {
      stdio: 'ignore',
      windowsHide: true,
    });
    taskkill.on('error', () => {});
  } else {
    signal(-pid, 'SIGKILL');
  }
  try {
    child.kill('SIGKILL');
  } catch {
    // Gone already.
  }
  const started = Date.now();
  await waitForExit(child, settleMs);
  if (!options.windows) await waitForGroupExit(pid, Math.max(0, settleMs - (Date.now() - started)));
}

/** Ends `child` and its descendants; resolves once they are gone (or have been sent SIGKILL). */
export async function endProcessTree(
  child: ChildProcess,
  options: EndTreeOptions = {},
): Promise<void> {
  const pid = child.pid;
  if (pid === undefined) return; // never started
  const inputGraceMs = options.inputGraceMs ?? DEFAULT_INPUT_GRACE_MS;
  const termGraceMs = options.termGraceMs ?? DEFAULT_TERM_GRACE_MS;
  const platform = options.platform ?? process.platform;
  const group = options.group ?? true;

  try {
    child.stdin?.end();
  } catch {
    // A broken pipe is reported on the stream's own error listener.
  }
  const exitedOnItsOwn = await waitForExit(child, inputGraceMs);

  if (platform === 'win32') {
    if (exitedOnItsOwn) return; // taskkill needs the root pid to walk the tree; it is gone
    await runTaskkill(pid, false);
    if (await waitForExit(child, termGraceMs)) return;
    await runTaskkill(pid, true);
    await waitForExit(child, termGraceMs);
    return;
  }

  if (!group) {
    if (exitedOnItsOwn) return;
    signal(pid, 'SIGTERM');
    if (await waitForExit(child, termGraceMs)) return;
    signal(pid, 'SIGKILL');
    await waitForExit(child, termGraceMs);
    return;
  }

  // The leader may have exited on its own while its grandchildren still run: the group is
  // signalled either way.
  if (isProcessGroupAlive(pid)) {
    signal(-pid, 'SIGTERM');
    if (!(await waitForGroupExit(pid, termGraceMs))) {
      signal(-pid, 'SIGKILL');
      await waitForGroupExit(pid, termGraceMs);
    }
  }
  // The group is gone; let the child's own exit be reported before returning.
  await waitForExit(child, termGraceMs);
}
