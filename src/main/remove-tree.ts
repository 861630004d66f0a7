import { lstatSync, readdirSync, rmdirSync, unlinkSync, type Stats } from 'node:fs';
import { join } from 'node:path';

function removeLink(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    // A directory link on Windows is removed as a directory; its target is not entered.
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'EISDIR') throw error;
    rmdirSync(path);
  }
}

/**
 * Deletes a folder and everything in it, synchronously. A symbolic link or junction, at the
 * top or anywhere inside, is removed as a link: what it points to is never entered or
 * deleted. Goes on past an entry it cannot remove and throws the first failure at the end;
 * a path that does not exist is nothing to do.
 */
export function removeTree(path: string): void {
  let first: unknown = null;
  const visit = (current: string): void => {
    let info: Stats;
    try {
      info = lstatSync(current);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') first ??= error;
      return;
    }
    try {
      if (info.isSymbolicLink()) {
        removeLink(current);
        return;
      }
      if (info.isDirectory()) {
        for (const name of readdirSync(current)) visit(join(current, name));
        rmdirSync(current);
        return;
      }
      unlinkSync(current);
    } catch (error) {
      first ??= error;
    }
  };
  visit(path);
  if (first !== null) throw first;
}
