/*
 * Checks what a process start does with the installer's command-line switches, and when an
 * installation counts as one made by the installer. Most cases pass in a fake host that writes
 * each effect as a string into one shared array, so a single comparison covers both the effects
 * and their order. One uninstall case instead works on real folders under the system's temporary
 * directory, because the handling of links cannot be shown with strings.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { removeTree } from '../remove-tree';
import {
  handleSquirrelStartup,
  isSquirrelInstalled,
  KILL_WAIT_MS,
  type SquirrelHost,
} from './squirrel-startup';

// The path module of the machine running the test reads the install layout.
const ROOT = '/apps/Lumivo';
const EXEC = `${ROOT}/app-1.1.9/Lumivo.exe`;
const UPDATE_EXE = `${ROOT}/Update.exe`;
const HOME_DATA = '/home/ada/.lumivo';
const USER_DATA = '/home/ada/.config/Lumivo';

/**
 * Takes only the arguments after the executable, since the fake puts EXEC first. A given `present`
 * replaces the default set whole: `[UPDATE_EXE, USER_DATA]` means the .lumivo folder is missing,
 * and `[]` takes away Update.exe as well.
 */
function host(argv: string[], options: { windows?: boolean; present?: string[] } = {}) {
  const events: string[] = [];
  // Fixed for the whole case: the fake's removeFolder only records, so a removed path still counts
  // as existing afterwards.
  const present = new Set(options.present ?? [UPDATE_EXE, HOME_DATA, USER_DATA]);
  const fake: SquirrelHost = {
    isWindows: options.windows ?? true,
    execPath: EXEC,
    argv: [EXEC, ...argv],
    pid: 4242,
    homeFolder: '/home/ada',
    userDataFolder: () => USER_DATA,
    exists: (path) => present.has(path),
    // Shortens the install root to `<root>` in the command alone; the arguments are recorded as
    // passed.
    startDetached: (command, args) =>
      events.push(`start ${command.replace(ROOT, '<root>')} ${args.join(' ')}`),
    runAndWait: (command, args, timeoutMs) =>
      events.push(`run ${command} ${args.join(' ')}, waiting at most ${timeoutMs} ms`),
    removeFolder: (path) => events.push(`remove ${path}`),
    quit: (afterMs) => events.push(`quit after ${afterMs}`),
  };
  return { fake, events };
}

describe('handleSquirrelStartup', () => {
  // Columns are name, arguments, host options, expected return value and the full list of effects.
  // A false result goes with an empty list: an ordinary start must cause no effect at all. In the
  // uninstall rows the kill filter `PID ne 4242` spares the fake's own pid, so the process lives
  // on to remove the folders and then quit.
  it.each<[string, string[], { windows?: boolean; present?: string[] }, boolean, string[]]>([
    ['macOS, whatever the arguments', ['--squirrel-install'], { windows: false }, false, []],
    ['Windows without Update.exe', ['--squirrel-install'], { present: [] }, false, []],
    [
      'install',
      ['--squirrel-install'],
      {},
      true,
      ['start <root>/Update.exe --createShortcut Lumivo.exe', 'quit after 1000'],
    ],
    [
      'updated',
      ['--squirrel-updated'],
      {},
      true,
      ['start <root>/Update.exe --createShortcut Lumivo.exe', 'quit after 1000'],
    ],
    [
      'uninstall',
      ['--squirrel-uninstall'],
      {},
      true,
      [
        'start <root>/Update.exe --removeShortcut Lumivo.exe',
        'run taskkill /f /im Lumivo.exe /fi PID ne 4242, waiting at most 5000 ms',
        `remove ${HOME_DATA}`,
        `remove ${USER_DATA}`,
        'quit after 1000',
      ],
    ],
    [
      'uninstall without a .lumivo folder',
      ['--squirrel-uninstall'],
      { present: [UPDATE_EXE, USER_DATA] },
      true,
      [
        'start <root>/Update.exe --removeShortcut Lumivo.exe',
        'run taskkill /f /im Lumivo.exe /fi PID ne 4242, waiting at most 5000 ms',
        `remove ${USER_DATA}`,
        'quit after 1000',
      ],
    ],
    ['obsolete', ['--squirrel-obsolete'], {}, true, ['quit after 0']],
    ['start at login', ['--startup'], {}, false, []],
    ['the switch as second argument', ['--startup', '--squirrel-install'], {}, false, []],
    ['a switch in other letter case', ['--Squirrel-Install'], {}, false, []],
    ['no argument', [], {}, false, []],
  ])('%s', (_name, argv, options, result, expected) => {
    const { fake, events } = host(argv, options);
    expect(handleSquirrelStartup(fake)).toBe(result);
    expect(events).toEqual(expected);
  });

  it('still ends the process when a folder cannot be removed, and names that folder', () => {
    const { fake, events } = host(['--squirrel-uninstall']);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Swapped in after the host is built, yet it still writes to the same `events` array. The
      // home folder throws before anything is recorded.
      fake.removeFolder = (path) => {
        if (path === HOME_DATA) throw new Error('EBUSY');
        events.push(`remove ${path}`);
      };
      expect(handleSquirrelStartup(fake)).toBe(true);
      expect(error).toHaveBeenCalledWith(
        `[Squirrel] Could not remove ${HOME_DATA}:`,
        expect.objectContaining({ message: 'EBUSY' }),
      );
    } finally {
      // Runs even when an expectation above fails, so later tests do not inherit a silenced
      // console.error.
      error.mockRestore();
    }
    // The failed first removal must stop neither the second one nor the quit.
    expect(events.slice(-2)).toEqual([`remove ${USER_DATA}`, 'quit after 1000']);
  });

  it('uninstall deletes the two real folders, removing links as links: what they point to survives', () => {
    const base = mkdtempSync(join(tmpdir(), 'lumivo-uninstall-'));
    const root = join(base, 'install');
    const exec = join(root, 'app-1.1.9', 'Lumivo.exe');
    const home = join(base, 'home');
    const userData = join(home, '.config', 'Lumivo');
    const outside = join(base, 'documents');
    mkdirSync(join(root, 'app-1.1.9'), { recursive: true });
    writeFileSync(join(root, 'Update.exe'), 'MZ');
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, 'thesis.txt'), 'years of work');
    mkdirSync(join(home, '.lumivo', 'skills', 'notes'), { recursive: true });
    writeFileSync(join(home, '.lumivo', 'lumivo-electron.db'), 'db');
    // A skill folder that is a link to the user's documents, and a link to a single file.
    symlinkSync(outside, join(home, '.lumivo', 'skills', 'docs'), 'junction');
    symlinkSync(join(outside, 'thesis.txt'), join(home, '.lumivo', 'skills', 'notes', 'thesis'));
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'lumivo-config.json'), '{}');
    const started: string[] = [];
    const run: string[][] = [];
    const quits: number[] = [];
    // Only `exists` and `removeFolder` touch the disk. Starting, killing and quitting are merely
    // recorded, so no real process is affected.
    const real: SquirrelHost = {
      isWindows: true,
      execPath: exec,
      argv: [exec, '--squirrel-uninstall'],
      pid: 777,
      homeFolder: home,
      userDataFolder: () => userData,
      exists: existsSync,
      startDetached: (command, args) => started.push([command, ...args].join(' ')),
      runAndWait: (command, args, timeoutMs) => run.push([command, ...args, String(timeoutMs)]),
      removeFolder: removeTree,
      quit: (afterMs) => quits.push(afterMs),
    };
    expect(handleSquirrelStartup(real)).toBe(true);
    expect(existsSync(join(home, '.lumivo'))).toBe(false);
    expect(existsSync(userData)).toBe(false);
    // Had the removal followed either link, this file would be gone and the read would throw.
    expect(readFileSync(join(outside, 'thesis.txt'), 'utf8')).toBe('years of work');
    expect(started).toEqual([`${join(root, 'Update.exe')} --removeShortcut Lumivo.exe`]);
    // Uses the constant, while the table above spells out 5000 ms, so a changed limit fails there
    // and not here.
    expect(run).toEqual([
      ['taskkill', '/f', '/im', 'Lumivo.exe', '/fi', 'PID ne 777', String(KILL_WAIT_MS)],
    ]);
    expect(quits).toEqual([1000]);
  });
});

describe('isSquirrelInstalled', () => {
  // Both conditions are needed: Windows without Update.exe gives false, and so does Update.exe on
  // another system.
  it.each([
    [true, [UPDATE_EXE], true],
    [true, [], false],
    [false, [UPDATE_EXE], false],
  ])('windows %s with %j present gives %s', (windows, present, expected) => {
    expect(isSquirrelInstalled(host([], { windows, present }).fake)).toBe(expected);
  });
});
