import { describe, expect, it } from 'vitest';
import { handleSquirrelStartup, isSquirrelInstalled, type SquirrelHost } from './squirrel-startup';

// The path module of the machine running the test reads the install layout.
const ROOT = '/apps/Lumivo';
const EXEC = `${ROOT}/app-1.1.9/Lumivo.exe`;
const UPDATE_EXE = `${ROOT}/Update.exe`;
const HOME_DATA = '/home/ada/.lumivo';
const USER_DATA = '/home/ada/.config/Lumivo';

function host(argv: string[], options: { windows?: boolean; present?: string[] } = {}) {
  const events: string[] = [];
  const present = new Set(options.present ?? [UPDATE_EXE, HOME_DATA, USER_DATA]);
  const fake: SquirrelHost = {
    isWindows: options.windows ?? true,
    execPath: EXEC,
    argv: [EXEC, ...argv],
    homeFolder: '/home/ada',
    userDataFolder: () => USER_DATA,
    exists: (path) => present.has(path),
    startDetached: (command, args) =>
      events.push(`start ${command.replace(ROOT, '<root>')} ${args.join(' ')}`),
    removeFolder: (path) => events.push(`remove ${path}`),
    quit: (afterMs) => events.push(`quit after ${afterMs}`),
  };
  return { fake, events };
}

describe('handleSquirrelStartup', () => {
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
        'start taskkill /f /im Lumivo.exe',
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
        'start taskkill /f /im Lumivo.exe',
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

  it('still ends the process when a folder cannot be removed', () => {
    const { fake, events } = host(['--squirrel-uninstall']);
    const original = console.error;
    console.error = () => {};
    try {
      fake.removeFolder = (path) => {
        if (path === HOME_DATA) throw new Error('EBUSY');
        events.push(`remove ${path}`);
      };
      expect(handleSquirrelStartup(fake)).toBe(true);
    } finally {
      console.error = original;
    }
    expect(events.slice(-2)).toEqual([`remove ${USER_DATA}`, 'quit after 1000']);
  });
});

describe('isSquirrelInstalled', () => {
  it.each([
    [true, [UPDATE_EXE], true],
    [true, [], false],
    [false, [UPDATE_EXE], false],
  ])('windows %s with %j present gives %s', (windows, present, expected) => {
    expect(isSquirrelInstalled(host([], { windows, present }).fake)).toBe(expected);
  });
});
