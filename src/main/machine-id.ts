import { app } from 'electron';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export const FALLBACK_ID_FILE = 'machine-id-fallback';

/** How long the identifier service may take before the fallback serves. */
const READ_TIMEOUT_MS = 10_000;

/*
 * The identifier library ships polyfills that, once loaded, replace built-in iterator and
 * promise machinery and so slow every spread and every awaited promise of the process that
 * loaded it. It is run in a thread of its own, which ends with the answer.
 */
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
Promise.resolve()
  .then(() => require(workerData.library).machineId())
  .then(
    (id) => parentPort.postMessage({ id }),
    (error) => parentPort.postMessage({ error: String((error && error.message) || error) }),
  );
`;

/** This machine's identifier in the library's default form, read in a thread of its own. */
export function readMachineId(
  library: string = createRequire(import.meta.url).resolve('node-machine-id'),
  timeoutMs: number = READ_TIMEOUT_MS,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(READER_SOURCE, {
      eval: true,
      // The source is a CommonJS script whatever flags the process was started with.
      execArgv: [],
      workerData: { library },
    });
    const finish = (settle: () => void): void => {
      clearTimeout(timer);
      worker.removeAllListeners();
      worker.on('error', () => {});
      void worker.terminate();
      settle();
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error(`no answer within ${timeoutMs} ms`))),
      timeoutMs,
    );
    worker.once('message', (answer: { id?: unknown; error?: unknown }) => {
      if (typeof answer.id === 'string') finish(() => resolve(answer.id as string));
      else finish(() => reject(new Error(String(answer.error ?? 'no identifier'))));
    });
    worker.once('error', (error) => finish(() => reject(error)));
    worker.once('exit', (code) =>
      finish(() => reject(new Error(`the identifier reader ended with code ${code}`))),
    );
  });
}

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
  readId: () => Promise<string> = () => readMachineId(),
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
