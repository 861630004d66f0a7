import { rmSync, realpathSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

const TEMPORARY_SUFFIX = '-saving';

/** Where an image is written before it replaces the file; one fixed name so leftovers are found. */
export function temporaryPathFor(path: string): string {
  return `${path}${TEMPORARY_SUFFIX}`;
}

/*
 * The writer thread. Each job is the whole replace, done with blocking calls in that thread:
 * done as a chain of asynchronous steps on the main thread, each step waited behind whatever
 * the event loop was busy with (a streamed answer, say), and one save took ten times as long.
 * The folder is synced after the rename to make the rename itself durable; folders cannot be
 * opened for this on every system (Windows refuses), and the file's own content is already on
 * the disk, so a refusal is ignored.
 */
const WRITER_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { dirname } = require('node:path');

function replace(path, bytes) {
  let target = path;
  try {
    target = fs.realpathSync(path);
  } catch {}
  const temporary = target + workerData.suffix;
  fs.rmSync(temporary, { force: true });
  const file = fs.openSync(temporary, 'wx', 0o600);
  try {
    try {
      let written = 0;
      while (written < bytes.byteLength)
        written += fs.writeSync(file, bytes, written, bytes.byteLength - written);
      fs.fsyncSync(file);
    } finally {
      fs.closeSync(file);
    }
    fs.renameSync(temporary, target);
  } catch (error) {
    try {
      fs.rmSync(temporary, { force: true });
    } catch {}
    throw error;
  }
  try {
    const folder = fs.openSync(dirname(target), 'r');
    try {
      fs.fsyncSync(folder);
    } finally {
      fs.closeSync(folder);
    }
  } catch {}
}

parentPort.on('message', ({ id, path, bytes }) => {
  try {
    replace(path, bytes);
    parentPort.postMessage({ id, ok: true });
  } catch (error) {
    parentPort.postMessage({
      id,
      ok: false,
      message: String((error && error.message) || error),
      code: error && typeof error.code === 'string' ? error.code : undefined,
    });
  }
});
`;

type WriterAnswer =
  { id: number; ok: true } | { id: number; ok: false; message: string; code?: string };

interface Job {
  resolve(): void;
  reject(error: Error): void;
}

interface Writer {
  worker: Worker;
  jobs: Map<number, Job>;
}

let writer: Writer | null = null;
let nextJob = 1;

function fileError(answer: { message: string; code?: string }): Error {
  const error = new Error(answer.message) as NodeJS.ErrnoException;
  if (answer.code !== undefined) error.code = answer.code;
  return error;
}

/**
 * The one writer thread, started on first use. It keeps the process alive only while a job
 * is pending, so a save in flight is never cut off by the process ending, and an idle writer
 * never holds it open. A thread that fails or ends fails its pending jobs; the next job
 * starts a new one.
 */
function writerThread(): Writer {
  if (writer) return writer;
  const worker = new Worker(WRITER_SOURCE, {
    eval: true,
    // The source is a CommonJS script whatever flags the process was started with.
    execArgv: [],
    workerData: { suffix: TEMPORARY_SUFFIX },
  });
  const current: Writer = { worker, jobs: new Map() };
  const failAll = (error: Error): void => {
    if (writer === current) writer = null;
    const jobs = [...current.jobs.values()];
    current.jobs.clear();
    for (const job of jobs) job.reject(error);
  };
  worker.on('message', (answer: WriterAnswer) => {
    const job = current.jobs.get(answer.id);
    if (!job) return;
    current.jobs.delete(answer.id);
    if (current.jobs.size === 0) worker.unref();
    if (answer.ok) job.resolve();
    else job.reject(fileError(answer));
  });
  worker.on('error', failAll);
  worker.on('exit', (code) => failAll(new Error(`the file writer ended with code ${code}`)));
  // After the listeners, which would hold the process again.
  worker.unref();
  writer = current;
  return current;
}

function isDetached(buffer: ArrayBufferLike): boolean {
  if (buffer.byteLength > 0 || !(buffer instanceof ArrayBuffer)) return false;
  try {
    new Uint8Array(buffer, 0, 0);
    return false;
  } catch {
    return true;
  }
}

/**
 * Replaces the whole content of `path` with `bytes` so that a crash at any moment leaves
 * either the old or the new complete file: the bytes go to a temporary file in the same folder
 * (owner-only), are flushed to the disk, and the temporary file is renamed over the target.
 * A symbolic link at `path` is kept and its target replaced. The work runs in a thread of its
 * own, so the event loop goes on meanwhile; writes run one at a time in the order they were
 * asked for. `bytes` is handed over: when it spans its whole buffer, that buffer moves to the
 * thread and is empty here afterwards. A failure leaves the old file untouched and rejects with
 * the file-system error's message and code.
 */
export function writeFileAtomic(path: string, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    // A moved buffer would be sent as nothing at all, and its job would never end.
    if (isDetached(bytes.buffer)) throw new Error('The bytes were already handed to a write');
    const { worker, jobs } = writerThread();
    const id = nextJob++;
    jobs.set(id, { resolve, reject });
    if (jobs.size === 1) worker.ref();
    const { buffer } = bytes;
    const movable =
      buffer instanceof ArrayBuffer &&
      bytes.byteOffset === 0 &&
      bytes.byteLength === buffer.byteLength;
    try {
      worker.postMessage({ id, path, bytes }, movable ? [buffer] : []);
    } catch (error) {
      // Bytes that cannot be sent must not leave a job behind that holds the process open.
      jobs.delete(id);
      if (jobs.size === 0) worker.unref();
      throw error;
    }
  });
}

/** Removes a temporary file that a save cut short by a crash left behind. */
export function removeLeftoverTemporary(path: string): void {
  let target = path;
  try {
    target = realpathSync(path);
  } catch {
    // No file yet: nothing was saved, and a leftover sits beside the path as given.
  }
  rmSync(temporaryPathFor(target), { force: true });
}
