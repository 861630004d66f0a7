/*
 * Runs removeTree on real folders under the system's temporary directory and checks that links are
 * deleted as links and that a missing path raises nothing. Every call of fixture makes a fresh
 * base folder, so the tests share no state.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { removeTree } from './remove-tree';

function fixture() {
  const base = mkdtempSync(join(tmpdir(), 'lumivo-remove-tree-'));
  const target = join(base, 'target');
  mkdirSync(join(target, 'inner'), { recursive: true });
  writeFileSync(join(target, 'inner', 'keep.txt'), 'keep');
  return { base, target };
}

describe('removeTree', () => {
  it('a folder that is itself a link goes as a link; its target stays whole', () => {
    const { base, target } = fixture();
    const link = join(base, '.lumivo');
    // The 'junction' type matters only on Windows; elsewhere Node ignores it and makes an ordinary
    // symbolic link.
    symlinkSync(target, link, 'junction');
    removeTree(link);
    expect(existsSync(link)).toBe(false);
    expect(readdirSync(join(target, 'inner'))).toEqual(['keep.txt']);
  });

  it('a dangling link inside is removed, and a missing path is nothing to do', () => {
    const { base } = fixture();
    const folder = join(base, 'data');
    mkdirSync(folder);
    symlinkSync(join(base, 'nowhere'), join(folder, 'dangling'));
    removeTree(folder);
    // rmdirSync refuses a folder that still has entries, so the folder being gone proves the
    // dangling link went first.
    expect(existsSync(folder)).toBe(false);
    expect(() => removeTree(join(base, 'never-was'))).not.toThrow();
  });
});
