import {
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../../../test/fixtures/database';
import { temporaryPathFor, writeFileAtomic } from './atomic-file';

let folder: string;

beforeEach(() => {
  folder = tempFolder('lumivo-atomic-');
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('replaces the target of a symbolic link and keeps the link', async () => {
    const real = join(folder, 'real.db');
    const link = join(folder, 'link.db');
    writeFileSync(real, 'old');
    symlinkSync(real, link);
    await writeFileAtomic(link, Buffer.from('new'));
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(real, 'utf8')).toBe('new');
    expect(existsSync(temporaryPathFor(real))).toBe(false);
  });

  it('a failed replace leaves the target as it was and no temporary file', async () => {
    // The rename cannot replace a folder, so the write fails after the bytes were written.
    const blocked = join(folder, 'folder.db');
    mkdirSync(join(blocked, 'inside'), { recursive: true });
    await expect(writeFileAtomic(blocked, Buffer.from('new'))).rejects.toThrow();
    expect(existsSync(join(blocked, 'inside'))).toBe(true);
    expect(existsSync(temporaryPathFor(blocked))).toBe(false);
  });
});
