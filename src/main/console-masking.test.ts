import { describe, expect, it } from 'vitest';
import { installConsoleMasking } from './console-masking';

function fakeConsole(): { target: Console; written: unknown[][] } {
  const written: unknown[][] = [];
  const record = (...args: unknown[]): void => {
    written.push(args);
  };
  const target = {
    log: record,
    info: record,
    warn: record,
    error: record,
    debug: record,
    trace: record,
  } as unknown as Console;
  return { target, written };
}

describe('installConsoleMasking', () => {
  it.each(['log', 'info', 'warn', 'error', 'debug', 'trace'] as const)(
    'masks secrets written through console.%s',
    (method) => {
      const { target, written } = fakeConsole();
      installConsoleMasking(target);
      const account = { token: 'eyJ.abc', refresh_token: 'rt', user: { email: 'a@b.c' } };
      target[method]('[Auth] stored', account, '{"accessToken":"at-1"}', 42);
      expect(written).toEqual([
        [
          '[Auth] stored',
          { token: '[REDACTED]', refresh_token: '[REDACTED]', user: { email: 'a@b.c' } },
          '{"accessToken":"[REDACTED]"}',
          42,
        ],
      ]);
      expect(account.token).toBe('eyJ.abc');
    },
  );

  it('passes lines without secrets through unchanged', () => {
    const { target, written } = fakeConsole();
    installConsoleMasking(target);
    const usage = { input_tokens: 3, output_tokens: 9 };
    target.log('[Agent] usage', usage);
    expect(written[0]?.[1]).toBe(usage);
  });
});
