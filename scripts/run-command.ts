import { endProcessTree } from '../src/main/process-tree';
import { spawnCommand } from '../src/main/spawn-command';

export interface CommandOptions {
  cwd?: string;
  /** The child's whole environment (the build's own when left out). */
  env?: NodeJS.ProcessEnv;
  /**
   * "capture" (the default) returns the output as text; "inherit" shows it on the console as
   * the tool writes it; "ignore" discards it.
   */
  output?: 'capture' | 'inherit' | 'ignore';
  /** Ends the tool (with everything it started) after this long. */
  timeoutMs?: number;
  /** Where the "Running:" and "Failed:" lines go (the console when left out). */
  log?: (line: string) => void;
}

/**
 * Runs one program with its argument list and answers its captured output; fails (rejects)
 * when the program cannot start or ends with a status other than 0. Build steps take one as
 * an option, so tests can record what a step runs without running the tools.
 */
export type CommandRunner = (
  program: string,
  args: readonly string[],
  options?: CommandOptions,
) => Promise<string>;

export class CommandTimeoutError extends Error {
  constructor(program: string, ms: number) {
    super(`${program} did not end within ${ms} ms`);
    this.name = 'CommandTimeoutError';
  }
}

/** Captured output is kept up to this size; a tool that says more keeps its last part. */
const CAPTURE_LIMIT = 8 * 1024 * 1024;

/** The command line as a person would type it, for the console only: it is never run as text. */
export function displayCommandLine(program: string, args: readonly string[]): string {
  return [program, ...args]
    .map((piece) => (piece === '' || /[\s"&|<>^;]/.test(piece) ? JSON.stringify(piece) : piece))
    .join(' ');
}

function run(program: string, args: readonly string[], options: CommandOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawnCommand(program, args, {
      env: options.env ?? process.env,
      ...(options.cwd ? { cwd: options.cwd } : {}),
    });
    const output = options.output ?? 'capture';
    let captured = '';
    let errors = '';
    const keep = (text: string, extra: string): string => {
      const joined = text + extra;
      return joined.length > CAPTURE_LIMIT ? joined.slice(-CAPTURE_LIMIT) : joined;
    };
    child.stdin.end();
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (output === 'inherit') process.stdout.write(chunk);
      else if (output === 'capture') captured = keep(captured, chunk);
    });
    child.stderr.on('data', (chunk: string) => {
      if (output === 'inherit') process.stderr.write(chunk);
      else errors = keep(errors, chunk);
    });

    let timedOut = false;
    const timer =
      options.timeoutMs === undefined
        ? null
        : setTimeout(() => {
            timedOut = true;
            void endProcessTree(child, { inputGraceMs: 0, termGraceMs: 1000 });
          }, options.timeoutMs);

    child.once('error', (error) => {
      if (timer) clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code, signal) => {
      if (timer) clearTimeout(timer);
      if (timedOut) {
        reject(new CommandTimeoutError(program, options.timeoutMs ?? 0));
      } else if (code === 0) {
        resolve(captured);
      } else {
        const tail = errors.trim().split('\n').slice(-5).join('\n');
        const status = code === null ? `signal ${signal}` : `status ${code}`;
        reject(new Error(`${program} ended with ${status}${tail ? `: ${tail}` : ''}`));
      }
    });
  });
}

/**
 * Prints "  Running:" and the command line, runs the program without a command shell (each
 * argument reaches it whole, whatever blanks or shell characters it holds) and answers its
 * output. A failure prints "  ❌ Failed:" with its message and is passed on.
 */
export const runCommand: CommandRunner = async (program, args, options = {}) => {
  const log = options.log ?? ((line: string) => console.log(line));
  log(`  Running: ${displayCommandLine(program, args)}`);
  try {
    return await run(program, args, options);
  } catch (error) {
    log(`  ❌ Failed: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
};
