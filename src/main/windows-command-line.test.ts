import { describe, expect, it } from 'vitest';
import {
  buildCmdExeArguments,
  escapeArgument,
  escapeBatchArgument,
  planWindowsSpawn,
  resolveWindowsCommand,
  shebangCommand,
  type WindowsLookup,
} from './windows-command-line';

describe('escaping for cmd.exe', () => {
  it.each([
    ['plain', 'hello', '^"hello^"'],
    ['space', 'a b', '^"a^ b^"'],
    ['double quote', 'a"b', '^"a\\^"b^"'],
    ['shell operators', 'a&b|c>d', '^"a^&b^|c^>d^"'],
    ['variable', '%PATH%', '^"%%cd:~,%PATH%%cd:~,%^"'],
    ['trailing backslash', 'dir\\', '^"dir\\\\^"'],
    ['backslashes before a quote', 'a\\\\"b', '^"a\\\\\\\\\\^"b^"'],
    ['inner backslash', 'C:\\x y\\z', '^"C:\\x^ y\\z^"'],
    ['empty', '', '^"^"'],
  ])('program argument: %s', (_case, arg, expected) => {
    expect(escapeArgument(arg)).toBe(expected);
  });

  it.each([
    ['plain', 'hello', '"hello"'],
    ['space', 'folder with space', '"folder with space"'],
    ['double quote is doubled', 'a"b', '"a""b"'],
    ['operators stay inside quotes', 'a&b|c', '"a&b|c"'],
    ['variable', '%USERPROFILE%', '"%%cd:~,%USERPROFILE%%cd:~,%"'],
    ['backslash before a quote', 'x\\"y', '"x\\\\""y"'],
    ['trailing backslash', 'C:\\dir\\', '"C:\\dir\\\\"'],
  ])('batch-file argument: %s', (_case, arg, expected) => {
    expect(escapeBatchArgument(arg)).toBe(expected);
  });

  it.each(['line\nbreak', 'carriage\rreturn'])('refuses a line break (%j)', (arg) => {
    expect(() => escapeArgument(arg)).toThrow(TypeError);
    expect(() => escapeBatchArgument(arg)).toThrow(TypeError);
    expect(() => buildCmdExeArguments('C:\\bin\\npx.cmd', [arg], true)).toThrow(/line breaks/);
    expect(() => buildCmdExeArguments(`C:\\bin\\x${arg}.cmd`, [], true)).toThrow(/line breaks/);
  });

  it('builds the whole command line for a batch file', () => {
    expect(
      buildCmdExeArguments('C:\\Program Files\\nodejs\\npx.cmd', ['-y', 'some pkg', '50%'], true),
    ).toEqual([
      '/d',
      '/e:on',
      '/v:off',
      '/s',
      '/c',
      '""C:\\Program Files\\nodejs\\npx.cmd" "-y" "some pkg" "50%%cd:~,%""',
    ]);
  });
});

describe('finding and starting a program on Windows', () => {
  const lookup = (
    files: string[],
    env: NodeJS.ProcessEnv = {},
    heads: Record<string, string> = {},
  ): WindowsLookup => {
    const known = new Set(files.map((file) => file.toLowerCase()));
    return {
      env: {
        Path: 'C:\\bin;"C:\\Program Files\\nodejs";C:\\Windows',
        PATHEXT: '.com;.exe;.bat;.cmd',
        ...env,
      },
      cwd: 'C:\\work',
      isFile: (path) => known.has(path.toLowerCase()),
      readHead: (path) => heads[path] ?? '',
    };
  };

  it.each([
    [
      'a bare name on PATH',
      'node',
      ['C:\\Program Files\\nodejs\\node.exe'],
      'C:\\Program Files\\nodejs\\node.exe',
    ],
    ['PATHEXT order', 'tool', ['C:\\bin\\tool.cmd', 'C:\\bin\\tool.exe'], 'C:\\bin\\tool.exe'],
    [
      'the first PATH folder wins',
      'tool',
      ['C:\\Windows\\tool.exe', 'C:\\bin\\tool.bat'],
      'C:\\bin\\tool.bat',
    ],
    ['a name with its extension', 'tool.cmd', ['C:\\bin\\tool.cmd'], 'C:\\bin\\tool.cmd'],
    [
      'a relative path from the working folder',
      'tools\\srv',
      ['C:\\work\\tools\\srv.exe'],
      'C:\\work\\tools\\srv.exe',
    ],
    ['an absolute path', 'D:\\srv\\run', ['D:\\srv\\run.exe'], 'D:\\srv\\run.exe'],
    [
      'a file without extension, found last',
      'script',
      ['C:\\Windows\\script'],
      'C:\\Windows\\script',
    ],
    ['not the working folder for a bare name', 'evil', ['C:\\work\\evil.exe'], undefined],
  ])('resolves %s', (_case, command, files, expected) => {
    expect(resolveWindowsCommand(command, lookup(files))).toBe(expected);
  });

  it('starts an executable directly with its arguments untouched', () => {
    const plan = planWindowsSpawn(
      'node',
      ['server.js', 'a b', '&&', 'del *'],
      lookup(['C:\\Program Files\\nodejs\\node.exe']),
    );
    expect(plan).toEqual({
      file: 'C:\\Program Files\\nodejs\\node.exe',
      args: ['server.js', 'a b', '&&', 'del *'],
      windowsVerbatimArguments: false,
    });
  });

  it('starts a batch shim through cmd.exe by its resolved path', () => {
    const plan = planWindowsSpawn(
      '"npx"',
      ['-y', '@scope/server', 'C:\\My Files'],
      lookup(['C:\\Program Files\\nodejs\\npx.cmd'], { ComSpec: 'C:\\Windows\\System32\\cmd.exe' }),
    );
    expect(plan).toEqual({
      file: 'C:\\Windows\\System32\\cmd.exe',
      args: [
        '/d',
        '/e:on',
        '/v:off',
        '/s',
        '/c',
        '""C:\\Program Files\\nodejs\\npx.cmd" "-y" "@scope/server" "C:\\My Files""',
      ],
      windowsVerbatimArguments: true,
    });
  });

  it('escapes an unresolved name as a program for cmd.exe to find', () => {
    const plan = planWindowsSpawn('missing', ['x y'], lookup([]));
    expect(plan.file).toBe('cmd.exe');
    expect(plan.args.at(-1)).toBe('""missing" ^"x^ y^""');
  });

  it('treats a name with trailing dots and spaces as the batch file cmd.exe would run', () => {
    const plan = planWindowsSpawn('run.bat. ', ['a&b'], lookup(['C:\\bin\\run.bat']));
    // Named as written; cmd.exe drops the trailing dot and space itself.
    expect(plan.args.at(-1)).toBe('""run.bat. " "a&b""');
  });

  it('runs a script with a #! line through its interpreter', () => {
    const plan = planWindowsSpawn(
      'serve',
      ['--port', '1'],
      lookup(
        ['C:\\bin\\serve', 'C:\\Program Files\\nodejs\\node.exe'],
        {},
        { 'C:\\bin\\serve': '#!/usr/bin/env node\nconsole.log(1)' },
      ),
    );
    expect(plan).toEqual({
      file: 'C:\\Program Files\\nodejs\\node.exe',
      args: ['C:\\bin\\serve', '--port', '1'],
      windowsVerbatimArguments: false,
    });
  });

  it.each([
    ['#!/usr/bin/env node', 'node'],
    ['#!/bin/sh -e\nrest', 'sh -e'],
    ['#! /usr/bin/python3\r\n', 'python3'],
    ['no shebang', undefined],
  ])('reads the interpreter of %j', (head, expected) => {
    expect(shebangCommand(head)).toBe(expected);
  });
});
