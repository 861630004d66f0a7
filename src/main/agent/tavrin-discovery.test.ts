/*
 * Checks the discovery of the Tavrin MCP server from its small helpers up to whole runs. The
 * helpers for versions, output lines and the query command are called with plain values, and
 * `runProgram` starts real Node processes. The discovery runs work on real folders, files and
 * links below a temporary root and on a temporary settings store, while a fake runner answers in
 * place of PowerShell, so `windowsHost` can be set on any system. Each test gets its own root,
 * prefix, settings and console spies. The run guard inside `discoverTavrinMcpPath` is module state
 * that outlives a test, so the tests that use it wait for their runs to settle.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { temporarySettingsStore } from '../../../test/fixtures/mcp-servers/settings-store';
import type { McpServerEntry } from '../../shared/mcp';
import { removeMcpServerFromStore, type McpServerStore } from './mcp-config';
import {
  builtTavrinSettings,
  discoverTavrinMcpPath,
  discoverTavrinMcpPathInternal,
  newestPackageFolder,
  outputLines,
  packageQueryCommand,
  PACKAGE_QUERY_TIMEOUT_MS,
  readCachedTavrinPath,
  runProgram,
  type CommandRunner,
  type TavrinDiscoverySettings,
} from './tavrin-discovery';

/**
 * Relative to a package folder and built with `join`, so expected paths carry the host's own
 * separator, as the paths made by the discovery do.
 */
const EXECUTABLE = join('DeviceToolsMcp', 'tavrin-mcp.exe');

// A temporary folder stands in for the system's protected application folder.
let root: string;
let apps: string;
let prefix: string;
let settings: TavrinDiscoverySettings;
let logs: Record<'log' | 'warn' | 'error' | 'debug', MockInstance>;

beforeEach(() => {
  // The temporary folder may itself be reached through a link. The discovery resolves executables
  // before comparing them with the prefix, so with an unresolved root even a correctly installed
  // file would count as outside.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'lumivo-apps-')));
  apps = join(root, 'WindowsApps');
  prefix = join(apps, 'Tavrin.DeviceTools_');
  settings = { pathPrefix: prefix, packageName: 'Tavrin.DeviceTools', executable: EXECUTABLE };
  // The spies keep the console quiet and record what was written, which `allLogs` reads back.
  logs = {
    log: vi.spyOn(console, 'log').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
    debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
  };
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A package folder under the install prefix, with the server's executable unless told otherwise. */
function installPackage(version: string, withExecutable = true): string {
  const folder = join(apps, `Tavrin.DeviceTools_${version}_x64__8wekyb3d8bbwe`);
  // The executable's parent folder is made in either case, so a test that asks for no executable
  // can put a link in its place.
  mkdirSync(join(folder, dirname(EXECUTABLE)), { recursive: true });
  if (withExecutable) writeFileSync(join(folder, EXECUTABLE), 'server');
  return folder;
}

/**
 * Makes a file that exists but lies beside the application folder, so a refusal must come from its
 * location and not from its absence. It stays below `root` and is removed with it.
 */
function fileOutside(name = 'evil.exe'): string {
  mkdirSync(join(root, 'outside'), { recursive: true });
  const path = join(root, 'outside', name);
  writeFileSync(path, 'not the partner');
  return path;
}

/**
 * A string or an `Error` settles each call in the same way. A promise is handed out as it is, so a
 * test can hold a run open and settle it later; calls made after that get the settled result.
 */
function fakeRunner(answer: string | Error | Promise<string> = ''): {
  run: CommandRunner;
  calls: { file: string; args: readonly string[]; timeoutMs: number }[];
} {
  const calls: { file: string; args: readonly string[]; timeoutMs: number }[] = [];
  const run: CommandRunner = (file, args, { timeoutMs }) => {
    // Recorded before the answer is given, so a test can see that a query has started while it is
    // still pending.
    calls.push({ file, args, timeoutMs });
    if (typeof answer === 'string') return Promise.resolve(answer);
    return answer instanceof Error ? Promise.reject(answer) : answer;
  };
  return { run, calls };
}

/**
 * One text per console call, with its arguments joined by spaces. An `Error` is reduced to its
 * message, so a logged prefix and its error read as one line, such as `discovery failed:
 * powershell exploded`.
 */
function allLogs(): string[] {
  return Object.values(logs).flatMap((spy) =>
    spy.mock.calls.map((call) =>
      (call as unknown[])
        .map((part) => (part instanceof Error ? part.message : String(part)))
        .join(' '),
    ),
  );
}

/**
 * The entry as the discovery writes it, switched on and marked as managed. An undefined command
 * leaves the key out altogether, and the overrides come last so that they win.
 */
function managedEntry(
  command: string | undefined,
  overrides: Partial<McpServerEntry> = {},
): McpServerEntry {
  return {
    transport: 'stdio',
    isEnabled: true,
    ...(command === undefined ? {} : { command }),
    args: [],
    _managed: true,
    ...overrides,
  };
}

/**
 * An unrelated entry placed beside "tavrin" to show that discovery and removal leave other servers
 * as they were.
 */
const userEntry: McpServerEntry = {
  transport: 'http',
  isEnabled: true,
  url: 'https://tools.example',
};

describe('newestPackageFolder', () => {
  it.each([
    [
      'compares part by part as numbers',
      ['P_1.2.3.4_x64', 'P_1.10.0.0_x64', 'P_1.9.9.9_x64'],
      'P_1.10.0.0_x64',
    ],
    ['lets the fourth part decide', ['P_2.0.0.9', 'P_2.0.0.10', 'P_2.0.0.1'], 'P_2.0.0.10'],
    ['counts a name without a version as 0.0.0.0', ['P_dev', 'P_0.0.0.1', 'P_local'], 'P_0.0.0.1'],
    ['keeps the first of equal versions', ['P_dev', 'Q_dev'], 'P_dev'],
    ['ignores leading zeros', ['P_1.0.0.0099', 'P_1.0.0.100'], 'P_1.0.0.100'],
    [
      'compares parts beyond double precision exactly',
      ['P_1.0.0.9007199254740992', 'P_1.0.0.9007199254740993'],
      'P_1.0.0.9007199254740993',
    ],
    [
      'takes the version from the folder name, not its parents',
      ['/a/9.9.9.9/P_1.0.0.0', '/a/1.0.0.0/P_2.0.0.0'],
      '/a/1.0.0.0/P_2.0.0.0',
    ],
    ['does not take three parts for a version', ['P_5.0.0_x64', 'P_1.0.0.0_x64'], 'P_1.0.0.0_x64'],
  ])('%s', (_case, folders, newest) => {
    expect(newestPackageFolder(folders)).toBe(newest);
  });

  it('gives nothing for no folders', () => {
    expect(newestPackageFolder([])).toBeUndefined();
  });
});

describe('outputLines', () => {
  it.each([
    ['line feeds', 'a\nb\n', ['a', 'b']],
    ['carriage returns and line feeds', 'a\r\nb\r\n', ['a', 'b']],
    ['blank and padded lines', '\r\n  a  \r\n\r\n\t\nb', ['a', 'b']],
    ['a byte order mark', '\uFEFFa\r\n', ['a']],
    ['nothing', '', []],
  ])('cuts %s', (_case, output, lines) => {
    // The byte order mark needs no step of its own, because `trim` counts U+FEFF as white space.
    // Trimming also turns the line holding just a tab into a blank one, which is then dropped.
    expect(outputLines(output)).toEqual(lines);
  });
});

describe('packageQueryCommand', () => {
  // Undoes the encoding that PowerShell expects after `-EncodedCommand`: base64 over UTF-16LE
  // text.
  function decodedScript(args: readonly string[]): string {
    return Buffer.from(args[args.indexOf('-EncodedCommand') + 1] ?? '', 'base64').toString(
      'utf16le',
    );
  }

  it("asks the system's PowerShell, without a profile, for the package's install folders in UTF-8", () => {
    // The environment is passed in, so the expected path does not depend on the machine that runs
    // the test.
    const { file, args } = packageQueryCommand('Tavrin.DeviceTools', { SystemRoot: 'C:\\Windows' });
    expect(file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    const script = decodedScript(args);
    expect(script).toContain(
      "Get-AppxPackage -Name 'Tavrin.DeviceTools' | ForEach-Object { $_.InstallLocation }",
    );
    expect(script).toContain(
      '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false',
    );
    // Without a system root in the environment the bare program name is used. The name given here
    // also shows that a wildcard is accepted.
    expect(packageQueryCommand('Tavrin.*', {}).file).toBe('powershell.exe');
  });

  it.each([
    ["Tavrin'; Remove-Item C:\\ -Recurse; '"],
    ['$(Start-Process calc)'],
    ['Tavrin DeviceTools'],
    ['Tavrin`n'],
    [''],
  ])('refuses the package name %j', (name) => {
    // The name ends up inside a single-quoted PowerShell literal, which the quote in the first
    // case would close. The check throws at once, before a command exists, hence the wrapping
    // function.
    expect(() => packageQueryCommand(name, {})).toThrow('Invalid package name');
  });
});

describe('runProgram', () => {
  // The running Node binary serves as the child program, so these tests need nothing else
  // installed.
  const node = process.execPath;

  it('gives the output as UTF-8 and passes arguments as plain text', async () => {
    // With `-e` there is no script path in `process.argv`, so the passed arguments begin at index
    // 1.
    const printArgs =
      'process.stdout.write(JSON.stringify(["Tävrin_1.0.0.0 ✓", ...process.argv.slice(1)]))';
    // A shell would expand, split or unquote these. They must come back unchanged, with `a b`
    // still one argument.
    const args = ['$(echo injected)', '; rm -rf /', '"quoted" `tick`', 'a b'];
    const output = await runProgram(node, ['-e', printArgs, ...args], { timeoutMs: 10_000 });
    expect(JSON.parse(output)).toEqual(['Tävrin_1.0.0.0 ✓', ...args]);
  });

  it.each([
    [
      'a non-zero exit',
      ['-e', 'process.stderr.write("package manager broke"); process.exit(3)'],
      10_000,
      /package manager broke/,
    ],
    ['the time limit', ['-e', 'setTimeout(() => {}, 20000)'], 300, /did not finish within 300 ms/],
  ])('rejects on %s', async (_case, args, timeoutMs, message) => {
    // The failing child has exit code 3, so its error text is joined to the message. The slow
    // child would live for 20 seconds; it is killed after 300 ms without an exit code, which
    // selects the time limit message.
    await expect(runProgram(node, args, { timeoutMs })).rejects.toThrow(message);
  });

  it('rejects when the program does not exist', async () => {
    // Nothing was written to standard error, so the original error is passed on and keeps its
    // `code`.
    await expect(
      runProgram(join(root, 'no-such-program'), [], { timeoutMs: 1000 }),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('discovery from the package manager', () => {
  it("stores the newest installed package's server as the managed entry and yields its path", async () => {
    const older = installPackage('1.9.0.0');
    const newest = installPackage('1.10.0.0');
    const unversioned = installPackage('dev');
    const store = temporarySettingsStore({ mine: userEntry });
    const runner = fakeRunner(`\r\n${older}\r\n  ${newest}  \r\n\r\n${unversioned}\r\n`);

    const path = await discoverTavrinMcpPathInternal({
      store,
      settings,
      runCommand: runner.run,
      windowsHost: true,
    });

    expect(path).toBe(join(newest, EXECUTABLE));
    expect(store.get('mcpServers')).toEqual({
      mine: userEntry,
      tavrin: managedEntry(join(newest, EXECUTABLE)),
    });
    // Both sides build the command from the same process environment, so this holds on any host.
    // The list also proves that exactly one query was made.
    expect(runner.calls).toEqual([
      { ...packageQueryCommand('Tavrin.DeviceTools'), timeoutMs: PACKAGE_QUERY_TIMEOUT_MS },
    ]);
    // Pins the value itself, since the check above would pass with whatever the constant holds.
    expect(PACKAGE_QUERY_TIMEOUT_MS).toBe(10_000);
  });

  it('stores the real file behind a link that stays under the prefix, and compares without regard to case', async () => {
    // The package folder gets no executable of its own, just a link at the expected place that
    // leads to another file in the same package.
    const folder = installPackage('2.0.0.0', false);
    const real = join(folder, 'bin', 'server.exe');
    mkdirSync(dirname(real));
    writeFileSync(real, 'server');
    symlinkSync(real, join(folder, EXECUTABLE));
    const store = temporarySettingsStore();

    const path = await discoverTavrinMcpPathInternal({
      store,
      settings: { ...settings, pathPrefix: prefix.toUpperCase() },
      runCommand: fakeRunner(`${folder}\n`).run,
      windowsHost: true,
    });

    // The link's target is returned and stored, not the link, so the recorded command is the very
    // path that was compared with the prefix.
    expect(path).toBe(real);
    expect(store.get('mcpServers')?.tavrin?.command).toBe(real);
  });

  // Each case is arranged by a function, because the table is built before `beforeEach` has set
  // `root`, `apps` and `prefix`.
  it.each<[string, () => { output: string | Error; packageName?: string }, string]>([
    [
      'the query fails',
      () => ({ output: new Error('powershell exploded') }),
      '[Agent] Tavrin MCP discovery failed: powershell exploded',
    ],
    [
      'the package is not installed',
      () => ({ output: '\r\n' }),
      '[Agent] Tavrin MCP package is not installed',
    ],
    [
      'the newest folder lies outside the prefix',
      () => {
        installPackage('1.0.0.0');
        const elsewhere = join(root, 'Elsewhere', 'Tavrin.DeviceTools_9.0.0.0_x64__8wekyb3d8bbwe');
        mkdirSync(join(elsewhere, dirname(EXECUTABLE)), { recursive: true });
        writeFileSync(join(elsewhere, EXECUTABLE), 'not the partner');
        return {
          output: `${join(apps, 'Tavrin.DeviceTools_1.0.0.0_x64__8wekyb3d8bbwe')}\n${elsewhere}\n`,
        };
      },
      'package folder is outside the expected location',
    ],
    [
      'the folder leaves the prefix once normalised',
      () => ({ output: `${prefix}1.0.0.0/../../Elsewhere/Tavrin.DeviceTools_9.9.9.9\n` }),
      'package folder is outside the expected location',
    ],
    [
      'the executable is missing',
      () => ({ output: installPackage('1.0.0.0', false) }),
      '[Agent] Tavrin MCP executable not found at',
    ],
    [
      'the executable links outside the prefix',
      () => {
        const folder = installPackage('1.0.0.0', false);
        // The folder passes the prefix check and the link exists, so the refusal comes from the
        // check on the resolved path.
        symlinkSync(fileOutside(), join(folder, EXECUTABLE));
        return { output: folder };
      },
      'executable resolves outside the expected location',
    ],
    [
      'the package name would change the query',
      () => ({ output: installPackage('1.0.0.0'), packageName: "Tavrin'; Remove-Item C:\\; '" }),
      '[Agent] Tavrin MCP discovery failed: Invalid package name',
    ],
  ])('yields nothing and leaves the store alone when %s', async (_case, arrange, logged) => {
    const { output, packageName } = arrange();
    const store = temporarySettingsStore({ mine: userEntry });
    const path = await discoverTavrinMcpPathInternal({
      store,
      settings: { ...settings, packageName: packageName ?? settings.packageName },
      runCommand: fakeRunner(output).run,
      windowsHost: true,
    });
    expect(path).toBeNull();
    expect(store.get('mcpServers')).toEqual({ mine: userEntry });
    // The outcomes are logged at different levels, so all the spies are searched.
    expect(allLogs().some((line) => line.includes(logged))).toBe(true);
  });

  it('never runs the query outside Windows', async () => {
    // The runner would offer a valid package, so the null result is due to the host check alone.
    const runner = fakeRunner(installPackage('1.0.0.0'));
    const store = temporarySettingsStore();
    expect(
      await discoverTavrinMcpPathInternal({
        store,
        settings,
        runCommand: runner.run,
        windowsHost: false,
      }),
    ).toBeNull();
    expect(runner.calls).toEqual([]);
    expect(store.get('mcpServers')).toBeUndefined();
  });

  it('does nothing, not even removing a stale entry, when the build gives no prefix', async () => {
    const runner = fakeRunner(installPackage('1.0.0.0'));
    // With a prefix configured, this managed entry would be removed because its file is missing.
    // The blank prefix ends the run before the cached entry is looked at.
    const store = temporarySettingsStore({ tavrin: managedEntry(join(root, 'gone.exe')) });
    const path = await discoverTavrinMcpPathInternal({
      store,
      settings: { ...settings, pathPrefix: ' ' },
      runCommand: runner.run,
      windowsHost: true,
    });
    expect(path).toBeNull();
    expect(runner.calls).toEqual([]);
    expect(store.get('mcpServers')).toEqual({ tavrin: managedEntry(join(root, 'gone.exe')) });
  });

  it("uses the edition's built-in settings when given none", () => {
    expect(builtTavrinSettings()).toEqual({
      pathPrefix: TAVRIN_MCP_PATH_PREFIX,
      packageName: TAVRIN_PACKAGE_NAME,
      executable: TAVRIN_MCP_EXECUTABLE,
    });
    expect(TAVRIN_MCP_PATH_PREFIX).not.toBe('');
  });
});

describe('the cached entry', () => {
  it('is trusted, unchanged and switched off as it was, while it lies under the prefix', async () => {
    const folder = installPackage('1.0.0.0');
    // The detour through `./` and `..` shows the difference between the two results: the returned
    // path is normalised, while the stored command keeps its spelling.
    const stored = managedEntry(`${folder}/./DeviceToolsMcp/../${EXECUTABLE}`, {
      isEnabled: false,
    });
    const store = temporarySettingsStore({ tavrin: stored });
    // A newer package is on offer, yet a valid cached path ends the run first. An upgrade is
    // therefore not looked for while the old executable still exists.
    const runner = fakeRunner(installPackage('2.0.0.0'));

    const path = await discoverTavrinMcpPathInternal({
      store,
      settings: { ...settings, pathPrefix: prefix.toUpperCase() },
      runCommand: runner.run,
      windowsHost: true,
    });

    expect(path).toBe(join(folder, EXECUTABLE));
    expect(runner.calls).toEqual([]);
    expect(store.get('mcpServers')).toEqual({ tavrin: stored });
  });

  it.each<[string, () => string, boolean]>([
    [
      'a command that no longer exists, managed',
      () => join(prefix + '1.0.0.0_x64', EXECUTABLE),
      true,
    ],
    [
      'a command that no longer exists, the user’s own',
      () => join(prefix + '1.0.0.0_x64', EXECUTABLE),
      false,
    ],
    ['a command outside the prefix, managed', () => fileOutside(), true],
    ['a command outside the prefix, the user’s own', () => fileOutside(), false],
    [
      'a command under the prefix that links outside it, managed',
      () => {
        const folder = installPackage('1.0.0.0', false);
        symlinkSync(fileOutside(), join(folder, EXECUTABLE));
        return join(folder, EXECUTABLE);
      },
      true,
    ],
  ])('is not trusted for %s, and removed only when managed', async (_case, command, managed) => {
    // The user's own entry differs by the missing `_managed` mark, which decides whether it may be
    // removed.
    const entry = managed
      ? managedEntry(command())
      : { transport: 'stdio' as const, isEnabled: true, command: command() };
    const store = temporarySettingsStore({ mine: userEntry, tavrin: entry });
    const runner = fakeRunner('');

    expect(
      await discoverTavrinMcpPathInternal({
        store,
        settings,
        runCommand: runner.run,
        windowsHost: true,
      }),
    ).toBeNull();

    // The null result alone would not show that the cached path was refused, since the query finds
    // nothing either; the one call does.
    expect(runner.calls).toHaveLength(1);
    expect(store.get('mcpServers')).toEqual(
      managed ? { mine: userEntry } : { mine: userEntry, tavrin: entry },
    );
    if (!managed)
      expect(logs.debug).toHaveBeenCalledWith(
        expect.stringContaining('Not removing MCP server "tavrin"'),
      );
  });

  it('without a command is not trusted, yet kept when nothing is found', async () => {
    // An entry without a command returns early from the cache check, before the removal step, so
    // even a managed one stays in the store.
    const entry = managedEntry(undefined);
    const store = temporarySettingsStore({ tavrin: entry });
    const runner = fakeRunner('');
    expect(
      await discoverTavrinMcpPathInternal({
        store,
        settings,
        runCommand: runner.run,
        windowsHost: true,
      }),
    ).toBeNull();
    expect(runner.calls).toHaveLength(1);
    expect(store.get('mcpServers')).toEqual({ tavrin: entry });
  });

  it('that went stale is replaced by the rediscovered server, switched on again', async () => {
    const store = temporarySettingsStore({
      tavrin: managedEntry(join(prefix + '1.0.0.0_x64', EXECUTABLE), { isEnabled: false }),
    });
    const folder = installPackage('1.1.0.0');
    const path = await discoverTavrinMcpPathInternal({
      store,
      settings,
      runCommand: fakeRunner(folder).run,
      windowsHost: true,
    });
    expect(path).toBe(join(folder, EXECUTABLE));
    expect(store.get('mcpServers')).toEqual({ tavrin: managedEntry(join(folder, EXECUTABLE)) });
  });

  it('that cannot be read is not trusted, and the failure is logged rather than thrown', () => {
    const broken: McpServerStore = {
      get: () => {
        throw new Error('settings file locked');
      },
      set: () => {},
    };
    expect(readCachedTavrinPath(broken, prefix)).toBeNull();
    // Two lines, because the failed read is logged and followed by an attempt to remove the entry,
    // which fails on the same store and logs its own warning.
    expect(allLogs().filter((line) => line.includes('settings file locked'))).toHaveLength(2);
  });
});

describe('discoverTavrinMcpPath', () => {
  it('runs once at a time: callers during a run share its result, a later call runs anew', async () => {
    const folder = installPackage('3.0.0.0');
    // The promise executor runs at once, so the empty function is replaced before anyone calls
    // `answer`.
    let answer: (output: string) => void = () => {};
    const pending = new Promise<string>((resolve) => {
      answer = resolve;
    });
    const runner = fakeRunner(pending);
    const store = temporarySettingsStore();
    const deps = { store, settings, runCommand: runner.run, windowsHost: true };

    const first = discoverTavrinMcpPath(deps);
    // The first call has set the shared run before returning, so this one gets the same promise
    // even though the query is unanswered.
    const second = discoverTavrinMcpPath(deps);
    await vi.waitFor(() => expect(runner.calls).toHaveLength(1));
    answer(`${folder}\n`);
    expect(await Promise.all([first, second])).toEqual([
      join(folder, EXECUTABLE),
      join(folder, EXECUTABLE),
    ]);
    expect(runner.calls).toHaveLength(1);

    // The first run stored a valid entry. Left there, it would answer the next call from the cache
    // and no second query would show that a new run began.
    removeMcpServerFromStore(store, 'tavrin');
    expect(await discoverTavrinMcpPath(deps)).toBe(join(folder, EXECUTABLE));
    expect(runner.calls).toHaveLength(2);
  });

  it('shares a failed run as nothing, and the next call tries again', async () => {
    let fail: (error: Error) => void = () => {};
    const runner = fakeRunner(
      new Promise<string>((_resolve, reject) => {
        fail = reject;
      }),
    );
    const deps = {
      store: temporarySettingsStore(),
      settings,
      runCommand: runner.run,
      windowsHost: true,
    };
    const both = Promise.all([discoverTavrinMcpPath(deps), discoverTavrinMcpPath(deps)]);
    await vi.waitFor(() => expect(runner.calls).toHaveLength(1));
    fail(new Error('timed out'));
    // The run catches the rejected query and resolves to null, so neither caller has to handle an
    // error.
    expect(await both).toEqual([null, null]);
    expect(await discoverTavrinMcpPath(deps)).toBeNull();
    // The second query shows that the guard was cleared after the failure; otherwise the old null
    // would have been handed out again.
    expect(runner.calls).toHaveLength(2);
  });
});
