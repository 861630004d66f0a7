import {
  closeSync,
  fsyncSync,
  openSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';

/** Where an image is written before it replaces the file; one fixed name so leftovers are found. */
export function temporaryPathFor(path: string): string {
  return `${path}-saving`;
}

/**
 * Replaces the whole content of `path` with `bytes`, synchronously, so that a crash at any
 * moment leaves either the old or the new complete file: the bytes go to a temporary file
 * in the same folder (owner-only), are flushed to the disk, and the temporary file is
 * renamed over the target. A symbolic link at `path` is kept and its target replaced.
 * A failure leaves the old file untouched and throws the file-system error.
 */
export function writeFileAtomic(path: string, bytes: Uint8Array): void {
  const target = resolveLink(path);
  const temporary = temporaryPathFor(target);
  rmSync(temporary, { force: true });
  let fd: number | null = openSync(temporary, 'wx', 0o600);
  try {
    writeFileSync(fd, bytes);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(temporary, target);
  } catch (error) {
    if (fd !== null) closeSync(fd);
    rmSync(temporary, { force: true });
    throw error;
  }
  syncFolder(dirname(target));
}

/** Removes a temporary file that a save cut short by a crash left behind. */
export function removeLeftoverTemporary(path: string): void {
  rmSync(temporaryPathFor(resolveLink(path)), { force: true });
}

function resolveLink(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

// Makes the rename itself durable. Folders cannot be opened for this on every system
// (Windows refuses), and the file's own content is already on the disk, so a refusal is
// ignored.
function syncFolder(folder: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch {
    // best effort, see above
  } finally {
    if (fd !== null) closeSync(fd);
  }
}
