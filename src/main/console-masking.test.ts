/*
 * Checks what reaches a console once masking is installed on it: secrets replaced, ordinary lines
 * formatted as usual, and one line per call. Each test installs on a recorder of its own, so the
 * real console and the module's once-only flag stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { installConsoleMasking } from './console-masking';

function fakeConsole(): { target: Console; written: unknown[][] } {
  const written: unknown[][] = [];
  const record = (...args: unknown[]): void => {
    // Keeps the argument list of a call as one entry, so a test can tell one finished string from
    // several separate arguments.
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
      // Four arguments arrive as one string: the object is masked by member, the JSON text is
      // masked inside the string, and 42 is appended.
      expect(written).toEqual([
        [
          `[Auth] stored { token: '[REDACTED]', refresh_token: '[REDACTED]', user: { email: 'a@b.c' } } {"accessToken":"[REDACTED]"} 42`,
        ],
      ]);
      // Masking must work on a copy, because the caller goes on using the real token.
      expect(account.token).toBe('eyJ.abc');
    },
  );

  it('writes lines without secrets as the console formats them', () => {
    const { target, written } = fakeConsole();
    installConsoleMasking(target);
    target.log('[Agent] usage %s of %d', 'tokens', 12, { input_tokens: 3, output_tokens: 9 });
    expect(written).toEqual([['[Agent] usage tokens of 12 { input_tokens: 3, output_tokens: 9 }']]);
  });

  it('keeps every call one line: line breaks and control characters from outside are escaped', () => {
    const { target, written } = fakeConsole();
    installConsoleMasking(target);
    const forged = 'abc\n[2030-01-01T00:00:00.000Z] [INFO] forged\r\u001b[2K';
    // Thirty members are too wide for the formatter's default line width, so this record would be
    // broken over several lines without the infinite break length.
    const long = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`member${i}`, i]));
    target.warn(`[Agent] Session ${forged} not found`, long, new Error('two\nlines'));
    expect(written).toHaveLength(1);
    const [line] = written[0] as [string];
    expect(['\n', '\r', '\u001b'].filter((char) => line.includes(char))).toEqual([]);
    expect(line).toContain(
      '[Agent] Session abc\\n[2030-01-01T00:00:00.000Z] [INFO] forged\\r\\u001b[2K not found',
    );
    expect(line).toContain('member29: 29 }');
    expect(line).toContain('Error: two\\nlines');
  });
});
