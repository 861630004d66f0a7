/*
 * Exercises the atomic file replace against real files in a fresh temporary folder for each test.
 * It covers links, failures, the order of writes and the hand-over of byte buffers. The last two
 * tests look at the writer thread itself: it must progress while the calling thread is blocked,
 * and must hold a process open until its job is done.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../../../test/fixtures/database';
import { temporaryPathFor, writeFileAtomic } from './atomic-file';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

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
    // The temporary file is made beside the resolved target, not beside the link, so that is where
    // a leftover would be.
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

  it('lands quick writes in the order they were asked for, and one failure spoils no later write', async () => {
    const target = join(folder, 'ordered.db');
    const missing = join(folder, 'no-such-folder', 'x.db');
    // None of these is awaited before the next starts, so the order comes from the writer's
    // message queue. The middle one fails when its temporary file is opened in the missing folder.
    const writes = [
      writeFileAtomic(target, Buffer.from('first')),
      writeFileAtomic(missing, Buffer.from('lost')),
      writeFileAtomic(target, new Uint8Array(Buffer.from('second'))),
    ];
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    // The worker sends message and code as plain fields, and the main thread rebuilds the error
    // from them; callers depend on the code surviving that trip.
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'ENOENT' });
    expect(readFileSync(target, 'utf8')).toBe('second');
    await writeFileAtomic(target, Buffer.from('third'));
    expect(readFileSync(target, 'utf8')).toBe('third');
  });

  it('refuses bytes already handed to an earlier write, and the earlier write still lands', async () => {
    const target = join(folder, 'handed.db');
    // This array spans its whole buffer, so the first call moves the buffer to the thread at once
    // and leaves it detached here. The second call finds it detached and rejects before it queues
    // a job.
    const bytes = new Uint8Array(16).fill(3);
    const first = writeFileAtomic(target, bytes);
    await expect(writeFileAtomic(target, bytes)).rejects.toThrow('already handed to a write');
    await first;
    expect(readFileSync(target)).toEqual(Buffer.alloc(16, 3));
  });

  it('goes on while this thread is blocked', () => {
    const target = join(folder, 'blocked.db');
    void writeFileAtomic(target, new Uint8Array(4 * 1024 * 1024).fill(7));
    // No callback of this thread can run here, so only the writer thread can finish the file.
    const deadline = Date.now() + 20_000;
    let size = 0;
    // The rename puts the finished file in place in one step, so the size read goes from 0 to
    // 4194304 with nothing in between.
    while (Date.now() < deadline && size !== 4 * 1024 * 1024) {
      size = existsSync(target) ? readFileSync(target).byteLength : 0;
    }
    expect(size).toBe(4 * 1024 * 1024);
  });

  it('keeps a process that has nothing else to do alive until its write is on the disk', () => {
    const target = join(folder, 'last.db');
    const module = pathToFileURL(join(ROOT, 'src/main/db/atomic-file.ts')).href;
    // A separate process is needed to observe the exit. Its script ends without awaiting the
    // write, and 96 MiB keeps the writer busy past that point, so only the referenced worker holds
    // the process open.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `const { writeFileAtomic } = await import(${JSON.stringify(module)});
         void writeFileAtomic(${JSON.stringify(target)}, new Uint8Array(96 * 1024 * 1024).fill(1));`,
      ],
      { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
    );
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(readFileSync(target).byteLength).toBe(96 * 1024 * 1024);
  });
});
