import { spawn, type ChildProcess } from 'node:child_process';
import { killProcessTree } from '../process-tree';
import type { ScriptLaunch } from './skill-script-launch';

/** The longest run of one script. */
export const TIMEOUT_MS = 30_000;
/** The longest result text, and the most standard error kept. */
export const MAX_OUTPUT_LENGTH = 50_000;
/** The most standard output kept: the result is cut later, with a note. */
export const MAX_STDOUT_LENGTH = 2 * MAX_OUTPUT_LENGTH;

/** The time-out's text, which names the limit. */
export function timeoutText(timeoutMs: number): string {
  return `Script timed out (${timeoutMs / 1000}s limit)`;
}

export interface ScriptRunOptions {
  launch: ScriptLaunch;
  cwd: string;
  env: NodeJS.ProcessEnv;
  windows: boolean;
  signal?: AbortSignal;
  /** The longest run; `TIMEOUT_MS` by default. */
  timeoutMs?: number;
}

export interface ScriptRunOutcome {
  ok: boolean;
  stdout: string;
  stderr: string;
  /** The exit code of a script that ended with one other than 0. */
  exitCode?: number;
  /** The system's error code of a start failure. */
  errorCode?: string;
  message?: string;
  timedOut?: boolean;
  cancelled?: boolean;
}

type Ending = Omit<ScriptRunOutcome, 'stdout' | 'stderr'>;

function errnoCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Runs one script with its input closed and its output collected, and settles with the
 * first of: its end, a start failure, the time limit, the turn's cancel. A time-out or a
 * cancel ends the whole process tree; nothing of the script outlives its run then.
 */
export function runSkillScript(options: ScriptRunOptions): Promise<ScriptRunOutcome> {
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    // Set by the time limit or a cancel: the run ends so once its tree is dead.
    let ending: Ending | undefined;
    let child: ChildProcess | undefined;

    const finish = (result: Ending): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      resolve({ ...result, stdout, stderr });
    };
    /** Kills the tree at once; the run settles when nothing of it is left running. */
    const endWith = (result: Ending): void => {
      if (settled || ending) return;
      ending = result;
      clearTimeout(timer);
      if (!child) {
        finish(result);
        return;
      }
      killProcessTree(child, { windows: options.windows })
        .catch((error: unknown) =>
          console.error('[Agent] Failed to end a script process tree:', error),
        )
        .finally(() => finish(result));
    };
    const onAbort = (): void => endWith({ ok: false, message: 'Cancelled', cancelled: true });

    const timer = setTimeout(
      () => endWith({ ok: false, message: timeoutText(timeoutMs), timedOut: true }),
      timeoutMs,
    );

    if (options.signal?.aborted) {
      finish({ ok: false, message: 'Cancelled', cancelled: true });
      return;
    }

    try {
      child = spawn(options.launch.file, options.launch.args, {
        cwd: options.cwd,
        env: options.env,
        stdio: ['ignore', 'pipe', 'pipe'],
        shell: false,
        // Its own process group, so that a kill reaches whatever the script starts.
        detached: !options.windows,
        windowsHide: true,
        windowsVerbatimArguments: options.launch.windowsVerbatimArguments,
      });
    } catch (error) {
      finish({
        ok: false,
        errorCode: errnoCode(error),
        message: error instanceof Error ? error.message : String(error),
      });
      return;
    }

    const { stdout: out, stderr: err } = child;
    // Decoded as a stream: a character split across two chunks arrives whole.
    out?.setEncoding('utf8');
    err?.setEncoding('utf8');
    out?.on('data', (chunk: string) => {
      if (settled || ending || stdout.length >= MAX_STDOUT_LENGTH) return;
      stdout = (stdout + chunk).slice(0, MAX_STDOUT_LENGTH);
    });
    err?.on('data', (chunk: string) => {
      if (settled || ending || stderr.length >= MAX_OUTPUT_LENGTH) return;
      stderr = (stderr + chunk).slice(0, MAX_OUTPUT_LENGTH);
    });
    out?.on('error', (error) => console.warn('[Agent] Script output stream error:', error));
    err?.on('error', (error) => console.warn('[Agent] Script error stream error:', error));

    child.on('error', (error) => {
      if (ending) return;
      finish({ ok: false, errorCode: errnoCode(error), message: error.message });
    });
    child.on('close', (code) => {
      if (ending) return;
      if (code === 0) finish({ ok: true });
      else
        finish({
          ok: false,
          exitCode: code ?? undefined,
          message: `Script exited with code ${code}`,
        });
    });

    options.signal?.addEventListener('abort', onAbort, { once: true });
  });
}
