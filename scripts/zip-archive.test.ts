/*
 * Checks the ZIP reader and rewriter against archives that Python's zipfile writes and reads back,
 * so an error shared by this code's own reading and writing halves would still show. Each test
 * builds a new archive in a new temporary folder and works on that file alone. The tests need
 * `python3` on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readZipDirectory, readZipEntry, replaceZipEntry } from './zip-archive.ts';

/**
 * An archive written by Python's zipfile onto a pipe, so every entry carries a data
 * descriptor after its data, as streaming writers make them: stored and deflated entries, a
 * name outside ASCII and an archive comment.
 */
function pythonArchive(): string {
  const script = [
    'import sys, zipfile',
    "z = zipfile.ZipFile(sys.stdout.buffer, 'w')",
    "z.writestr('a.txt', 'first ' * 100, compress_type=zipfile.ZIP_DEFLATED)",
    "z.writestr('[Content_Types].xml', '<Types/>', compress_type=zipfile.ZIP_STORED)",
    "z.writestr('lib/net45/Grüße.dll', bytes(range(256)) * 50, compress_type=zipfile.ZIP_DEFLATED)",
    "z.comment = b'kept comment'",
    'z.close()',
  ].join('\n');
  // The folder holds nothing but the archive; the replace test lists it at the end to prove that
  // no temporary file stays behind.
  const folder = mkdtempSync(join(tmpdir(), 'lumivo-zip-'));
  const path = join(folder, 'package.nupkg');
  // Without an encoding, `execFileSync` returns a Buffer, so the archive's bytes reach the disk
  // unaltered.
  writeFileSync(path, execFileSync('python3', ['-c', script]));
  return path;
}

/**
 * Reads the archive with Python: `bad` is the first entry whose checksum fails, or null, and
 * `files` maps each name to the SHA-1 of its unpacked content, in directory order.
 */
function pythonRead(path: string): {
  bad: string | null;
  comment: string;
  files: Record<string, string>;
} {
  const script = [
    'import json, sys, zipfile, hashlib',
    'z = zipfile.ZipFile(sys.argv[1])',
    'files = {i.filename: hashlib.sha1(z.read(i)).hexdigest() for i in z.infolist()}',
    "print(json.dumps({'bad': z.testzip(), 'comment': z.comment.decode(), 'files': files}))",
  ].join('\n');
  return JSON.parse(
    execFileSync('python3', ['-c', script, path], { encoding: 'utf8' }),
  ) as ReturnType<typeof pythonRead>;
}

describe('ZIP archives', () => {
  it('reads the directory and an entry of an archive made by another writer', async () => {
    const path = pythonArchive();
    const { entries } = await readZipDirectory(path);
    expect(entries.map((entry) => entry.name)).toEqual([
      'a.txt',
      '[Content_Types].xml',
      'lib/net45/Grüße.dll',
    ]);
    const first = entries[0];
    if (!first) throw new Error('no entry');
    // The content is 6 × 100 = 600 bytes, which fits in 1024 but is refused for a limit of 10.
    expect((await readZipEntry(path, first, 1024)).toString()).toBe('first '.repeat(100));
    await expect(readZipEntry(path, first, 10)).rejects.toThrow(/larger than 10 bytes/);
  });

  it('replaces one entry and keeps every other entry, its order and the comment', async () => {
    const path = pythonArchive();
    const before = pythonRead(path);
    await replaceZipEntry(
      path,
      '[Content_Types].xml',
      Buffer.from('<Types><Default Extension="dll"/></Types>'),
    );
    const after = pythonRead(path);
    expect(after.bad).toBeNull();
    expect(after.comment).toBe('kept comment');
    // Comparing the key arrays also compares their order, which comparing the two objects would
    // not.
    expect(Object.keys(after.files)).toEqual(Object.keys(before.files));
    expect(after.files['a.txt']).toBe(before.files['a.txt']);
    expect(after.files['lib/net45/Grüße.dll']).toBe(before.files['lib/net45/Grüße.dll']);
    expect(after.files['[Content_Types].xml']).not.toBe(before.files['[Content_Types].xml']);
    const { entries } = await readZipDirectory(path);
    const types = entries.find((entry) => entry.name === '[Content_Types].xml');
    if (!types) throw new Error('no content types');
    expect((await readZipEntry(path, types, 1024)).toString()).toBe(
      '<Types><Default Extension="dll"/></Types>',
    );
    // Nothing is left beside the archive.
    expect(readdirSync(join(path, '..'))).toEqual(['package.nupkg']);
  });

  it('refuses damaged archives and leaves them as they were', async () => {
    const path = pythonArchive();
    const whole = readFileSync(path);
    // The end record (22 bytes) and the comment (12) make 34 bytes, so cutting 30 leaves just the
    // record's 4-byte signature, too little to be accepted.
    writeFileSync(path, whole.subarray(0, whole.length - 30));
    await expect(readZipDirectory(path)).rejects.toThrow(/not a ZIP archive/);
    await expect(replaceZipEntry(path, 'a.txt', Buffer.from('x'))).rejects.toThrow(
      /not a ZIP archive/,
    );
    expect(readFileSync(path).equals(whole.subarray(0, whole.length - 30))).toBe(true);
  });
});
