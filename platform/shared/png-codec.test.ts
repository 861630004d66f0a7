/*
 * Checks the PNG reader against files put together here by hand, then the writer against that
 * reader. Rows go in already filtered, and the chunks get their own lengths and checksums, so the
 * decoding cases do not depend on the writer being right. One table compares decoded pixels across
 * colour types and depths, another expects a PngError with a telling message for each damaged
 * file. The round trip at the end relies on the reader that the earlier cases cover.
 */
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, PngError } from './png-codec';
import { createImage, fillRect, type RgbaImage } from './raster';

/** Builds a PNG chunk by chunk, independently of the codec, from already filtered rows. */
function assemble(options: {
  width: number;
  height: number;
  depth: number;
  colourType: number;
  /**
   * Each row starts with its filter type byte, followed by the packed samples. The rows are simply
   * joined, with no check against width or height, which lets a case supply too little data.
   */
  rows: number[][];
  /**
   * These chunks go between IHDR and IDAT, where the format wants PLTE and tRNS.
   */
  extra?: Array<[string, number[]]>;
  interlace?: number;
  /**
   * Flips the lowest checksum bit of every chunk, so the reader already stops at IHDR.
   */
  corruptCrc?: boolean;
}): Buffer {
  const chunk = (type: string, body: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const crc = Buffer.alloc(4);
    // The ^ operator gives a signed 32-bit number, and writeUInt32BE throws on a negative one,
    // hence the >>> 0.
    crc.writeUInt32BE((crc32(typed) ^ (options.corruptCrc ? 1 : 0)) >>> 0);
    return Buffer.concat([length, typed, crc]);
  };
  // Bytes 10 and 11, the compression and filter methods, stay zero from the allocation; the reader
  // accepts no other value.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(options.width, 0);
  header.writeUInt32BE(options.height, 4);
  header[8] = options.depth;
  header[9] = options.colourType;
  header[12] = options.interlace ?? 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...(options.extra ?? []).map(([type, body]) => chunk(type, Buffer.from(body))),
    chunk('IDAT', deflateSync(Buffer.from(options.rows.flat()))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function pixels(image: RgbaImage): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < image.width * image.height; i++)
    out.push([...image.data.subarray(i * 4, i * 4 + 4)]);
  return out;
}

describe('decodePng', () => {
  // In the 1-bit case 0b10100000 holds the samples 1, 0, 1 and five padding bits. In the palette
  // case 0b00011000 holds the indexes 0, 1, 2, and the single tRNS entry makes only index 0
  // translucent. In the filter case Sub turns 5 into 5 + 10 = 15, and Up turns 1 into 1 + 10 = 11.
  it.each([
    {
      name: '1-bit grey',
      png: { width: 3, height: 1, depth: 1, colourType: 0, rows: [[0, 0b10100000]] },
      expected: [
        [255, 255, 255, 255],
        [0, 0, 0, 255],
        [255, 255, 255, 255],
      ],
    },
    {
      name: '8-bit grey with a transparent grey level',
      png: {
        width: 2,
        height: 1,
        depth: 8,
        colourType: 0,
        rows: [[0, 7, 200]],
        extra: [['tRNS', [0, 7]]] as Array<[string, number[]]>,
      },
      expected: [
        [7, 7, 7, 0],
        [200, 200, 200, 255],
      ],
    },
    {
      name: '2-bit palette with per-entry alpha',
      png: {
        width: 3,
        height: 1,
        depth: 2,
        colourType: 3,
        rows: [[0, 0b00011000]],
        extra: [
          ['PLTE', [255, 0, 0, 0, 255, 0, 0, 0, 255]],
          ['tRNS', [128]],
        ] as Array<[string, number[]]>,
      },
      expected: [
        [255, 0, 0, 128],
        [0, 255, 0, 255],
        [0, 0, 255, 255],
      ],
    },
    {
      name: '16-bit truecolour keeps the high bytes',
      png: {
        width: 1,
        height: 1,
        depth: 16,
        colourType: 2,
        rows: [[0, 0x12, 0x34, 0xab, 0xcd, 0xff, 0x00]],
      },
      expected: [[0x12, 0xab, 0xff, 255]],
    },
    {
      name: 'grey with alpha',
      png: { width: 1, height: 1, depth: 8, colourType: 4, rows: [[0, 90, 30]] },
      expected: [[90, 90, 90, 30]],
    },
    {
      name: 'RGBA rows with Sub and Up filters',
      png: {
        width: 2,
        height: 2,
        depth: 8,
        colourType: 6,
        rows: [
          [1, 10, 20, 30, 40, 5, 5, 5, 5],
          [2, 1, 1, 1, 1, 0, 0, 0, 0],
        ],
      },
      expected: [
        [10, 20, 30, 40],
        [15, 25, 35, 45],
        [11, 21, 31, 41],
        [15, 25, 35, 45],
      ],
    },
  ])('reads $name', ({ png, expected }) => {
    const image = decodePng(assemble(png));
    // The size is compared separately because the flat pixel list would look the same for a 2 x 1
    // and a 1 x 2 picture.
    expect({ width: image.width, height: image.height }).toEqual({
      width: png.width,
      height: png.height,
    });
    expect(pixels(image)).toEqual(expected);
  });

  // The short image needs 4 * (16 + 1) = 68 bytes but gets 5. The palette has one entry of three
  // bytes, so index 2 would end at byte 8, past its end.
  it.each([
    {
      name: 'a file that is not a PNG',
      bytes: Buffer.from('GIF89a not a png at all'),
      message: /bad signature/,
    },
    {
      name: 'a damaged chunk',
      bytes: assemble({
        width: 1,
        height: 1,
        depth: 8,
        colourType: 0,
        rows: [[0, 1]],
        corruptCrc: true,
      }),
      message: /bad checksum/,
    },
    {
      name: 'an interlaced image',
      bytes: assemble({
        width: 1,
        height: 1,
        depth: 8,
        colourType: 0,
        rows: [[0, 1]],
        interlace: 1,
      }),
      message: /interlaced/,
    },
    {
      name: 'image data shorter than the image',
      bytes: assemble({ width: 4, height: 4, depth: 8, colourType: 6, rows: [[0, 1, 2, 3, 4]] }),
      message: /shorter/,
    },
    {
      name: 'a palette index past the palette',
      bytes: assemble({
        width: 1,
        height: 1,
        depth: 8,
        colourType: 3,
        rows: [[0, 2]],
        extra: [['PLTE', [1, 2, 3]]],
      }),
      message: /out of range/,
    },
  ])('refuses $name', ({ bytes, message }) => {
    // One toThrow checks either the class or the message, so the file is decoded twice.
    expect(() => decodePng(bytes)).toThrow(PngError);
    expect(() => decodePng(bytes)).toThrow(message);
  });
});

describe('encodePng', () => {
  it('round-trips a picture whose rows favour every filter type', () => {
    const image = createImage(37, 23, [0, 0, 0, 0]);
    // Noise, gradients, flat areas and transparency, so the writer picks different filters.
    let seed = 42;
    for (let i = 0; i < image.width * image.height * 4; i++) {
      // The fixed seed gives the same noise on every run, so a failure can be repeated.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const row = Math.floor(i / (image.width * 4));
      // Rows 0 to 7 are noise, rows 8 to 15 climb by 3 per byte and wrap at 256, and the rest is
      // flat.
      image.data[i] = row < 8 ? seed % 256 : row < 16 ? (i * 3) % 256 : 77;
    }
    // The colour is not zero although the alpha is, so the comparison below also covers colour
    // values under full transparency.
    fillRect(image, { x: 5, y: 18, width: 10, height: 3 }, [10, 200, 30, 0]);
    const decoded = decodePng(encodePng(image));
    expect(decoded.width).toBe(37);
    expect(decoded.height).toBe(23);
    expect(decoded.data.equals(image.data)).toBe(true);
  });

  it('refuses an image without pixels', () => {
    expect(() => encodePng(createImage(0, 5))).toThrow(PngError);
  });
});
