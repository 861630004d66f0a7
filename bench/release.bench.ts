/*
 * Builds a large package and a tree of many small files in a temporary folder, then times the
 * release script's content-type fix and folder copy on them, each beside a plain copy of the same
 * input. The package is written byte by byte as a zip, so its layout is fully known. Each timed
 * step goes through one helper that yields time and peak memory, and the results come back as one
 * flat record of figures.
 */
import { copyFile, open, rm, stat } from 'node:fs/promises';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { crc32 } from 'node:zlib';
import { copyDir, fixNupkgContentTypes } from '../scripts/feed-release';

const PACKAGE_MB = 300;
const ENTRY_MB = 1;
const TREE_FOLDERS = 200;
const FILES_PER_FOLDER = 100;

/**
 * Starts with a UTF-8 byte order mark and lists `dll` and `DLL`, which differ only in case; that
 * pair is the repeated default.
 */
const CONTENT_TYPES = Buffer.concat([
  Buffer.from([0xef, 0xbb, 0xbf]),
  Buffer.from(
    '<?xml version="1.0" encoding="utf-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml" />' +
      '<Default Extension="dll" ContentType="application/octet" /><Default Extension="DLL" ContentType="application/octet" />' +
      '<Default Extension="bin" ContentType="application/octet" /></Types>',
  ),
]);

/** A package of `PACKAGE_MB` stored (incompressible) entries, written a piece at a time. */
async function writePackage(path: string): Promise<void> {
  const file = await open(path, 'w');
  // Holds two buffers per entry, the record and its name, so the entry count is half its length.
  const central: Buffer[] = [];
  let offset = 0;
  const add = async (name: string, data: Buffer): Promise<void> => {
    const nameBytes = Buffer.from(name);
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4);
    // The method field stays zero, meaning stored, so both size fields carry the same length.
    header.writeUInt32LE(crc32(data), 14);
    header.writeUInt32LE(data.length, 18);
    header.writeUInt32LE(data.length, 22);
    header.writeUInt16LE(nameBytes.length, 26);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(20, 4);
    record.writeUInt16LE(20, 6);
    // Bytes 14 to 25 of the local header (checksum and both sizes) land at 16 to 27 of the central
    // record.
    header.copy(record, 16, 14, 26);
    record.writeUInt16LE(nameBytes.length, 28);
    // Must be the start of this entry's local header, so it is read before `offset` moves on
    // below.
    record.writeUInt32LE(offset, 42);
    central.push(record, nameBytes);
    await file.write(Buffer.concat([header, nameBytes]));
    await file.write(data);
    offset += 30 + nameBytes.length + data.length;
  };
  await add('[Content_Types].xml', CONTENT_TYPES);
  for (let index = 0; index < PACKAGE_MB / ENTRY_MB; index += 1)
    await add(`lib/net45/part-${index}.bin`, randomBytes(ENTRY_MB * 1024 * 1024));
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // 300 parts plus the content types give 602 buffers, hence 301 entries; the field is 16 bits
  // wide and a count above 65,535 would throw.
  end.writeUInt16LE(central.length / 2, 8);
  end.writeUInt16LE(central.length / 2, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  await file.write(Buffer.concat([directory, end]));
  await file.close();
}

/** Runs the work while sampling the resident set; answers its time and the peak above the start. */
async function measured(work: () => Promise<unknown>): Promise<{ ms: number; peakMb: number }> {
  globalThis.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  // The timer fires only when the work yields to the event loop; a synchronous call such as
  // `cpSync` gets just the reading after it ends.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakMb: (peak - base) / 1_048_576 };
}

const round = (value: number, places = 1): number =>
  Math.round(value * 10 ** places) / 10 ** places;

/**
 * The release step's two costs on large inputs: removing the repeated content-type default
 * from a 300 MB package (beside a plain copy of the same file, the least a rewrite costs) and
 * copying a 20,000-file tree (beside Node's own recursive copy).
 */
export default async function releaseBench(): Promise<Record<string, number>> {
  const folder = mkdtempSync(join(tmpdir(), 'lumivo-bench-release-'));
  try {
    const nupkg = join(folder, 'Lumivo-beta.1.1.9.nupkg');
    await writePackage(nupkg);
    // Runs before the fix, so it copies the package exactly as written.
    const copy = await measured(() => copyFile(nupkg, join(folder, 'copy.nupkg')));
    await rm(join(folder, 'copy.nupkg'));
    const fix = await measured(() => fixNupkgContentTypes(nupkg, () => {}));
    const packageMb = (await stat(nupkg)).size / 1_048_576;

    const tree = join(folder, 'tree');
    for (let f = 0; f < TREE_FOLDERS; f += 1) {
      mkdirSync(join(tree, `folder-${f}`), { recursive: true });
      for (let i = 0; i < FILES_PER_FOLDER; i += 1)
        writeFileSync(join(tree, `folder-${f}`, `file-${i}.js`), `// file ${f}/${i}\n`.repeat(20));
    }
    const ours = await measured(() => copyDir(tree, join(folder, 'copy-ours')));
    const node = await measured(async () =>
      cpSync(tree, join(folder, 'copy-node'), { recursive: true }),
    );
    rmSync(join(folder, 'copy-ours'), { recursive: true });
    rmSync(join(folder, 'copy-node'), { recursive: true });

    return {
      packageMb: round(packageMb),
      fixContentTypesMs: round(fix.ms),
      plainCopyMs: round(copy.ms),
      fixContentTypesPeakRssMb: round(fix.peakMb),
      plainCopyPeakRssMb: round(copy.peakMb),
      treeFiles: TREE_FOLDERS * FILES_PER_FOLDER,
      copyDirMs: round(ours.ms),
      nodeCpSyncMs: round(node.ms),
      copyDirPeakRssMb: round(ours.peakMb),
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// False when the runner imports this module, since the script path is then the runner's own.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await releaseBench());
}
