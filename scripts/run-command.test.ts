/*
 * Runs real child processes, mostly Node itself, to check how runCommand passes arguments, reports
 * failures and enforces its time limit. displayCommandLine is tested apart, as it only shapes the
 * printed line.
 */
import { describe, expect, it } from 'vitest';
import { CommandTimeoutError, displayCommandLine, runCommand } from './run-command.ts';

/**
 * With -e there is no script path in argv, so slice(1) drops just the Node executable and leaves
 * the arguments.
 */
const ECHO_ARGS = 'process.stdout.write(JSON.stringify(process.argv.slice(1)))';

describe('runCommand', () => {
  it('hands every argument to the program whole, blanks and shell characters included', async () => {
    const lines: string[] = [];
    // The empty string is included because it would vanish if the arguments were joined into one
    // command line.
    const tricky = ['C:\\Program Files\\Lumivo & Co\\app.nupkg', '"quoted"', '$HOME', 'a|b>c', ''];
    const output = await runCommand(process.execPath, ['-e', ECHO_ARGS, ...tricky], {
      log: (line) => lines.push(line),
    });
    expect(JSON.parse(output)).toEqual(tricky);
    expect(lines).toEqual([
      `  Running: ${displayCommandLine(process.execPath, ['-e', ECHO_ARGS, ...tricky])}`,
    ]);
  });

  it('prints the failure and passes it on, for a status other than 0 and for a missing program', async () => {
    const lines: string[] = [];
    const log = (line: string): number => lines.push(line);
    await expect(
      runCommand(process.execPath, ['-e', 'console.error("bad input"); process.exit(3)'], { log }),
    ).rejects.toThrow(/ended with status 3: bad input/);
    await expect(runCommand('lumivo-no-such-tool', [], { log })).rejects.toThrow(/ENOENT/);
    // Both runs also log a "Running:" line, so the failures are filtered out and counted, one for
    // each.
    expect(lines.filter((line) => line.startsWith('  ❌ Failed:'))).toHaveLength(2);
  });

  it('ends a program that runs past its time limit', async () => {
    // The interval would keep the child alive for good, so only the limit can end it.
    await expect(
      runCommand(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
        timeoutMs: 200,
        log: () => {},
      }),
    ).rejects.toBeInstanceOf(CommandTimeoutError);
  });
});

describe('displayCommandLine', () => {
  it('quotes the pieces a person would have to quote', () => {
    expect(displayCommandLine('nuget', ['pack', '/tmp/a b/x.nuspec', '-BasePath', 'R&D'])).toBe(
      'nuget pack "/tmp/a b/x.nuspec" -BasePath "R&D"',
    );
  });
});
