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

/** For each target sample, the source samples it is made of and their weights (summing to 1). */
function axisWeights(sourceLength: number, targetLength: number): Array<Array<[number, number]>> {
  const scale = sourceLength / targetLength;
  const weights: Array<Array<[number, number]>> = [];
  for (let i = 0; i < targetLength; i++) {
    const taps: Array<[number, number]> = [];
    if (scale > 1) {
      // Shrinking: average the source span the target sample covers, partial pixels weighted.
      const start = i * scale;
      const end = start + scale;
      for (let s = Math.floor(start); s < Math.min(sourceLength, Math.ceil(end)); s++) {
        const cover = Math.min(end, s + 1) - Math.max(start, s);
        if (cover > 0) taps.push([s, cover / scale]);
      }
    } else {
      // Growing: linear interpolation between the two nearest source samples.
      const centre = Math.min(Math.max((i + 0.5) * scale - 0.5, 0), sourceLength - 1);
      const low = Math.floor(centre);
      const high = Math.min(low + 1, sourceLength - 1);
      const fraction = centre - low;
      taps.push([low, 1 - fraction]);
      if (high !== low && fraction > 0) taps.push([high, fraction]);
    }
    weights.push(taps);
  }
  return weights;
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
  // Work on premultiplied values so transparent pixels do not bleed their colour.
  const premultiplied = new Float64Array(image.width * image.height * 4);
  for (let p = 0; p < image.width * image.height; p++) {
    const alpha = image.data[p * 4 + 3]! / 255;
    premultiplied[p * 4] = image.data[p * 4]! * alpha;
    premultiplied[p * 4 + 1] = image.data[p * 4 + 1]! * alpha;
    premultiplied[p * 4 + 2] = image.data[p * 4 + 2]! * alpha;
    premultiplied[p * 4 + 3] = image.data[p * 4 + 3]!;
  }
  const columns = axisWeights(image.width, width);
  const rows = axisWeights(image.height, height);
  const horizontal = new Float64Array(width * image.height * 4);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < width; x++) {
      const target = (y * width + x) * 4;
      for (const [source, weight] of columns[x]!) {
        const from = (y * image.width + source) * 4;
        for (let c = 0; c < 4; c++) horizontal[target + c]! += premultiplied[from + c]! * weight;
      }
    }
  }
  const out = createImage(width, height);
  const sample = [0, 0, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      sample.fill(0);
      for (const [source, weight] of rows[y]!) {
        const from = (source * width + x) * 4;
        for (let c = 0; c < 4; c++) sample[c]! += horizontal[from + c]! * weight;
      }
      const target = (y * width + x) * 4;
      const alpha = sample[3]!;
      for (let c = 0; c < 3; c++) {
        out.data[target + c] = alpha <= 0 ? 0 : clampByte((sample[c]! * 255) / alpha);
      }
      out.data[target + 3] = clampByte(alpha);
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
