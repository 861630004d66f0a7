/*
 * Decodes PNG and ICO pictures into RGBA pixels and serves them through an image class and factory
 * functions shaped like Electron's. The factories turn a path, data URL or buffer into bytes, work
 * out the format from the content or the `.ico` extension, and construct an image; the instance
 * methods then measure, scale, cut or re-encode what was stored. An image's state sits in a
 * module-level WeakMap that the constructor fills, so the methods start with a lookup there.
 * Damaged pictures come back as empty images, while a recognised format that has no decoder
 * throws.
 */
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type Electron from 'electron';
import { decodePng, encodePng, isPng } from '../../../../shared/png-codec';
import { encodeJpeg } from '../../../../shared/jpeg-encoder';
import { cropImage, resizeImage, type RgbaImage } from '../../../../shared/raster';
import { markNotImplemented, type Covers } from './not-implemented';

/**
 * Used both by the class's `implements` clause and by the coverage check below. `resize` and
 * `crop` are left out of the former because they return this class, which does not declare the
 * members in `NOT_IMPLEMENTED`.
 */
type ImplementedMember =
  | 'toPNG'
  | 'toJPEG'
  | 'toDataURL'
  | 'toBitmap'
  | 'isEmpty'
  | 'getSize'
  | 'getAspectRatio'
  | 'resize'
  | 'crop'
  | 'setTemplateImage'
  | 'isTemplateImage'
  | 'isMacTemplateImage';

/** What a picture holds: decoded pixels, or (for .ico pictures we cannot decode) only its size. */
interface Picture {
  /**
   * At most one of `bitmap` and `undecoded` is set; an image with neither is empty.
   */
  bitmap?: RgbaImage;
  undecoded?: { width: number; height: number; source: string };
  template: boolean;
}

// Kept outside the instances so the class has exactly the public surface of Electron's.
const pictures = new WeakMap<NativeImage, Picture>();

function pictureOf(image: NativeImage): Picture {
  const picture = pictures.get(image);
  if (!picture) throw new TypeError('desktop-shell: expected a NativeImage made by nativeImage');
  return picture;
}

/**
 * Gives undefined for an empty image but throws for an undecoded icon, so callers can answer "no
 * pixels" with an empty result without hiding a real picture. Methods that need only the size or
 * flag use `pictureOf` instead and keep working for undecoded icons.
 */
function pixelsOf(image: NativeImage): RgbaImage | undefined {
  const picture = pictureOf(image);
  if (picture.undecoded) {
    throw new Error(
      `desktop-shell: ${picture.undecoded.source} is kept as bytes (only PNG and 32-bit entries of .ico files are decoded)`,
    );
  }
  return picture.bitmap;
}

/** The shell's image: RGBA pixels at scale factor 1. */
export class NativeImage implements Pick<
  Electron.NativeImage,
  Exclude<ImplementedMember, 'resize' | 'crop'>
> {
  /**
   * A bitmap with a zero side is stored as no bitmap, so stored pixels have both sides above 0 and
   * `resize` can divide by them. The template flag starts false, also for images made by `resize`
   * and `crop`.
   */
  constructor(bitmap?: RgbaImage) {
    pictures.set(this, {
      bitmap: bitmap && bitmap.width > 0 && bitmap.height > 0 ? bitmap : undefined,
      template: false,
    });
  }

  isEmpty(): boolean {
    const picture = pictureOf(this);
    return !picture.bitmap && !picture.undecoded;
  }

  getSize(_scaleFactor?: number): Electron.Size {
    const picture = pictureOf(this);
    const source = picture.bitmap ?? picture.undecoded;
    return source ? { width: source.width, height: source.height } : { width: 0, height: 0 };
  }

  /**
   * The height test keeps an empty image from giving 0 / 0, which is NaN; it reports 1 instead.
   */
  getAspectRatio(_scaleFactor?: number): number {
    const { width, height } = this.getSize();
    return height === 0 ? 1 : width / height;
  }

  toPNG(_options?: Electron.ToPNGOptions): Buffer {
    const pixels = pixelsOf(this);
    return pixels ? encodePng(pixels) : Buffer.alloc(0);
  }

  toJPEG(quality: number): Buffer {
    // Checked before the pixels are looked up, so a bad quality throws even on an empty image.
    if (typeof quality !== 'number' || !Number.isFinite(quality)) {
      throw new TypeError('Error processing argument at index 0, conversion failure from quality');
    }
    const pixels = pixelsOf(this);
    return pixels ? encodeJpeg(pixels, quality) : Buffer.alloc(0);
  }

  toDataURL(_options?: Electron.ToDataURLOptions): string {
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }

  /** Pixels as Electron gives them on little-endian machines: blue, green, red, alpha. */
  toBitmap(_options?: Electron.ToBitmapOptions): Buffer {
    const pixels = pixelsOf(this);
    return pixels ? swapRedBlue(pixels.data) : Buffer.alloc(0);
  }

  resize(options: Parameters<Electron.NativeImage['resize']>[0]): NativeImage {
    const pixels = pixelsOf(this);
    if (!pixels) return new NativeImage();
    const { width, height } = pixels;
    let targetWidth = options.width;
    let targetHeight = options.height;
    // One side given keeps the aspect ratio.
    if (targetWidth === undefined && targetHeight === undefined)
      return new NativeImage(resizeImage(pixels, width, height));
    // At most one side is missing here. A 400 x 300 picture asked for height 100 gets width
    // round(400 * 100 / 300) = 133; asked for width 200, it gets height 150.
    if (targetWidth === undefined) targetWidth = Math.round((width * targetHeight!) / height);
    if (targetHeight === undefined) targetHeight = Math.round((height * targetWidth) / width);
    return new NativeImage(resizeImage(pixels, targetWidth, targetHeight));
  }

  crop(rect: Parameters<Electron.NativeImage['crop']>[0]): NativeImage {
    const pixels = pixelsOf(this);
    return new NativeImage(pixels ? cropImage(pixels, rect) : undefined);
  }

  setTemplateImage(option: boolean): void {
    pictureOf(this).template = option;
  }

  isTemplateImage(): boolean {
    return pictureOf(this).template;
  }

  get isMacTemplateImage(): boolean {
    return pictureOf(this).template;
  }

  set isMacTemplateImage(value: boolean) {
    pictureOf(this).template = value;
  }
}

const NOT_IMPLEMENTED = [
  'addRepresentation',
  'getBitmap',
  'getNativeHandle',
  'getScaleFactors',
] as const;
markNotImplemented(NativeImage.prototype, 'NativeImage', NOT_IMPLEMENTED);
const _covered: Covers<
  keyof Electron.NativeImage,
  ImplementedMember | (typeof NOT_IMPLEMENTED)[number]
> = true;

/**
 * Swapping is its own inverse, so the same function turns RGBA into BGRA and back: 10 20 30 40
 * becomes 30 20 10 40. It writes to a copy, which leaves the caller's bytes alone and lets both
 * reads see unswapped values. The length must be a multiple of 4.
 */
function swapRedBlue(data: Buffer): Buffer {
  const out = Buffer.from(data);
  for (let i = 0; i < out.length; i += 4) {
    out[i] = data[i + 2]!;
    out[i + 2] = data[i]!;
  }
  return out;
}

/** Picture formats Electron reads that this shell does not decode; asking for one fails loudly. */
function unsupportedFormat(bytes: Buffer): string | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'JPEG';
  if (bytes.toString('latin1', 0, 4) === 'GIF8') return 'GIF';
  if (bytes.toString('latin1', 0, 2) === 'BM') return 'BMP';
  // RIFF is a container that other formats share, so the tag at byte 8 has to match too.
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'WebP';
  return undefined;
}

/**
 * Has three outcomes: an image for PNG data (empty if decoding fails), an error for a known format
 * without a decoder, and undefined for unrecognised bytes, which leaves the next step to the
 * caller.
 */
function fromEncoded(bytes: Buffer, source: string): NativeImage | undefined {
  if (isPng(bytes)) {
    try {
      return new NativeImage(decodePng(bytes));
    } catch {
      return new NativeImage();
    }
  }
  const format = unsupportedFormat(bytes);
  if (format)
    throw new Error(
      `desktop-shell: nativeImage reads PNG and ICO pictures only, ${source} is ${format}`,
    );
  return undefined;
}

/** Reads a Windows icon file: its largest entry, decoded when it is PNG or 32-bit. */
function fromIco(bytes: Buffer, source: string): NativeImage {
  // An icon file opens with three 16-bit fields: a reserved 0, the type (1 for icons) and the
  // entry count.
  if (bytes.length < 6 || bytes.readUInt16LE(0) !== 0 || bytes.readUInt16LE(2) !== 1)
    return new NativeImage();
  const count = bytes.readUInt16LE(4);
  let best: { width: number; height: number; offset: number; size: number } | undefined;
  for (let i = 0; i < count; i++) {
    // Directory entries are 16 bytes each after the 6-byte header, so entry 1 starts at byte 22.
    // If the directory is cut short, the entries read so far still count.
    const entry = 6 + i * 16;
    if (entry + 16 > bytes.length) break;
    // A side is stored in one byte, where 0 stands for 256.
    const width = bytes[entry] || 256;
    const height = bytes[entry + 1] || 256;
    // Compares by area with a strict test, so the first of several equally large entries wins.
    if (!best || width * height > best.width * best.height) {
      best = {
        width,
        height,
        size: bytes.readUInt32LE(entry + 8),
        offset: bytes.readUInt32LE(entry + 12),
      };
    }
  }
  // `subarray` would quietly shorten a range running past the end, so a truncated entry is turned
  // away here.
  if (!best || best.offset + best.size > bytes.length) return new NativeImage();
  const body = bytes.subarray(best.offset, best.offset + best.size);
  if (isPng(body)) {
    try {
      return new NativeImage(decodePng(body));
    } catch {
      return new NativeImage();
    }
  }
  const bitmap = decodeIcoBitmap(body, best.width, best.height);
  if (bitmap) return new NativeImage(bitmap);
  // The constructor can record only pixels, so its record is replaced with one that holds the size
  // and the source named in later errors.
  const image = new NativeImage();
  pictures.set(image, {
    undecoded: { width: best.width, height: best.height, source },
    template: false,
  });
  return image;
}

/** A 32-bit device-independent bitmap entry: BGRA rows, bottom row first. */
function decodeIcoBitmap(body: Buffer, width: number, height: number): RgbaImage | undefined {
  // Needs at least the 40-byte info header, with 32 at byte 14, the bits per pixel.
  if (body.length < 40 || body.readUInt32LE(0) < 40 || body.readUInt16LE(14) !== 32)
    return undefined;
  const headerSize = body.readUInt32LE(0);
  // Sizes come from the directory entry, not the bitmap header. Rows of 32-bit pixels need no
  // padding, and anything after them is ignored.
  if (headerSize + width * height * 4 > body.length) return undefined;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Flips the rows: in a 2 x 2 picture with a 40-byte header, output row 0 is read from 40 + 1 *
    // 2 * 4 = 48.
    const from = headerSize + (height - 1 - y) * width * 4;
    for (let x = 0; x < width; x++) {
      const s = from + x * 4;
      const t = (y * width + x) * 4;
      data[t] = body[s + 2]!;
      data[t + 1] = body[s + 1]!;
      data[t + 2] = body[s]!;
      data[t + 3] = body[s + 3]!;
    }
  }
  return { width, height, data };
}

/**
 * The length must match exactly: 2 x 2 takes 16 bytes. The swap copies, so later writes to the
 * caller's buffer do not reach the image.
 */
function createFromBitmap(buffer: Buffer, options: Electron.CreateFromBitmapOptions): NativeImage {
  const { width, height } = options;
  if (buffer.length !== width * height * 4) throw new Error('invalid buffer size');
  return new NativeImage({ width, height, data: swapRedBlue(buffer) });
}

type Factory = typeof Electron.nativeImage;

/** The shell's `nativeImage` module. */
export const nativeImage = {
  createEmpty(): NativeImage {
    return new NativeImage();
  },

  /** Missing or unreadable files give an empty image, as in Electron. */
  createFromPath(path: Parameters<Factory['createFromPath']>[0]): NativeImage {
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      return new NativeImage();
    }
    // Chosen by extension because `fromEncoded` does not recognise the icon signature.
    if (extname(path).toLowerCase() === '.ico') return fromIco(bytes, path);
    return fromEncoded(bytes, path) ?? new NativeImage();
  },

  createFromDataURL(dataURL: Parameters<Factory['createFromDataURL']>[0]): NativeImage {
    // The groups are the media type, the parameters and the body; the `s` flag lets the body span
    // line breaks. The media type is not consulted, as the format is read from the bytes.
    const match = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s.exec(dataURL);
    if (!match) return new NativeImage();
    // `;charset=utf-8;base64` splits into an empty string, `charset=utf-8` and `base64`, so the
    // marker is found as a whole parameter.
    const base64 = match[2]!.split(';').includes('base64');
    const body = base64
      ? Buffer.from(match[3]!, 'base64')
      : Buffer.from(decodeURIComponent(match[3]!), 'latin1');
    return fromEncoded(body, 'the data URL') ?? new NativeImage();
  },

  /** Encoded PNG bytes, or raw BGRA pixels when `width` and `height` are given. */
  createFromBuffer(
    buffer: Parameters<Factory['createFromBuffer']>[0],
    options?: Parameters<Factory['createFromBuffer']>[1],
  ): NativeImage {
    // Encoded data is tried first, so a PNG is decoded even when a size is given, and a damaged
    // PNG gives an empty image instead of being read as raw pixels.
    const decoded = fromEncoded(buffer, 'the buffer');
    if (decoded) return decoded;
    // A missing or zero side, or a length that does not fit, falls through to an empty image,
    // where `createFromBitmap` throws on a wrong length.
    if (options?.width && options.height && buffer.length === options.width * options.height * 4) {
      return createFromBitmap(buffer, { width: options.width, height: options.height });
    }
    return new NativeImage();
  },

  createFromBitmap(
    buffer: Parameters<Factory['createFromBitmap']>[0],
    options: Parameters<Factory['createFromBitmap']>[1],
  ): NativeImage {
    return createFromBitmap(buffer, options);
  },
};

markNotImplemented(nativeImage, 'nativeImage', ['createFromNamedImage', 'createThumbnailFromPath']);

/** Accepts what Electron's APIs accept where an image is asked for: an image or a file path. */
export function toNativeImage(image: Electron.NativeImage | NativeImage | string): NativeImage {
  if (typeof image === 'string') return nativeImage.createFromPath(image);
  if (!(image instanceof NativeImage))
    throw new TypeError('desktop-shell: expected a NativeImage made by nativeImage');
  return image;
}
