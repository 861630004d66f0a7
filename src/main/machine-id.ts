import { app } from 'electron';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { machineId } from 'node-machine-id';

export const FALLBACK_ID_FILE = 'machine-id-fallback';

/** Fallback ids made in this run where the kept file could not be read, by file path. */
const runFallbacks = new Map<string, string>();

type StoredFallback = { id: string | null } | { unreadable: unknown };

function readStoredFallback(path: string): StoredFallback {
  if (!existsSync(path)) return { id: null };
  try {
    const text = readFileSync(path, 'utf8').trim();
    return { id: /^fallback-\d+$/.test(text) ? text : null };
  } catch (error) {
    return { unreadable: error };
  }
}

/**
 * The fallback identifier ("fallback-" and the time of the first failure), made once and kept
 * in a file of its own in the user-data folder, so that it stays the same across calls and
 * runs and survives a clearing of the settings store.
 */
export function fallbackMachineId(folder: string, now: () => number = Date.now): string {
  const path = join(folder, FALLBACK_ID_FILE);
  const stored = readStoredFallback(path);
  if ('unreadable' in stored) {
    // The file is there but cannot be read (no permission, a folder in its place): it is left
    // as it is, and a fresh id serves for the rest of this run.
    let id = runFallbacks.get(path);
    if (id === undefined) {
      console.error('[System] Could not read the kept fallback machine id:', stored.unreadable);
      id = `fallback-${now()}`;
      runFallbacks.set(path, id);
    }
    return id;
  }
  if (stored.id) return stored.id;
  const id = `fallback-${now()}`;
  try {
    mkdirSync(folder, { recursive: true });
    const temporary = `${path}.tmp-${process.pid}`;
    writeFileSync(temporary, `${id}\n`, { mode: 0o600 });
    renameSync(temporary, path);
  } catch (error) {
    console.error('[System] Could not keep the fallback machine id:', error);
  }
  return id;
}

/** This machine's identifier; the kept fallback when the identifier service fails. */
export async function getMachineId(
  readId: () => Promise<string> = () => machineId(),
  folder: string = app.getPath('userData'),
): Promise<string> {
  try {
    const id = await readId();
    if (typeof id === 'string' && id !== '') return id;
    throw new Error('the machine identifier service gave no identifier');
  } catch (error) {
    console.warn('[System] Machine identifier unavailable, using the fallback:', error);
    return fallbackMachineId(folder);
  }
}
