import type Electron from 'electron';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { shellWarn } from '../shell-log';
import { userDataPath } from './app-paths';

/**
 * What the shell keeps between runs in the user-data folder: the page port (so pages keep
 * their origin and storage) and the registrations a real system would hold for the app.
 */
export interface ShellState {
  port?: number;
  loginItem?: Electron.Settings;
  protocolClients?: Record<string, { path?: string; args?: string[] }>;
}

export const SHELL_STATE_FILE = 'shell-state.json';

function statePath(): string {
  return join(userDataPath(), SHELL_STATE_FILE);
}

export function readShellState(): ShellState {
  let text: string;
  try {
    text = readFileSync(statePath(), 'utf8');
  } catch {
    return {};
  }
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return value as ShellState;
  } catch {}
  shellWarn(`${statePath()} could not be read; starting with an empty shell state`);
  return {};
}

export function updateShellState(change: (state: ShellState) => void): ShellState {
  const state = readShellState();
  change(state);
  const path = statePath();
  mkdirSync(userDataPath(), { recursive: true, mode: 0o700 });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(state, null, 2)}\n`, { mode: 0o600 });
  renameSync(temporary, path);
  return state;
}
