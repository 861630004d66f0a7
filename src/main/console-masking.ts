import { formatWithOptions } from 'node:util';
import { toOneLine } from '../shared/log-line';
import { maskSecrets } from '../shared/secret-masking';

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug' | 'trace';

const METHODS: readonly ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug', 'trace'];

let installed = false;

/**
 * Makes every console line of the process mask the account token and the other secret
 * members, whoever writes it, and keeps each call one line: the arguments are formatted as
 * the console would (records on one line) and line breaks and control characters escaped,
 * so text from a page or a server cannot forge a line of its own. Installed once, first thing
 * at start-up; a second call changes nothing.
 */
export function installConsoleMasking(target: Console = console): void {
  if (installed && target === console) return;
  for (const method of METHODS) {
    const original = target[method].bind(target) as (...args: unknown[]) => void;
    target[method] = (...args: unknown[]): void => {
      const masked = args.map((arg) => maskSecrets(arg));
      original(toOneLine(formatWithOptions({ breakLength: Infinity }, ...masked)));
    };
  }
  if (target === console) installed = true;
}
