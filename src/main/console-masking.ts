import { maskSecrets } from '../shared/secret-masking';

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug' | 'trace';

const METHODS: readonly ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug', 'trace'];

let installed = false;

/**
 * Makes every console line of the process mask the account token and the other secret
 * members, whoever writes it. Installed once, first thing at start-up; a second call changes
 * nothing.
 */
export function installConsoleMasking(target: Console = console): void {
  if (installed && target === console) return;
  for (const method of METHODS) {
    const original = target[method].bind(target) as (...args: unknown[]) => void;
    target[method] = (...args: unknown[]): void => {
      original(...args.map((arg) => maskSecrets(arg)));
    };
  }
  if (target === console) installed = true;
}
