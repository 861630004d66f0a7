/**
 * A small PNG reader and writer over node:zlib, so the platform layer's screenshots,
 * thumbnails and icons are real PNG files. Reads every non-interlaced PNG (grey, truecolour,
 * palette, with or without alpha, any bit depth); writes 8-bit RGBA.
 */
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import type { RgbaImage } from './raster';

/**
 * Shared by isPng, which compares against it, and encodePng, which writes it first; it must not be
 * modified.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Raised for unusable files and for images that cannot be written, so a caller can tell these from
 * other errors by class.
 */
export class PngError extends Error {
  constructor(message: string) {
    super(`PNG: ${message}`);
    this.name = 'PngError';
  }
}

/**
 * The length test has to come first: a shorter view would otherwise make Buffer.from reach beyond
 * its end or throw a RangeError. Only the signature is looked at, so a true result does not mean
 * that decodePng will succeed.
 */
export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && Buffer.from(bytes.buffer, bytes.byteOffset, 8).equals(SIGNATURE);
}

/** Bits per sample allowed for each colour type. */
const DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
/**
 * Samples per pixel for each colour type; a palette pixel has one, its index. The keys must match
 * those of DEPTHS, because readHeader checks only that table and later code indexes this one
 * without a test.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Once readHeader has returned it, the size is not zero and the depth suits the colour type;
 * geometry, unfilter and toRgba rely on this.
 */
interface Header {
  width: number;
  height: number;
  depth: number;
  colourType: number;
}

/**
 * Walks the chunks, collecting what matters, then inflates the joined image data, undoes the row
 * filters and widens the samples to RGBA. Reading stops at IEND, and a repeated IHDR, PLTE or tRNS
 * replaces the earlier one.
 */
export function decodePng(input: Uint8Array): RgbaImage {
  // A view on the caller's memory, not a copy; the chunk bodies below are views on it too.
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  if (!isPng(bytes)) throw new PngError('not a PNG file (bad signature)');
  let header: Header | undefined;
  let palette: Buffer | undefined;
  let transparency: Buffer | undefined;
  const data: Buffer[] = [];
  let ended = false;
  let offset = 8;
  while (offset < bytes.length && !ended) {
    // Twelve bytes is the smallest chunk: length, type and checksum of four bytes each around an
    // empty body.
    if (offset + 12 > bytes.length) throw new PngError('truncated chunk');
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    // The end of the body is where the checksum starts. For an IHDR at offset 8 with length 13,
    // the body covers bytes 16 to 28, the checksum 29 to 32, and the next chunk starts at 33.
    const end = offset + 8 + length;
    if (end + 4 > bytes.length) throw new PngError(`truncated ${type} chunk`);
    const body = bytes.subarray(offset + 8, end);
    // The checksum covers the type and the body but not the length, so it starts at offset + 4.
    if (crc32(bytes.subarray(offset + 4, end)) >>> 0 !== bytes.readUInt32BE(end)) {
      throw new PngError(`bad checksum in ${type} chunk`);
    }
    switch (type) {
      case 'IHDR':
        header = readHeader(body);
        break;
      case 'PLTE':
        palette = body;
        break;
      case 'tRNS':
        transparency = body;
        break;
      case 'IDAT':
        // An encoder may split one zlib stream over several IDAT chunks, so the pieces are kept in
        // file order and inflated only once joined.
        data.push(body);
        break;
      case 'IEND':
        ended = true;
        break;
      // Bit 0x20 is what sets lower-case ASCII letters apart from upper-case ones, so "tEXt" is
      // passed over while an unfamiliar type with a capital first letter is refused.
      default:
        // A critical chunk we do not know makes the picture unreadable; ancillary ones are skipped.
        if ((type.charCodeAt(0) & 0x20) === 0) throw new PngError(`unknown critical chunk ${type}`);
    }
    offset = end + 4;
  }
  if (!header) throw new PngError('missing IHDR chunk');
  if (data.length === 0) throw new PngError('missing IDAT chunk');
  if (header.colourType === 3 && !palette) throw new PngError('palette image without PLTE chunk');

  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(data));
  } catch (error) {
    // Zlib errors are rewrapped so that callers see damaged image data as a PngError too.
    throw new PngError(`image data does not inflate (${(error as Error).message})`);
  }
  const pixels = unfilter(raw, header);
  return toRgba(pixels, header, palette, transparency);
}

function readHeader(body: Buffer): Header {
  if (body.length !== 13) throw new PngError('IHDR chunk has the wrong length');
  const header: Header = {
    width: body.readUInt32BE(0),
    height: body.readUInt32BE(4),
    depth: body[8]!,
    colourType: body[9]!,
  };
  if (header.width === 0 || header.height === 0) throw new PngError('zero width or height');
  // The optional call also refuses a colour type with no entry, such as 1, because undefined
  // counts as not included.
  if (!DEPTHS[header.colourType]?.includes(header.depth)) {
    throw new PngError(
      `colour type ${header.colourType} with bit depth ${header.depth} is not valid`,
    );
  }
  if (body[10] !== 0 || body[11] !== 0) throw new PngError('unknown compression or filter method');
  if (body[12] !== 0) throw new PngError('interlaced images are not supported');
  return header;
}

/**
 * Rows begin on a byte boundary, so their size is rounded up: 3 pixels of 1 bit take 1 byte. The
 * filters reach back one whole pixel but at least one byte, hence the minimum of 1 for pixels
 * smaller than a byte.
 */
function geometry(header: Header): { rowBytes: number; pixelBytes: number } {
  const bitsPerPixel = CHANNELS[header.colourType]! * header.depth;
  return {
    rowBytes: Math.ceil((header.width * bitsPerPixel) / 8),
    pixelBytes: Math.max(1, bitsPerPixel >> 3),
  };
}

/** Undoes the per-row filters; gives the rows without their filter bytes. */
function unfilter(raw: Buffer, header: Header): Buffer {
  const { rowBytes, pixelBytes: bpp } = geometry(header);
  // Each row carries one filter byte more than its samples: a 2 x 2 RGBA image needs 2 * (8 + 1) =
  // 18 bytes. Surplus data is ignored.
  if (raw.length < header.height * (rowBytes + 1))
    throw new PngError('image data is shorter than the image');
  // Allocated after the length check, so a header claiming a huge size cannot ask for more memory
  // than the inflated data already takes.
  const out = Buffer.alloc(header.height * rowBytes);
  const zero = Buffer.alloc(rowBytes);
  for (let y = 0; y < header.height; y++) {
    const filter = raw[y * (rowBytes + 1)]!;
    const line = raw.subarray(y * (rowBytes + 1) + 1, (y + 1) * (rowBytes + 1));
    const row = out.subarray(y * rowBytes, (y + 1) * rowBytes);
    // The row above is read in its restored form, so rows must be handled from top to bottom; the
    // first one sees zeros.
    const up = y > 0 ? out.subarray((y - 1) * rowBytes, y * rowBytes) : zero;
    switch (filter) {
      case 0:
        line.copy(row);
        break;
      case 1:
        // Works from left to right because it adds bytes restored earlier in this same row. Sums
        // wrap at 256, so 200 + 100 gives 44.
        for (let i = 0; i < rowBytes; i++)
          row[i] = (line[i]! + (i >= bpp ? row[i - bpp]! : 0)) & 0xff;
        break;
      case 2:
        for (let i = 0; i < rowBytes; i++) row[i] = (line[i]! + up[i]!) & 0xff;
        break;
      case 3:
        // Left and above are added at full width before halving; wrapping that sum to a byte first
        // would give a different average.
        for (let i = 0; i < rowBytes; i++)
          row[i] = (line[i]! + (((i >= bpp ? row[i - bpp]! : 0) + up[i]!) >> 1)) & 0xff;
        break;
      case 4:
        for (let i = 0; i < rowBytes; i++) {
          const left = i >= bpp ? row[i - bpp]! : 0;
          const upLeft = i >= bpp ? up[i - bpp]! : 0;
          row[i] = (line[i]! + paeth(left, up[i]!, upLeft)) & 0xff;
        }
        break;
      default:
        throw new PngError(`unknown filter type ${filter} in row ${y}`);
    }
  }
  return out;
}

/**
 * Returns whichever neighbour (left, above, upper left) is closest to a + b - c. For 10, 20, 12
 * the estimate is 18, the distances are 8, 2 and 6, and the result is 20. Ties favour a, then b;
 * reader and writer share this order, and changing it would break existing files.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Expects rows already unfiltered, and a palette whenever the colour type is 3, which decodePng
 * has checked.
 */
function toRgba(
  pixels: Buffer,
  header: Header,
  palette?: Buffer,
  transparency?: Buffer,
): RgbaImage {
  const { width, height, depth, colourType } = header;
  const { rowBytes } = geometry(header);
  const channels = CHANNELS[colourType]!;
  const out = Buffer.alloc(width * height * 4);
  const maxSample = (1 << depth) - 1;
  // Reads sample `index` of a row at the image's own depth.
  const sample = (row: number, index: number): number => {
    if (depth === 8) return pixels[row + index]!;
    if (depth === 16) return pixels.readUInt16BE(row + index * 2);
    // Packed samples start at the high bits. At depth 2, index 2 begins at bit 4, so 0b00011000 is
    // shifted right by 2 and masked with 3, giving 2.
    const bit = index * depth;
    return (pixels[row + (bit >> 3)]! >> (8 - depth - (bit & 7))) & maxSample;
  };
  // Small depths are stretched over the full range, so a 2-bit sample of 1 becomes 85; 16-bit
  // samples keep their high byte.
  const toByte = (value: number): number =>
    depth === 16 ? value >> 8 : depth === 8 ? value : Math.round((value * 255) / maxSample);
  // Held at the image's own depth and compared before scaling, since two different 16-bit greys
  // can end up as the same byte. No sample is negative, so -1 matches nothing.
  const transparentGrey =
    colourType === 0 && transparency && transparency.length >= 2
      ? transparency.readUInt16BE(0)
      : -1;
  const transparentRgb =
    colourType === 2 && transparency && transparency.length >= 6
      ? [transparency.readUInt16BE(0), transparency.readUInt16BE(2), transparency.readUInt16BE(4)]
      : undefined;
  for (let y = 0; y < height; y++) {
    const row = y * rowBytes;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      // Counts samples, not bytes; sample() turns it into a position for the depth.
      const first = x * channels;
      switch (colourType) {
        case 0: {
          const grey = sample(row, first);
          out[o] = out[o + 1] = out[o + 2] = toByte(grey);
          out[o + 3] = grey === transparentGrey ? 0 : 255;
          break;
        }
        case 2: {
          const r = sample(row, first);
          const g = sample(row, first + 1);
          const b = sample(row, first + 2);
          out[o] = toByte(r);
          out[o + 1] = toByte(g);
          out[o + 2] = toByte(b);
          out[o + 3] =
            transparentRgb &&
            r === transparentRgb[0] &&
            g === transparentRgb[1] &&
            b === transparentRgb[2]
              ? 0
              : 255;
          break;
        }
        case 3: {
          const index = sample(row, first);
          // The whole three-byte entry has to fit: with a 3-byte palette, index 1 needs byte 5 and
          // is refused.
          if (index * 3 + 2 >= palette!.length)
            throw new PngError(`palette index ${index} is out of range`);
          out[o] = palette![index * 3]!;
          out[o + 1] = palette![index * 3 + 1]!;
          out[o + 2] = palette![index * 3 + 2]!;
          // The tRNS chunk may be shorter than the palette; entries beyond it are opaque.
          out[o + 3] = transparency && index < transparency.length ? transparency[index]! : 255;
          break;
        }
        case 4:
          out[o] = out[o + 1] = out[o + 2] = toByte(sample(row, first));
          out[o + 3] = toByte(sample(row, first + 1));
          break;
        // Colour type 6, the only one left once readHeader has accepted the header.
        default:
          out[o] = toByte(sample(row, first));
          out[o + 1] = toByte(sample(row, first + 1));
          out[o + 2] = toByte(sample(row, first + 2));
          out[o + 3] = toByte(sample(row, first + 3));
      }
    }
  }
  return { width, height, data: out };
}

/**
 * Frames a body the way decodePng reads it back. The type must be four ASCII characters, as the
 * head has room for exactly four after the length.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, tail]);
}

/** Writes an 8-bit RGBA PNG, choosing each row's filter by the usual smallest-sum rule. */
export function encodePng(image: RgbaImage): Buffer {
  const { width, height, data } = image;
  if (width === 0 || height === 0) throw new PngError('cannot write an image without pixels');
  // Without this check a short buffer would go unnoticed, because subarray clamps its range
  // instead of throwing.
  if (data.length !== width * height * 4)
    throw new PngError('pixel data does not match the image size');
  const rowBytes = width * 4;
  const filtered = Buffer.alloc(height * (rowBytes + 1));
  const zero = Buffer.alloc(rowBytes);
  // One buffer per filter, reused for each row, so the winner must be copied out before the next
  // row begins.
  const candidates = [0, 1, 2, 3, 4].map(() => Buffer.alloc(rowBytes));
  const scores = [0, 0, 0, 0, 0];
  for (let y = 0; y < height; y++) {
    const row = data.subarray(y * rowBytes, (y + 1) * rowBytes);
    const up = y > 0 ? data.subarray((y - 1) * rowBytes, y * rowBytes) : zero;
    // The position in this list is the filter type number that gets written to the file.
    const [none, sub, above, average, predicted] = candidates as [
      Buffer,
      Buffer,
      Buffer,
      Buffer,
      Buffer,
    ];
    scores.fill(0);
    for (let i = 0; i < rowBytes; i++) {
      const value = row[i]!;
      const left = i >= 4 ? row[i - 4]! : 0;
      const over = up[i]!;
      const corner = i >= 4 ? up[i - 4]! : 0;
      const v0 = value;
      // Differences wrap to a byte: 5 - 10 is stored as 251, and the reader gets 251 + 10 = 261,
      // which wraps back to 5.
      const v1 = (value - left) & 0xff;
      const v2 = (value - over) & 0xff;
      const v3 = (value - ((left + over) >> 1)) & 0xff;
      const v4 = (value - paeth(left, over, corner)) & 0xff;
      none[i] = v0;
      sub[i] = v1;
      above[i] = v2;
      average[i] = v3;
      predicted[i] = v4;
      // Each byte counts by its distance from zero as a signed value, so 251 scores 5. Rows of
      // small differences usually compress better.
      scores[0]! += v0 < 128 ? v0 : 256 - v0;
      scores[1]! += v1 < 128 ? v1 : 256 - v1;
      scores[2]! += v2 < 128 ? v2 : 256 - v2;
      scores[3]! += v3 < 128 ? v3 : 256 - v3;
      scores[4]! += v4 < 128 ? v4 : 256 - v4;
    }
    let best = 0;
    // The strict comparison keeps the lower filter number on a tie, so an all-zero row stays
    // unfiltered.
    for (let filter = 1; filter <= 4; filter++) if (scores[filter]! < scores[best]!) best = filter;
    filtered[y * (rowBytes + 1)] = best;
    candidates[best]!.copy(filtered, y * (rowBytes + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Depth 8 and colour type 6 mean 8-bit RGBA. Bytes 10 to 12 stay zero, which readHeader
  // requires.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
