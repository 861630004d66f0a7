/*
 * Bundles the worker once per process, starts it under Node and lets a test talk to it over its
 * pipes. Output from both streams is gathered as it arrives, and each new chunk, like the exit,
 * wakes the pending waits so that they test everything received so far again. The waits have no
 * timeout of their own: they end on a match or when the process ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleWorker } from '../../scripts/build';
import { ROOT, WORKER_NATIVE_MODULES } from '../../scripts/build-config';

/**
 * The computer-use worker as a real child process, from a bundle made as the build makes it
 * (one CommonJS file, the image library outside, loaded from the project's modules).
 */

let bundled: Promise<string> | undefined;

/**
 * Keeps the promise rather than the path, so callers that arrive while the bundle is still being
 * made share that one build.
 */
export function workerBundle(): Promise<string> {
  bundled ??= (async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumivo-worker-bundle-'));
    // Node takes the module kind of a `.js` file from the nearest package.json, so this marker
    // makes the bundle load as CommonJS wherever the temporary folder lies.
    writeFileSync(join(folder, 'package.json'), '{"type":"commonjs"}\n');
    const outfile = join(folder, 'computer_use_worker.js');
    await bundleWorker({
      entry: join(ROOT, 'automations/computer_use_worker.ts'),
      outfile,
      modulesFrom: join(ROOT, 'automations'),
      external: WORKER_NATIVE_MODULES,
    });
    return outfile;
  })();
  return bundled;
}

export interface WorkerProcess {
  child: ChildProcess;
  /** Everything written to standard output, as bytes. */
  stdout(): Buffer;
  /** Standard output's complete lines, parsed. */
  messages(): Record<string, unknown>[];
  /** Everything written to the error stream, as text. */
  stderr(): string;
  send(message: unknown): void;
  /**
   * Sends the text as it is, with no newline added, unlike `send`, which writes one JSON value per
   * line.
   */
  write(text: string): void;
  /** The first message (from the start) that matches. */
  waitForMessage(
    match: (message: Record<string, unknown>) => boolean,
  ): Promise<Record<string, unknown>>;
  waitForLog(text: string | RegExp): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop(): Promise<void>;
}

export async function startWorkerProcess(env: NodeJS.ProcessEnv): Promise<WorkerProcess> {
  const script = await workerBundle();
  // The worker gets the caller's environment, not this process's. NODE_PATH is set last and wins;
  // it lets `require` in the temporary folder find the modules left out of the bundle.
  const child = spawn(process.execPath, [script], {
    env: { ...env, NODE_PATH: join(ROOT, 'node_modules') },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Kept as raw chunks and decoded after joining, because a chunk may end in the middle of a
  // multi-byte character.
  const out: Buffer[] = [];
  let err = '';
  const listeners = new Set<() => void>();
  let ended = false;
  const changed = (): void => {
    for (const listener of [...listeners]) listener();
  };
  child.stdout?.on('data', (chunk: Buffer) => {
    out.push(chunk);
    changed();
  });
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    err += chunk;
    changed();
  });
  // Writing to a worker that has ended raises an error event on stdin, which would be thrown if
  // nothing listened.
  child.stdin?.on('error', () => undefined);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => {
      // Set before `changed` runs, so that waits without a match reject instead of staying
      // pending.
      ended = true;
      resolve({ code, signal });
      changed();
    });
  });
  const stdout = (): Buffer => Buffer.concat(out);
  // The piece after the last newline is dropped, being empty or an unfinished line:
  // `{"a":1}\n{"b"` yields one message. A complete line that is not JSON throws.
  const messages = (): Record<string, unknown>[] =>
    stdout()
      .toString('utf8')
      .split('\n')
      .slice(0, -1)
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  // `undefined` from the probe means "not yet". The probe runs before the `ended` test, so a match
  // already received wins over the exit, and the first check runs at once for output that came
  // earlier.
  const until = <T>(probe: () => T | undefined, what: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        const found = probe();
        if (found !== undefined) {
          listeners.delete(check);
          resolve(found);
        } else if (ended) {
          listeners.delete(check);
          reject(new Error(`the worker ended before ${what}\n${err}`));
        }
      };
      listeners.add(check);
      check();
    });
  return {
    child,
    stdout,
    messages,
    stderr: () => err,
    send: (message) => child.stdin?.write(`${JSON.stringify(message)}\n`),
    write: (text) => child.stdin?.write(text),
    waitForMessage: (match) => until(() => messages().find(match), 'the awaited message'),
    // A failed test must become `undefined`, since `false` would count as found.
    waitForLog: (text) =>
      until(
        () => ((typeof text === 'string' ? err.includes(text) : text.test(err)) ? true : undefined),
        `the log line ${String(text)}`,
      ).then(() => undefined),
    exited,
    stop: async () => {
      if (!ended) child.kill('SIGKILL');
      await exited;
    },
  };
}
