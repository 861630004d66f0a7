/*
 * Reads ZIP archives through their central directory and rewrites the content of a named entry
 * without unpacking the others. Reading and rewriting both start in `readDirectoryOf`, which finds
 * the end record at the file's tail and turns the directory into entries; an entry's offset then
 * leads to its local header and data. Sizes and checksums are taken from the directory, because a
 * local header may leave them to a descriptor behind the data. Each exported function opens and
 * closes its own file handle, so an entry must be used with the same, unchanged archive it was
 * read from.
 */
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';

/** One entry of a ZIP archive, as its central directory describes it. */
export interface ZipEntry {
  name: string;
  flags: number;
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  /**
   * Position of the entry's local header, not of its data; `dataOffset` works out where the data
   * begins.
   */
  localOffset: number;
  /** The entry's whole central-directory record, as it stands in the archive. */
  record: Buffer;
}

export interface ZipDirectory {
  /**
   * In the order of the directory records, which need not be the order of the data in the file.
   */
  entries: ZipEntry[];
  /** Where the central directory starts, which is where the last entry's data ends. */
  directoryOffset: number;
  /** The archive comment of the end record. */
  comment: Buffer;
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_RECORD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
/**
 * Size of the end record without its comment, so also the smallest possible archive.
 */
const END_RECORD_SIZE = 22;
/**
 * The comment's length is a 16-bit field, which bounds how far from the file's end the end record
 * can start.
 */
const MAX_COMMENT = 0xffff;
const STORED = 0;
const DEFLATED = 8;
/** Bit 3: sizes and checksum follow the data in a descriptor instead of the local header. */
const DATA_DESCRIPTOR_FLAG = 0x0008;
const COPY_CHUNK = 1024 * 1024;

/**
 * Raised for an archive whose structure is damaged or unsupported. A missing name or an entry over
 * the size limit gives a plain Error instead.
 */
export class ZipFormatError extends Error {
  constructor(path: string, problem: string) {
    super(`${path} is not a ZIP archive this step can read: ${problem}`);
    this.name = 'ZipFormatError';
  }
}

/**
 * Returns fewer bytes than asked for when the file ends early, so callers have to check the length
 * before they rely on it.
 */
async function readAt(file: FileHandle, offset: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, offset);
  return bytesRead === length ? buffer : buffer.subarray(0, bytesRead);
}

async function readDirectoryOf(file: FileHandle, path: string): Promise<ZipDirectory> {
  const { size } = await file.stat();
  if (size < END_RECORD_SIZE) throw new ZipFormatError(path, 'too short');
  // At most 22 + 65,535 = 65,557 bytes are read, however large the archive is.
  const tailLength = Math.min(size, END_RECORD_SIZE + MAX_COMMENT);
  const tailStart = size - tailLength;
  const tail = await readAt(file, tailStart, tailLength);
  let end = -1;
  // Searches backwards and accepts a signature only if the comment length stored with it ends
  // exactly at the end of the file. With a 12-byte comment the record must start 34 bytes before
  // the end; the same four bytes occurring by chance inside a comment normally fail this test.
  for (let at = tail.length - END_RECORD_SIZE; at >= 0; at -= 1) {
    if (
      tail.readUInt32LE(at) === END_RECORD &&
      at + END_RECORD_SIZE + tail.readUInt16LE(at + 20) === tail.length
    ) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipFormatError(path, 'no end of central directory record');
  // A ZIP64 locator is 20 bytes long and stands directly before the end record. In such archives
  // the 32-bit fields read below may hold only placeholders.
  if (end >= 20 && tail.readUInt32LE(end - 20) === ZIP64_LOCATOR)
    throw new ZipFormatError(path, 'ZIP64 archives are not supported');
  const disk = tail.readUInt16LE(end + 4);
  const count = tail.readUInt16LE(end + 10);
  const directorySize = tail.readUInt32LE(end + 12);
  const directoryOffset = tail.readUInt32LE(end + 16);
  if (disk !== 0 || tail.readUInt16LE(end + 6) !== 0)
    throw new ZipFormatError(path, 'multi-part archives are not supported');
  // `tailStart + end` is the end record's position in the file, and the directory has to finish at
  // or before it.
  if (directoryOffset + directorySize > tailStart + end)
    throw new ZipFormatError(path, 'the central directory lies outside the file');

  const directory = await readAt(file, directoryOffset, directorySize);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    // 46 bytes is the fixed part of a directory record; the name, extra field and comment follow
    // it with lengths of their own.
    if (at + 46 > directory.length || directory.readUInt32LE(at) !== CENTRAL_HEADER)
      throw new ZipFormatError(path, `central directory record ${index} is damaged`);
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    const recordLength = 46 + nameLength + extraLength + commentLength;
    if (at + recordLength > directory.length)
      throw new ZipFormatError(path, `central directory record ${index} is cut short`);
    // A copy, so that a kept entry does not hold the whole directory buffer in memory.
    const record = Buffer.from(directory.subarray(at, at + recordLength));
    const entry: ZipEntry = {
      name: record.toString('utf8', 46, 46 + nameLength),
      flags: record.readUInt16LE(8),
      method: record.readUInt16LE(10),
      crc32: record.readUInt32LE(16),
      compressedSize: record.readUInt32LE(20),
      size: record.readUInt32LE(24),
      localOffset: record.readUInt32LE(42),
      record,
    };
    // Entry data lies before the directory. The rewrite relies on this when it takes
    // `directoryOffset` as the end of the last entry.
    if (entry.localOffset >= directoryOffset)
      throw new ZipFormatError(path, `entry ${entry.name} starts outside the data`);
    entries.push(entry);
    at += recordLength;
  }
  return { entries, directoryOffset, comment: Buffer.from(tail.subarray(end + 22)) };
}

/** The central directory of a ZIP archive. */
export async function readZipDirectory(path: string): Promise<ZipDirectory> {
  const file = await open(path, 'r');
  try {
    // The `await` matters: without it the file would be closed while the directory is still being
    // read.
    return await readDirectoryOf(file, path);
  } finally {
    await file.close();
  }
}

/**
 * Takes the name and extra lengths from the local header, since its extra field can differ in
 * length from the one in the directory. A header at 0 with a 5-byte name and no extra field puts
 * the data at 35.
 */
async function dataOffset(file: FileHandle, path: string, entry: ZipEntry): Promise<number> {
  const header = await readAt(file, entry.localOffset, 30);
  if (header.length < 30 || header.readUInt32LE(0) !== LOCAL_HEADER)
    throw new ZipFormatError(path, `the local header of ${entry.name} is damaged`);
  return entry.localOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
}

/** The content of one entry, refused when it would unpack to more than `limit` bytes. */
export async function readZipEntry(path: string, entry: ZipEntry, limit: number): Promise<Buffer> {
  // Refuses on the declared size before the file is even opened.
  if (entry.size > limit) throw new Error(`${entry.name} in ${path} is larger than ${limit} bytes`);
  const file = await open(path, 'r');
  try {
    const start = await dataOffset(file, path, entry);
    const raw = await readAt(file, start, entry.compressedSize);
    if (raw.length !== entry.compressedSize)
      throw new ZipFormatError(path, `the data of ${entry.name} is cut short`);
    let data: Buffer;
    if (entry.method === STORED) data = raw;
    else if (entry.method === DEFLATED) data = inflateRawSync(raw, { maxOutputLength: limit });
    else throw new ZipFormatError(path, `${entry.name} uses compression method ${entry.method}`);
    if (crc32(data) !== entry.crc32)
      throw new ZipFormatError(path, `the checksum of ${entry.name} does not match`);
    return data;
  } finally {
    await file.close();
  }
}

/**
 * Copies the bytes from `start` up to but not including `end`. Reads name their position, while
 * writes go on from where the target stands, so calls must follow each other in output order.
 */
async function copyRange(
  from: FileHandle,
  to: FileHandle,
  start: number,
  end: number,
  buffer: Buffer,
): Promise<void> {
  let position = start;
  while (position < end) {
    const length = Math.min(buffer.length, end - position);
    const { bytesRead } = await from.read(buffer, 0, length, position);
    // A read of 0 bytes would never advance `position`, and the loop would not end.
    if (bytesRead === 0) throw new Error('the archive ended early');
    await to.write(buffer, 0, bytesRead);
    position += bytesRead;
  }
}

/**
 * Builds the local header for newly packed data. Checksum and sizes are written here, so the
 * caller must pass flags with the descriptor bit cleared.
 */
function localHeaderOf(
  entry: ZipEntry,
  nameBytes: Buffer,
  data: Buffer,
  packed: Buffer,
  flags: number,
): Buffer {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(LOCAL_HEADER, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(flags, 6);
  header.writeUInt16LE(DEFLATED, 8);
  entry.record.copy(header, 10, 12, 16); // modification time and date
  header.writeUInt32LE(crc32(data), 14);
  header.writeUInt32LE(packed.length, 18);
  header.writeUInt32LE(data.length, 22);
  header.writeUInt16LE(nameBytes.length, 26);
  header.writeUInt16LE(0, 28);
  return Buffer.concat([header, nameBytes]);
}

/**
 * Writes a new content for one entry (found by name) and keeps every other entry byte for
 * byte: their compressed data is streamed across unchanged, so a large package costs one copy
 * and no recompression. The archive is written beside the original and put in its place only
 * when complete, so a failure leaves the original as it was.
 */
export async function replaceZipEntry(path: string, name: string, content: Buffer): Promise<void> {
  // In the archive's own folder, so the final rename stays within one file system.
  const temporary = `${path}.rewrite-${process.pid}`;
  const source = await open(path, 'r');
  let target: FileHandle | null = null;
  try {
    const { entries, directoryOffset, comment } = await readDirectoryOf(source, path);
    // Checked before the temporary file is created, so an unknown name writes nothing.
    if (!entries.some((entry) => entry.name === name))
      throw new Error(`${path} has no entry ${name}`);
    target = await open(temporary, 'w');
    // Sorting by position makes each entry end where the next begins. The new directory is written
    // in this order too.
    const inFileOrder = [...entries].sort((a, b) => a.localOffset - b.localOffset);
    const records: Buffer[] = [];
    const buffer = Buffer.alloc(COPY_CHUNK);
    let written = 0;
    for (const [index, entry] of inFileOrder.entries()) {
      // This range covers the local header, the data and any descriptor after it, so the
      // descriptor's length need not be known.
      const end = inFileOrder[index + 1]?.localOffset ?? directoryOffset;
      const record = Buffer.from(entry.record);
      // Entries behind the replaced one move by its change in size, so each record gets its new
      // offset, on a copy of the original record.
      record.writeUInt32LE(written, 42);
      if (entry.name !== name) {
        await copyRange(source, target, entry.localOffset, end, buffer);
        written += end - entry.localOffset;
        records.push(record);
        continue;
      }
      // The raw name bytes are reused, because decoding and encoding them again could change a
      // name that is not UTF-8.
      const nameBytes = record.subarray(46, 46 + record.readUInt16LE(28));
      const packed = deflateRawSync(content);
      // The sizes now stand in the header; with the bit left set, a reader would expect a
      // descriptor that is not there. The other bits stay, including the one for UTF-8 names.
      const flags = entry.flags & ~DATA_DESCRIPTOR_FLAG;
      const local = localHeaderOf(entry, nameBytes, content, packed, flags);
      await target.write(local);
      await target.write(packed);
      written += local.length + packed.length;
      // The new record: same name, times and attributes, new method, checksum and sizes, no extra field.
      const commentLength = record.readUInt16LE(32);
      const fixed = Buffer.from(record.subarray(0, 46));
      fixed.writeUInt16LE(flags, 8);
      fixed.writeUInt16LE(DEFLATED, 10);
      fixed.writeUInt32LE(crc32(content), 16);
      fixed.writeUInt32LE(packed.length, 20);
      fixed.writeUInt32LE(content.length, 24);
      fixed.writeUInt16LE(0, 30);
      // Counted from the record's end, which skips the old extra field; a comment length of 0
      // gives an empty slice.
      const recordComment = record.subarray(record.length - commentLength);
      records.push(Buffer.concat([fixed, nameBytes, recordComment]));
    }
    const directory = Buffer.concat(records);
    // The disk numbers stay 0 from the allocation, which marks a single-part archive.
    const endRecord = Buffer.alloc(END_RECORD_SIZE);
    endRecord.writeUInt32LE(END_RECORD, 0);
    endRecord.writeUInt16LE(records.length, 8);
    endRecord.writeUInt16LE(records.length, 10);
    endRecord.writeUInt32LE(directory.length, 12);
    endRecord.writeUInt32LE(written, 16);
    endRecord.writeUInt16LE(comment.length, 20);
    if (written > 0xffffffff) throw new Error(`${path} would need ZIP64 after the rewrite`);
    await target.write(Buffer.concat([directory, endRecord, comment]));
    // Both files are closed before the rename, since Windows can refuse to replace a file that is
    // still open. Setting `target` to null keeps the error path from closing it again.
    await target.close();
    target = null;
    await source.close();
    await rename(temporary, path);
  } catch (error) {
    await target?.close();
    // `force` accepts a missing file, as when the failure came before the temporary file was
    // opened.
    await rm(temporary, { force: true });
    throw error;
  } finally {
    // After a success the source is already closed; a rejection here is dropped so that it cannot
    // hide the real outcome.
    await source.close().catch(() => {});
  }
}
