import { rmSync, realpathSync } from 'node:fs';
import { open, realpath, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Where an image is written before it replaces the file; one fixed name so leftovers are found. */
export function temporaryPathFor(path: string): string {
  return `${path}-saving`;
}

/**
 * Replaces the whole content of `path` with `bytes` so that a crash at any moment leaves
 * either the old or the new complete file: the bytes go to a temporary file in the same folder
 * (owner-only), are flushed to the disk, and the temporary file is renamed over the target.
 * A symbolic link at `path` is kept and its target replaced. The work is asynchronous file
 * I/O, so the event loop goes on meanwhile; the caller must not start a second write of the
 * same file before this one settles, nor change `bytes` until then. A failure leaves the old
 * file untouched and rejects with the file-system error.
 */
export async function writeFileAtomic(path: string, bytes: Uint8Array): Promise<void> {
  const target = await realpath(path).catch(() => path);
  const temporary = temporaryPathFor(target);
  await rm(temporary, { force: true });
  const file = await open(temporary, 'wx', 0o600);
  try {
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncFolder(dirname(target));
}

/** Removes a temporary file that a save cut short by a crash left behind. */
export function removeLeftoverTemporary(path: string): void {
  let target = path;
  try {
    target = realpathSync(path);
  } catch {}
  rmSync(temporaryPathFor(target), { force: true });
}

// Makes the rename itself durable. Folders cannot be opened for this on every system
// (Windows refuses), and the file's own content is already on the disk, so a refusal is
// ignored.
async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // best effort, see above
  }
}
