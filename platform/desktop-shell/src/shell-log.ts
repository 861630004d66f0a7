import { toOneLine } from '../../../src/shared/log-line';

/**
 * The shell's own lines. They go straight to the process's streams, one line each (a line
 * break inside, as a page's channel name may carry, is escaped), so that a person or a test
 * reads them whatever the application does with `console`.
 */
const PREFIX = '[desktop-shell]';

export function shellInfo(message: string): void {
  process.stdout.write(`${PREFIX} ${toOneLine(message)}\n`);
}

export function shellWarn(message: string): void {
  process.stderr.write(`${PREFIX} ${toOneLine(message)}\n`);
}

export function shellError(message: string, error?: unknown): void {
  const detail = error === undefined ? '' : ` ${describeError(error)}`;
  process.stderr.write(`${PREFIX} ${toOneLine(`${message}${detail}`)}\n`);
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  try {
    return typeof error === 'string' ? error : JSON.stringify(error);
  } catch {
    return String(error);
  }
}
