import { stat } from 'node:fs/promises';
import type Sharp from 'sharp';

/** Screenshots are scaled down to this width at most, for the model and the stream alike. */
export const MAX_SCREENSHOT_WIDTH = 800;
export const SCREENSHOT_JPEG_QUALITY = 70;
/** A screenshot file larger than this is refused before it is decoded. */
export const MAX_SCREENSHOT_FILE_BYTES = 64 * 1024 * 1024;

let imageLibrary: Promise<typeof Sharp> | null = null;

/**
 * The image library (a native add-on), loaded at the first screenshot: a start does not need
 * it. Screenshot files are read once each, so it keeps no file of them open.
 */
function sharpLibrary(): Promise<typeof Sharp> {
  imageLibrary ??= import('sharp').then(
    ({ default: sharp }) => {
      sharp.cache({ files: 0 });
      return sharp;
    },
    (error: unknown) => {
      imageLibrary = null;
      throw error;
    },
  );
  return imageLibrary;
}

/**
 * A screenshot file as base64 JPEG of quality 70, at most 800 pixels wide (the height scaled
 * by the same factor and rounded); none for no path, a missing file or an empty one. A file
 * that cannot be read or decoded throws.
 */
export async function screenshotAsJpegBase64(
  path: string | undefined,
): Promise<string | undefined> {
  if (!path) return undefined;
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (size === 0) return undefined;
  if (size > MAX_SCREENSHOT_FILE_BYTES)
    throw new Error(`the screenshot file is larger than ${MAX_SCREENSHOT_FILE_BYTES} bytes`);
  const sharp = await sharpLibrary();
  const image = sharp(path);
  const { width, height } = await image.metadata();
  if (!width || !height) return undefined;
  const scaled =
    width > MAX_SCREENSHOT_WIDTH
      ? image.resize({
          width: MAX_SCREENSHOT_WIDTH,
          height: Math.max(1, Math.round((height * MAX_SCREENSHOT_WIDTH) / width)),
          fit: 'fill',
        })
      : image;
  const jpeg = await scaled.jpeg({ quality: SCREENSHOT_JPEG_QUALITY }).toBuffer();
  return jpeg.toString('base64');
}
