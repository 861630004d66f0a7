import { readFileSync, statSync } from 'node:fs';
import { win32 } from 'node:path';

/**
 * Starting a program on Windows without a command shell, the way cross-spawn 7 does it.
 *
 * `.exe`/`.com` files are started directly. Anything else (`.cmd`/`.bat` shims such as
 * `npx.cmd`, or a name that cannot be resolved) must go through `cmd.exe`, which parses the
 * command line a second time; every piece is quoted and escaped so that the arguments reach
 * the program verbatim and no shell character in them takes effect. Line breaks cannot be
 * escaped for cmd.exe at all, so they are refused.
 *
 * Everything here is pure string work over `path.win32`, so it is tested on any system.
 */

/** What to hand to `child_process.spawn` on Windows. */
export interface WindowsSpawnPlan {
  file: string;
  args: string[];
  /** True when `args` is already an escaped cmd.exe command line. */
  windowsVerbatimArguments: boolean;
}

export interface WindowsLookup {
  /** The child's environment (PATH, PATHEXT, ComSpec are read from it, names without regard to case). */
  env: NodeJS.ProcessEnv;
  /** The child's working folder; relative command paths are resolved against it. */
  cwd: string;
  isFile?: (path: string) => boolean;
  /** The first bytes of a file as text, or '' when it cannot be read. */
  readHead?: (path: string) => string;
}

// Characters that cmd.exe treats specially outside quotes (see robvanderwoude.com/escapechars).
const META_CHARS = /([()\][!^"`<>&|;, *?])/g;
const LINE_BREAK = /[\r\n]/;
const EXECUTABLE = /\.(?:com|exe)$/i;
const BATCH_FILE = /\.(?:bat|cmd)$/i;
// Windows drops trailing dots and spaces from file names, so cmd.exe runs `foo.bat ` as `foo.bat`.
const TRAILING_DOTS_AND_SPACES = /[.\s]+$/;

function assertNoLineBreaks(text: string): void {
  if (LINE_BREAK.test(text)) {
    throw new TypeError(
      'The command and its arguments cannot contain line breaks when run through cmd.exe',
    );
  }
}

// %VAR% expands even inside quotes and after ^; %cd:~,% is an empty substring of %cd% that
// breaks the expansion. Applied after the meta characters are escaped.
function escapePercent(text: string): string {
  return text.replace(/%/g, '%%cd:~,%');
}

/**
 * Quotes one argument for the Microsoft C runtime rules, where backslashes are special only
 * before a double quote. One pass, linear in the length.
 */
function quoteArgument(arg: string, escapedQuote: string): string {
  let quoted = '"';
  let backslashes = 0;
  for (const char of arg) {
    if (char === '\\') {
      backslashes += 1;
      continue;
    }
    quoted +=
      char === '"' ? '\\'.repeat(backslashes * 2) + escapedQuote : '\\'.repeat(backslashes) + char;
    backslashes = 0;
  }
  return `${quoted}${'\\'.repeat(backslashes * 2)}"`;
}

/** The program name for cmd.exe: quoted, so cmd.exe cannot end it at a space, comma or `=`. */
export function escapeCommand(command: string): string {
  assertNoLineBreaks(command);
  return `"${escapePercent(command)}"`;
}

/** One argument of a program (not a batch file) started through cmd.exe. */
export function escapeArgument(arg: string): string {
  assertNoLineBreaks(arg);
  return escapePercent(quoteArgument(arg, '\\"').replace(META_CHARS, '^$1'));
}

/** The name of a batch file for cmd.exe. */
export function escapeBatchCommand(command: string): string {
  assertNoLineBreaks(command);
  return `"${escapePercent(command)}"`;
}

/**
 * One argument of a batch file. Batch files pass their arguments on with %* or "%~1", so cmd.exe
 * parses them twice and ^ escapes would be spent by the first parse; double quotes (doubled
 * inside) keep meta characters literal through both.
 */
export function escapeBatchArgument(arg: string): string {
  assertNoLineBreaks(arg);
  return escapePercent(quoteArgument(arg, '""'));
}

/**
 * The arguments of `cmd.exe` that run one program with its arguments: AutoRun off (/d),
 * extensions on for the %cd:~,% trick (/e:on), delayed expansion off so !VAR! stays literal
 * (/v:off), and /s /c with the whole line in one pair of quotes.
 */
export function buildCmdExeArguments(
  command: string,
  args: readonly string[],
  batch: boolean,
): string[] {
  const pieces = batch
    ? [escapeBatchCommand(command), ...args.map(escapeBatchArgument)]
    : [escapeCommand(command), ...args.map(escapeArgument)];
  return ['/d', '/e:on', '/v:off', '/s', '/c', `"${pieces.join(' ')}"`];
}

function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const key = Object.keys(env).find((candidate) => candidate.toUpperCase() === name);
  return key === undefined ? undefined : env[key];
}

function defaultIsFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function defaultReadHead(path: string): string {
  try {
    return readFileSync(path).subarray(0, 150).toString();
  } catch {
    return '';
  }
}

/**
 * Finds the file a command names: a path is resolved against the working folder, a bare name
 * is looked up in PATH. The working folder is not searched for bare names (cmd.exe would do
 * that), so a file dropped into a server's folder cannot stand in for a program on PATH.
 * Extensions come from PATHEXT; a second pass accepts a file without one (a script with a
 * `#!` line).
 */
export function resolveWindowsCommand(command: string, lookup: WindowsLookup): string | undefined {
  const isFile = lookup.isFile ?? defaultIsFile;
  const extensions = (envValue(lookup.env, 'PATHEXT') ?? '.COM;.EXE;.BAT;.CMD')
    .split(';')
    .filter((extension) => extension !== '');
  const isPath = /[\\/]/.test(command) || win32.isAbsolute(command);
  const folders = isPath
    ? [lookup.cwd]
    : (envValue(lookup.env, 'PATH') ?? '')
        .split(';')
        .map((folder) => folder.trim().replace(/^"(.*)"$/, '$1'))
        .filter((folder) => folder !== '');
  const knownExtension = extensions.some((extension) =>
    command.toUpperCase().endsWith(extension.toUpperCase()),
  );

  for (const folder of folders) {
    const base = win32.resolve(folder, command);
    const candidates = knownExtension ? [base] : [];
    for (const extension of extensions) candidates.push(base + extension);
    const found = candidates.find(isFile);
    if (found !== undefined) return found;
  }
  for (const folder of folders) {
    const base = win32.resolve(folder, command);
    if (isFile(base)) return base;
  }
  return undefined;
}

/** The interpreter of a `#!` line: `#!/usr/bin/env node` gives `node`, `#!/bin/sh -e` gives `sh -e`. */
export function shebangCommand(head: string): string | undefined {
  const match = /^#!(.*)/.exec(head);
  if (match === null) return undefined;
  const [path = '', argument] = (match[0].replace(/#! ?/, '').split('\n')[0] ?? '')
    .trim()
    .split(' ');
  const binary = path.split('/').pop() ?? '';
  if (binary === 'env') return argument;
  return argument ? `${binary} ${argument}` : binary;
}

/** How to start `command` with `args` on Windows without a shell taking anything from them. */
export function planWindowsSpawn(
  command: string,
  args: readonly string[],
  lookup: WindowsLookup,
): WindowsSpawnPlan {
  const readHead = lookup.readHead ?? defaultReadHead;
  // File names cannot hold double quotes and cmd.exe ignores them in names; a quoted name
  // would otherwise escape the batch-file detection below.
  let name = command.replace(/"/g, '');
  let programArgs = [...args];
  let file = resolveWindowsCommand(name, lookup);

  const interpreter = file === undefined ? undefined : shebangCommand(readHead(file));
  if (file !== undefined && interpreter) {
    programArgs = [file, ...programArgs];
    name = interpreter;
    file = resolveWindowsCommand(interpreter, lookup);
  }

  if (file !== undefined && EXECUTABLE.test(file)) {
    return { file, args: programArgs, windowsVerbatimArguments: false };
  }

  const comspec = envValue(lookup.env, 'COMSPEC') ?? 'cmd.exe';
  if (isBatchFile(name, file, lookup)) {
    // By its resolved path: a batch file started through a bare quoted name sees the wrong %~dp0.
    const target = file !== undefined ? win32.normalize(file) : name;
    return {
      file: comspec,
      args: buildCmdExeArguments(target, programArgs, true),
      windowsVerbatimArguments: true,
    };
  }
  return {
    file: comspec,
    args: buildCmdExeArguments(win32.normalize(name), programArgs, false),
    windowsVerbatimArguments: true,
  };
}

function isBatchFile(name: string, file: string | undefined, lookup: WindowsLookup): boolean {
  if (file !== undefined) return BATCH_FILE.test(file.replace(TRAILING_DOTS_AND_SPACES, ''));
  // Unresolved: cmd.exe may still find a batch file once trailing dots and spaces are dropped.
  const trimmed = name.replace(TRAILING_DOTS_AND_SPACES, '');
  const found = trimmed !== name ? resolveWindowsCommand(trimmed, lookup) : undefined;
  return BATCH_FILE.test(found ?? trimmed);
}
