/**
 * A baseline JPEG writer (JFIF, YCbCr without chroma subsampling, the standard quantisation
 * and Huffman tables), so `NativeImage.toJPEG` gives real JPEG files. Alpha is dropped.
 */
import type { RgbaImage } from './raster';

/**
 * Entry k is the natural index (row * 8 + column) of the coefficient sent in position k: position
 * 2 holds index 8, the first column of the second row. Quantisation tables and coefficients must
 * both go out in this order, or a decoder pairs them wrongly.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Kept in natural order, like the DCT output, so the two share an index; the reordering happens
 * only on writing.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_QUANT = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/**
 * counts[n - 1] is how many codes are n bits long, and symbols lists their values from shortest
 * code to longest, so the counts must add up to the number of symbols.
 */
interface HuffmanTable {
  counts: number[];
  symbols: number[];
}

/**
 * The symbols are the bit sizes 0 to 11 of a DC difference. DC values stay within about -1024 to
 * 1020, so a difference never needs more than 11 bits.
 */
const DC_LUMA: HuffmanTable = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  symbols: range(12),
};
const DC_CHROMA: HuffmanTable = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: range(12),
};
/**
 * A symbol packs the count of preceding zeros in its high four bits and the bit size of the value
 * in its low four. 0x00 ends a block and 0xf0 stands for sixteen zeros.
 */
const AC_LUMA: HuffmanTable = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
    0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
    0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
    0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
    0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
    0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
    0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
    0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
    0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};
const AC_CHROMA: HuffmanTable = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
    0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
    0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
    0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
    0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
    0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
    0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
    0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
    0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
    0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

/** Code and length per symbol, built from the table's code counts as the standard lays out. */
function buildCodes(table: HuffmanTable): Map<number, [code: number, length: number]> {
  // Codes count upwards within a length and gain a zero bit when the length grows. For DC_LUMA,
  // symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110.
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < table.counts[length - 1]!; i++)
      codes.set(table.symbols[k++]!, [code++, length]);
    code <<= 1;
  }
  return codes;
}

const TABLES = {
  dcLuma: buildCodes(DC_LUMA),
  acLuma: buildCodes(AC_LUMA),
  dcChroma: buildCodes(DC_CHROMA),
  acChroma: buildCodes(AC_CHROMA),
};

/** IJG's scaling of the base tables by a quality of 1 to 100. */
function scaledTable(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  // Quality 50 gives 100 percent, the base table itself. At 75 the scale is 50, so 16 becomes
  // floor(850 / 100) = 8.
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  // The floor of 1 prevents division by zero at quality 100, where the scale is 0; the ceiling of
  // 255 fits the one-byte entries of the table segment.
  return base.map((value) => Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))));
}

/**
 * Indexed as sample * 8 + frequency, the layout both passes of forwardDct rely on.
 */
const COS = Array.from({ length: 64 }, (_, i) =>
  Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16),
);

/** The 2-D forward DCT of one 8 x 8 block of level-shifted samples (natural order). */
function forwardDct(block: Float64Array, out: Float64Array): void {
  // The transform is separable: rows first into this buffer, then columns into `out`, which is
  // overwritten completely and so can be reused between blocks. A flat block of 100 gives 800 in
  // out[0] and about zero elsewhere.
  const rows = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x]! * COS[x * 8 + u]!;
      rows[y * 8 + u] = sum * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += rows[y * 8 + u]! * COS[y * 8 + v]!;
      out[v * 8 + u] = sum * (v === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
}

/**
 * Packs codes of varying length into bytes, highest bit first.
 */
class BitWriter {
  private readonly bytes: number[] = [];
  private buffer = 0;
  private count = 0;

  write(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((code >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.buffer);
    // A 0xFF byte in the scan is followed by a zero byte so it is not read as a marker.
    if (this.buffer === 0xff) this.bytes.push(0);
    this.buffer = 0;
    this.count = 0;
  }

  finish(): Buffer {
    // Fills the last byte with one bits: with 3 bits pending it writes 31 in 5 bits. Going through
    // write keeps the zero byte after a resulting 0xFF.
    if (this.count > 0) this.write((1 << (8 - this.count)) - 1, 8 - this.count);
    return Buffer.from(this.bytes);
  }
}

/** Magnitude category and the bits that follow it, as the entropy coding writes numbers. */
function category(value: number): [size: number, bits: number] {
  const magnitude = Math.abs(value);
  let size = 0;
  while (magnitude >> size) size++;
  // Negative values are stored offset so that their top bit is 0: 5 gives size 3 and bits 101, -5
  // gives size 3 and -5 + 8 - 1 = 2, bits 010. Zero has size 0 and no bits.
  return [size, value < 0 ? value + (1 << size) - 1 : value];
}

function segment(marker: number, body: number[]): number[] {
  // The length field counts its own two bytes but not the marker.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

export function encodeJpeg(image: RgbaImage, quality: number): Buffer {
  const { width, height, data } = image;
  // Width and height are written as 16-bit fields, and an empty image has no edge pixel to repeat.
  if (width === 0 || height === 0 || width > 0xffff || height > 0xffff) {
    throw new RangeError(`JPEG: cannot write an image of ${width} x ${height}`);
  }
  const luma = scaledTable(LUMA_QUANT, quality);
  const chroma = scaledTable(CHROMA_QUANT, quality);
  const head: number[] = [0xff, 0xd8];
  head.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  head.push(
    ...segment(0xdb, [0, ...ZIGZAG.map((i) => luma[i]!), 1, ...ZIGZAG.map((i) => chroma[i]!)]),
  );
  // All three components use 1 x 1 sampling (0x11), so the scan must carry exactly one block of
  // each in turn, as the loop below does. The last number of each triple picks the quantisation
  // table: 0 for luma, 1 for both chroma.
  head.push(
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
  );
  // Class 0 is DC and 1 is AC; the id is what the scan header refers to.
  const huffman = (tableClass: number, id: number, table: HuffmanTable): number[] => [
    (tableClass << 4) | id,
    ...table.counts,
    ...table.symbols,
  ];
  head.push(
    ...segment(0xc4, [
      ...huffman(0, 0, DC_LUMA),
      ...huffman(1, 0, AC_LUMA),
      ...huffman(0, 1, DC_CHROMA),
      ...huffman(1, 1, AC_CHROMA),
    ]),
  );
  // Assigns tables 0 to the first component and tables 1 to the other two; the choice of codes in
  // the block loop must agree with it.
  head.push(...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]));

  const bits = new BitWriter();
  // DC values are coded as differences from the previous block of the same component, so this
  // carries over through the whole scan.
  const previousDc = [0, 0, 0];
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const coefficients = new Float64Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        // Edge blocks repeat the last row and column.
        const sy = Math.min(by + y, height - 1);
        for (let x = 0; x < 8; x++) {
          const sx = Math.min(bx + x, width - 1);
          const p = (sy * width + sx) * 4;
          const r = data[p]!;
          const g = data[p + 1]!;
          const b = data[p + 2]!;
          // Only luma is shifted by 128; chroma is already centred on zero. White gives 127, 0, 0.
          blocks[0]![y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          blocks[1]![y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          blocks[2]![y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let component = 0; component < 3; component++) {
        const table = component === 0 ? luma : chroma;
        const dcCodes = component === 0 ? TABLES.dcLuma : TABLES.dcChroma;
        const acCodes = component === 0 ? TABLES.acLuma : TABLES.acChroma;
        forwardDct(blocks[component]!, coefficients);
        // Divides and reorders in one step; from here on the index is the zigzag position, which
        // tends to gather zeros at the end.
        const quantised = ZIGZAG.map((natural) =>
          Math.round(coefficients[natural]! / table[natural]!),
        );
        const [dcSize, dcBits] = category(quantised[0]! - previousDc[component]!);
        previousDc[component] = quantised[0]!;
        const dc = dcCodes.get(dcSize)!;
        bits.write(dc[0], dc[1]);
        if (dcSize > 0) bits.write(dcBits, dcSize);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          // Category 10 is the largest the AC tables code.
          const value = Math.max(-1023, Math.min(1023, quantised[k]!));
          if (value === 0) {
            run++;
            continue;
          }
          // A symbol can hold at most 15 zeros, so a run of 20 becomes one sixteen-zero code and a
          // remaining run of 4. This waits for a non-zero value, since trailing zeros need only
          // the end-of-block code.
          while (run > 15) {
            const zeroRun = acCodes.get(0xf0)!;
            bits.write(zeroRun[0], zeroRun[1]);
            run -= 16;
          }
          const [size, valueBits] = category(value);
          // Two zeros before a value of size 3 look up 0x23.
          const code = acCodes.get((run << 4) | size)!;
          bits.write(code[0], code[1]);
          bits.write(valueBits, size);
          run = 0;
        }
        // A block whose last coefficient is non-zero gets no end code: the decoder has already
        // counted 64 values.
        if (run > 0) {
          const endOfBlock = acCodes.get(0x00)!;
          bits.write(endOfBlock[0], endOfBlock[1]);
        }
      }
    }
  }
  // The end marker is added outside the bit writer, which would put a zero byte after its 0xFF.
  return Buffer.concat([Buffer.from(head), bits.finish(), Buffer.from([0xff, 0xd9])]);
}
