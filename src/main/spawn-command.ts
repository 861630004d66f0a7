import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { planWindowsSpawn } from './windows-command-line';

export interface SpawnCommandOptions {
  /** The child's whole environment. */
  env: NodeJS.ProcessEnv;
  cwd?: string;
  platform?: NodeJS.Platform;
}

/**
 * Starts a program with its argument list and all three standard streams piped, never through
 * a command shell: an argument with a space stays one argument and shell characters in it are
 * plain text. Bare program names are found on PATH.
 *
 * On POSIX the child leads a process group of its own, so `endProcessTree` reaches everything
 * it starts. On Windows `.cmd`/`.bat` shims go through cmd.exe with every piece escaped
 * (`planWindowsSpawn`), and no console window is shown.
 *
 * Throws synchronously only for input that cannot be started safely (a line break in a
 * command line for cmd.exe); start failures such as a missing program arrive as the child's
 * 'error' event.
 */
export function spawnCommand(
  command: string,
  args: readonly string[],
  options: SpawnCommandOptions,
): ChildProcessWithoutNullStreams {
  const platform = options.platform ?? process.platform;
  if (platform === 'win32') {
    const plan = planWindowsSpawn(command, args, {
      env: options.env,
      cwd: options.cwd ?? process.cwd(),
    });
    return spawn(plan.file, plan.args, {
      env: options.env,
      cwd: options.cwd,
      stdio: 'pipe',
      shell: false,
      windowsHide: true,
      windowsVerbatimArguments: plan.windowsVerbatimArguments,
    });
  }
  return spawn(command, [...args], {
    env: options.env,
    cwd: options.cwd,
    stdio: 'pipe',
    shell: false,
    detached: true,
  });
}
