import { spawn, type ChildProcess } from 'node:child_process';
import { endProcessTree } from '../process-tree';
import type { ScriptLaunch } from './skill-script-launch';

/** The longest run of one script. */
export const TIMEOUT_MS = 30_000;
/** The longest result text, and the most standard error kept. */
export const MAX_OUTPUT_LENGTH = 50_000;
/** The most standard output kept: the result is cut later, with a note. */
export const MAX_STDOUT_LENGTH = 2 * MAX_OUTPUT_LENGTH;
/** After SIGTERM, how long a script's tree may take to clean up before SIGKILL. */
const KILL_GRACE_MS = 1000;

export interface ScriptRunOptions {
  launch: ScriptLaunch;
  cwd: string;
  env: NodeJS.ProcessEnv;
  windows: boolean;
  signal?: AbortSignal;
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
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    let child: ChildProcess | undefined;

    const finish = (ending: Ending): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      resolve({ ...ending, stdout, stderr });
    };
    const killTree = (): void => {
      if (child?.pid === undefined) return;
      endProcessTree(child, { inputGraceMs: 0, termGraceMs: KILL_GRACE_MS }).catch(
        (error: unknown) => {
          console.error('[Agent] Failed to end a script process tree:', error);
        },
      );
    };
    const onAbort = (): void => {
      killTree();
      finish({ ok: false, message: 'Cancelled', cancelled: true });
    };

    const timer = setTimeout(() => {
      killTree();
      finish({ ok: false, message: 'Script timed out (30s limit)', timedOut: true });
    }, TIMEOUT_MS);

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
      if (settled || stdout.length >= MAX_STDOUT_LENGTH) return;
      stdout = (stdout + chunk).slice(0, MAX_STDOUT_LENGTH);
    });
    err?.on('data', (chunk: string) => {
      if (settled || stderr.length >= MAX_OUTPUT_LENGTH) return;
      stderr = (stderr + chunk).slice(0, MAX_OUTPUT_LENGTH);
    });
    out?.on('error', (error) => console.warn('[Agent] Script output stream error:', error));
    err?.on('error', (error) => console.warn('[Agent] Script error stream error:', error));

    child.on('error', (error) => {
      finish({ ok: false, errorCode: errnoCode(error), message: error.message });
    });
    child.on('close', (code) => {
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
