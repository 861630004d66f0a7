/**
 * Plain RGBA pictures (8 bits a channel, straight alpha, rows top to bottom) and the few
 * operations the platform layer needs on them: resampling, cropping and simple drawing.
 */
export interface RgbaImage {
  width: number;
  height: number;
  /** width * height * 4 bytes: red, green, blue, alpha. */
  data: Buffer;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An opaque colour as 0xRRGGBB, or with alpha as [r, g, b, a]. */
export type Colour = number | readonly [number, number, number, number];

export function createImage(width: number, height: number, fill: Colour = [0, 0, 0, 0]): RgbaImage {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new RangeError(
      `image size must be whole numbers of at least 0, got ${width} x ${height}`,
    );
  }
  const image: RgbaImage = { width, height, data: Buffer.alloc(width * height * 4) };
  fillRect(image, { x: 0, y: 0, width, height }, fill);
  return image;
}

function rgba(colour: Colour): [number, number, number, number] {
  if (typeof colour === 'number')
    return [(colour >> 16) & 0xff, (colour >> 8) & 0xff, colour & 0xff, 255];
  return [colour[0], colour[1], colour[2], colour[3]];
}

/** Clips `rect` (rounded to whole pixels) to the picture; empty when they do not overlap. */
export function clipRect(image: { width: number; height: number }, rect: Rect): Rect {
  const left = Math.max(0, Math.round(rect.x));
  const top = Math.max(0, Math.round(rect.y));
  const right = Math.min(image.width, Math.round(rect.x + rect.width));
  const bottom = Math.min(image.height, Math.round(rect.y + rect.height));
  return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/** Paints a rectangle, replacing what was there. */
export function fillRect(image: RgbaImage, rect: Rect, colour: Colour): void {
  const [r, g, b, a] = rgba(colour);
  const area = clipRect(image, rect);
  for (let y = area.y; y < area.y + area.height; y++) {
    let offset = (y * image.width + area.x) * 4;
    for (let x = 0; x < area.width; x++, offset += 4) {
      image.data[offset] = r;
      image.data[offset + 1] = g;
      image.data[offset + 2] = b;
      image.data[offset + 3] = a;
    }
  }
}

/** Copies `source` onto `target` with its top-left corner at (x, y), alpha-blended. */
export function drawImage(target: RgbaImage, source: RgbaImage, x: number, y: number): void {
  const area = clipRect(target, { x, y, width: source.width, height: source.height });
  const dx = Math.round(x);
  const dy = Math.round(y);
  for (let row = area.y; row < area.y + area.height; row++) {
    for (let col = area.x; col < area.x + area.width; col++) {
      const s = ((row - dy) * source.width + (col - dx)) * 4;
      const t = (row * target.width + col) * 4;
      const alpha = source.data[s + 3]! / 255;
      const keep = 1 - alpha;
      const targetAlpha = target.data[t + 3]! / 255;
      const outAlpha = alpha + targetAlpha * keep;
      for (let c = 0; c < 3; c++) {
        const blended = source.data[s + c]! * alpha + target.data[t + c]! * targetAlpha * keep;
        target.data[t + c] = outAlpha === 0 ? 0 : Math.round(blended / outAlpha);
      }
      target.data[t + 3] = Math.round(outAlpha * 255);
    }
  }
}

export function cropImage(image: RgbaImage, rect: Rect): RgbaImage {
  const area = clipRect(image, rect);
  const out = createImage(area.width, area.height);
  for (let row = 0; row < area.height; row++) {
    const start = ((area.y + row) * image.width + area.x) * 4;
    image.data.copy(out.data, row * area.width * 4, start, start + area.width * 4);
  }
  return out;
}

/**
 * For each target sample, the source samples it is made of and their weights (summing to 1),
 * flattened: taps of sample i are entries start[i] .. start[i + 1] - 1.
 */
interface AxisTaps {
  start: Int32Array;
  index: Int32Array;
  weight: Float32Array;
}

function axisTaps(sourceLength: number, targetLength: number): AxisTaps {
  const scale = sourceLength / targetLength;
  const index: number[] = [];
  const weight: number[] = [];
  const start = new Int32Array(targetLength + 1);
  for (let i = 0; i < targetLength; i++) {
    start[i] = index.length;
    if (scale > 1) {
      // Shrinking: average the source span the target sample covers, partial pixels weighted.
      const from = i * scale;
      const to = from + scale;
      for (let s = Math.floor(from); s < Math.min(sourceLength, Math.ceil(to)); s++) {
        const cover = Math.min(to, s + 1) - Math.max(from, s);
        if (cover > 0) {
          index.push(s);
          weight.push(cover / scale);
        }
      }
    } else {
      // Growing: linear interpolation between the two nearest source samples.
      const centre = Math.min(Math.max((i + 0.5) * scale - 0.5, 0), sourceLength - 1);
      const low = Math.floor(centre);
      const fraction = centre - low;
      index.push(low);
      weight.push(1 - fraction);
      if (fraction > 0 && low + 1 < sourceLength) {
        index.push(low + 1);
        weight.push(fraction);
      }
    }
  }
  start[targetLength] = index.length;
  return { start, index: Int32Array.from(index), weight: Float32Array.from(weight) };
}

/** Resamples to exactly width x height (area averaging when shrinking, bilinear when growing). */
export function resizeImage(image: RgbaImage, width: number, height: number): RgbaImage {
  width = Math.max(0, Math.round(width));
  height = Math.max(0, Math.round(height));
  if (width === 0 || height === 0 || image.width === 0 || image.height === 0)
    return createImage(width, height);
  if (width === image.width && height === image.height) {
    return { width, height, data: Buffer.from(image.data) };
  }
  const { width: sourceWidth, height: sourceHeight, data } = image;
  // Work on premultiplied values so transparent pixels do not bleed their colour.
  const source = new Float32Array(sourceWidth * sourceHeight * 4);
  for (let o = 0; o < source.length; o += 4) {
    const alpha = data[o + 3]!;
    const factor = alpha / 255;
    source[o] = data[o]! * factor;
    source[o + 1] = data[o + 1]! * factor;
    source[o + 2] = data[o + 2]! * factor;
    source[o + 3] = alpha;
  }
  const columns = axisTaps(sourceWidth, width);
  const rows = axisTaps(sourceHeight, height);
  const horizontal = new Float32Array(width * sourceHeight * 4);
  for (let y = 0; y < sourceHeight; y++) {
    const rowStart = y * sourceWidth;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let t = columns.start[x]!; t < columns.start[x + 1]!; t++) {
        const from = (rowStart + columns.index[t]!) * 4;
        const w = columns.weight[t]!;
        r += source[from]! * w;
        g += source[from + 1]! * w;
        b += source[from + 2]! * w;
        a += source[from + 3]! * w;
      }
      const target = (y * width + x) * 4;
      horizontal[target] = r;
      horizontal[target + 1] = g;
      horizontal[target + 2] = b;
      horizontal[target + 3] = a;
    }
  }
  const out = createImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let t = rows.start[y]!; t < rows.start[y + 1]!; t++) {
        const from = (rows.index[t]! * width + x) * 4;
        const w = rows.weight[t]!;
        r += horizontal[from]! * w;
        g += horizontal[from + 1]! * w;
        b += horizontal[from + 2]! * w;
        a += horizontal[from + 3]! * w;
      }
      const target = (y * width + x) * 4;
      if (a > 0) {
        const unpremultiply = 255 / a;
        out.data[target] = clampByte(r * unpremultiply);
        out.data[target + 1] = clampByte(g * unpremultiply);
        out.data[target + 2] = clampByte(b * unpremultiply);
      }
      out.data[target + 3] = clampByte(a);
    }
  }
  return out;
}

/** The largest size of the same aspect ratio that fits inside `box`. */
export function fitInside(
  size: { width: number; height: number },
  box: { width: number; height: number },
): {
  width: number;
  height: number;
} {
  if (size.width === 0 || size.height === 0 || box.width <= 0 || box.height <= 0)
    return { width: 0, height: 0 };
  const scale = Math.min(box.width / size.width, box.height / size.height);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

function clampByte(value: number): number {
  return value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value);
}
