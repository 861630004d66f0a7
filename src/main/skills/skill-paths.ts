import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { sep } from 'node:path';

/** Whether `candidate` lies below `root` (or is `root`, when allowed); both already normalised. */
export function isWithin(root: string, candidate: string, allowEqual: boolean): boolean {
  if (candidate === root) return allowEqual;
  const prefix = root.endsWith(sep) ? root : root + sep;
  return candidate.startsWith(prefix);
}

export async function realPathOrNull(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

export function realPathOrNullSync(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

/**
 * Whether the folder `parent` really (links resolved) lies inside the real `root`. A lexical
 * check alone lets a linked folder on the way lead anywhere on the disk.
 */
export async function realParentWithin(
  root: string,
  parent: string,
  allowEqual: boolean,
): Promise<boolean> {
  const [realRoot, realParent] = await Promise.all([realPathOrNull(root), realPathOrNull(parent)]);
  return realRoot !== null && realParent !== null && isWithin(realRoot, realParent, allowEqual);
}

export function realParentWithinSync(root: string, parent: string, allowEqual: boolean): boolean {
  const realRoot = realPathOrNullSync(root);
  const realParent = realPathOrNullSync(parent);
  return realRoot !== null && realParent !== null && isWithin(realRoot, realParent, allowEqual);
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
