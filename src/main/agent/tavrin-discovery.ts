import { execFile } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { basename, join, normalize } from 'node:path';
import { isRecord } from '../../shared/is-record';
import { hostIsWindows } from '../system-road';
import {
  readMcpServersFromStore,
  removeMcpServerFromStore,
  upsertMcpServerInStore,
  type McpServerStore,
} from './mcp-config';

/**
 * The partner edition finds Tavrin's device-tool MCP server, installed as a system package in
 * the protected application folder, and records it as the application-managed store entry
 * "tavrin" before the MCP servers start. Only paths that lie (with links resolved) under the
 * package's install-folder prefix are ever trusted, so no other program can be slipped in as
 * the partner server.
 */

export const TAVRIN_SERVER_NAME = 'tavrin';

export const PACKAGE_QUERY_TIMEOUT_MS = 10_000;

export interface TavrinDiscoverySettings {
  /** Start of the package's install folders, compared without regard to case. */
  pathPrefix: string;
  /** The package's name as the package manager knows it (`*` wildcards allowed). */
  packageName: string;
  /** Where the server's executable lies inside a package folder. */
  executable: string;
}

/** Runs a program with its arguments (no shell) and gives its standard output as UTF-8 text. */
export type CommandRunner = (
  file: string,
  args: readonly string[],
  options: { timeoutMs: number },
) => Promise<string>;

export interface TavrinDiscoveryDeps {
  store: McpServerStore;
  settings?: TavrinDiscoverySettings;
  runCommand?: CommandRunner;
  /** The package manager is asked only on Windows. */
  windowsHost?: boolean;
}

/** The partner's settings as this edition was built with them. */
export function builtTavrinSettings(): TavrinDiscoverySettings {
  return {
    pathPrefix: TAVRIN_MCP_PATH_PREFIX,
    packageName: TAVRIN_PACKAGE_NAME,
    executable: TAVRIN_MCP_EXECUTABLE,
  };
}

export function isUnderPrefix(path: string, prefix: string): boolean {
  return normalize(path).toLowerCase().startsWith(normalize(prefix).toLowerCase());
}

/** The child's output, decoded as UTF-8; a non-zero exit, a start failure or the time limit rejects. */
export const runProgram: CommandRunner = (file, args, { timeoutMs }) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      {
        encoding: 'utf8',
        timeout: timeoutMs,
        windowsHide: true,
        shell: false,
        maxBuffer: 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (!error) {
          resolve(stdout);
          return;
        }
        // Only the time limit kills the child without an exit code of its own.
        const code: unknown = error.code;
        if (error.killed === true && (code === null || code === undefined)) {
          reject(new Error(`${basename(file)} did not finish within ${timeoutMs} ms`));
          return;
        }
        const detail = stderr.trim();
        reject(detail ? new Error(`${error.message.trim()}: ${detail}`) : error);
      },
    );
  });

// Package names are letters, digits, dots and hyphens; the name also goes into a PowerShell
// string literal, so nothing else may reach it.
const PACKAGE_NAME = /^[A-Za-z0-9.*_-]+$/;

/**
 * PowerShell, without the user's profile, asked for the install folders of the package, one a
 * line in UTF-8. The script travels encoded, so the command line cannot change what it does.
 */
export function packageQueryCommand(
  packageName: string,
  env: NodeJS.ProcessEnv = process.env,
): { file: string; args: string[] } {
  if (!PACKAGE_NAME.test(packageName)) throw new Error(`Invalid package name "${packageName}"`);
  const script = [
    "$ProgressPreference = 'SilentlyContinue'",
    '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false',
    `Get-AppxPackage -Name '${packageName}' | ForEach-Object { $_.InstallLocation }`,
  ].join('\n');
  // The system's own PowerShell, not whatever a bare name finds first in the working folder or PATH.
  const systemRoot = env.SystemRoot ?? env.SYSTEMROOT;
  const file = systemRoot
    ? `${systemRoot}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`
    : 'powershell.exe';
  return {
    file,
    args: [
      '-NoProfile',
      '-NonInteractive',
      '-EncodedCommand',
      Buffer.from(script, 'utf16le').toString('base64'),
    ],
  };
}

/** The non-blank lines of the query's output, trimmed. */
export function outputLines(output: string): string[] {
  return output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

const FOUR_PART_VERSION = /(?<!\d)(\d+)\.(\d+)\.(\d+)\.(\d+)(?!\d)/;

/** The four-part version in a folder's name; a name without one counts as 0.0.0.0. */
export function folderVersion(folder: string): string[] {
  const match = FOUR_PART_VERSION.exec(basename(folder));
  if (!match) return ['0', '0', '0', '0'];
  // Digits without leading zeros, so that any length compares correctly as text.
  return match.slice(1, 5).map((part) => part.replace(/^0+(?=\d)/, ''));
}

function compareVersions(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < 4; i++) {
    const x = a[i] ?? '0';
    const y = b[i] ?? '0';
    if (x.length !== y.length) return x.length - y.length;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** The folder with the highest version, part by part; among equals the first one listed. */
export function newestPackageFolder(folders: readonly string[]): string | undefined {
  let newest: { folder: string; version: string[] } | undefined;
  for (const folder of folders) {
    const version = folderVersion(folder);
    if (!newest || compareVersions(version, newest.version) > 0) newest = { folder, version };
  }
  return newest?.folder;
}

function removeCachedEntry(store: McpServerStore): void {
  try {
    removeMcpServerFromStore(store, TAVRIN_SERVER_NAME);
  } catch (error) {
    console.warn('[Agent] Failed to remove the cached Tavrin MCP entry:', error);
  }
}

/**
 * The stored "tavrin" command when it can still be trusted. An entry whose command is gone or
 * resolves outside the prefix (or that cannot be read) is removed when the application manages
 * it; an entry without a command is merely not trusted.
 */
export function readCachedTavrinPath(store: McpServerStore, pathPrefix: string): string | null {
  try {
    const entry: unknown = readMcpServersFromStore(store)[TAVRIN_SERVER_NAME];
    if (!isRecord(entry)) return null;
    const command = entry.command;
    if (typeof command !== 'string' || command === '') return null;
    const path = normalize(command);
    if (existsSync(path) && isUnderPrefix(realpathSync.native(path), pathPrefix)) return path;
    console.log(`[Agent] Cached Tavrin MCP path is no longer valid: ${command}`);
  } catch (error) {
    console.warn('[Agent] Failed to check the cached Tavrin MCP path:', error);
  }
  removeCachedEntry(store);
  return null;
}

/** One discovery run: the trusted cached path, else the newest installed package's server. */
export async function discoverTavrinMcpPathInternal(
  deps: TavrinDiscoveryDeps,
): Promise<string | null> {
  const settings = deps.settings ?? builtTavrinSettings();
  const { store } = deps;
  try {
    if (settings.pathPrefix.trim() === '' || settings.executable.trim() === '') {
      console.warn('[Agent] Tavrin MCP discovery is not configured in this build');
      return null;
    }
    const cached = readCachedTavrinPath(store, settings.pathPrefix);
    if (cached !== null) return cached;

    if (!(deps.windowsHost ?? hostIsWindows)) {
      console.debug(
        '[Agent] Tavrin MCP discovery skipped: the package manager exists only on Windows',
      );
      return null;
    }
    const { file, args } = packageQueryCommand(settings.packageName);
    const output = await (deps.runCommand ?? runProgram)(file, args, {
      timeoutMs: PACKAGE_QUERY_TIMEOUT_MS,
    });
    const newest = newestPackageFolder(outputLines(output));
    if (newest === undefined) {
      console.log('[Agent] Tavrin MCP package is not installed');
      return null;
    }
    const folder = normalize(newest);
    if (!isUnderPrefix(folder, settings.pathPrefix)) {
      console.warn(`[Agent] Tavrin MCP package folder is outside the expected location: ${folder}`);
      return null;
    }
    const executable = join(folder, settings.executable);
    if (!existsSync(executable)) {
      console.warn(`[Agent] Tavrin MCP executable not found at ${executable}`);
      return null;
    }
    const resolved = realpathSync.native(executable);
    if (!isUnderPrefix(resolved, settings.pathPrefix)) {
      console.warn(
        `[Agent] Tavrin MCP executable resolves outside the expected location: ${resolved}`,
      );
      return null;
    }
    upsertMcpServerInStore(store, TAVRIN_SERVER_NAME, {
      transport: 'stdio',
      command: resolved,
      args: [],
      isEnabled: true,
      _managed: true,
    });
    console.log(`[Agent] Tavrin MCP server found at ${resolved}`);
    return resolved;
  } catch (error) {
    console.error('[Agent] Tavrin MCP discovery failed:', error);
    return null;
  }
}

let running: Promise<string | null> | null = null;

/** One run at a time: a caller that arrives during a run gets that run's result. */
export function discoverTavrinMcpPath(deps: TavrinDiscoveryDeps): Promise<string | null> {
  if (running) return running;
  const run = discoverTavrinMcpPathInternal(deps).finally(() => {
    if (running === run) running = null;
  });
  running = run;
  return run;
}
