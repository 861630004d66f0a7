/*
 * Checks the picture operations on tiny images whose results can be worked out by hand. Most cases
 * paint a few solid rectangles, run one operation and read single pixels back as RGBA. The
 * expected numbers fix the rounding and the treatment of alpha, so a change in either shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  createImage,
  cropImage,
  drawImage,
  fillRect,
  fitInside,
  resizeImage,
  type RgbaImage,
} from './raster';

function pixel(image: RgbaImage, x: number, y: number): number[] {
  const offset = (y * image.width + x) * 4;
  return [...image.data.subarray(offset, offset + 4)];
}

/** 4 x 4 with one colour per 2 x 2 quadrant. */
function quadrants(): RgbaImage {
  // The four rectangles cover all 16 pixels, so the initial fill does not show.
  const image = createImage(4, 4);
  fillRect(image, { x: 0, y: 0, width: 2, height: 2 }, 0xff0000);
  fillRect(image, { x: 2, y: 0, width: 2, height: 2 }, 0x00ff00);
  fillRect(image, { x: 0, y: 2, width: 2, height: 2 }, 0x0000ff);
  fillRect(image, { x: 2, y: 2, width: 2, height: 2 }, 0xffffff);
  return image;
}

describe('resizeImage', () => {
  it('shrinks by averaging the area each target pixel covers', () => {
    // Each target pixel covers exactly one quadrant, so no colours mix.
    const half = resizeImage(quadrants(), 2, 2);
    expect([pixel(half, 0, 0), pixel(half, 1, 0), pixel(half, 0, 1), pixel(half, 1, 1)]).toEqual([
      [255, 0, 0, 255],
      [0, 255, 0, 255],
      [0, 0, 255, 255],
      [255, 255, 255, 255],
    ]);
    // Every channel is 255 in two of the four quadrants, so the mean of 127.5 rounds up to 128.
    expect(pixel(resizeImage(quadrants(), 1, 1), 0, 0)).toEqual([128, 128, 128, 255]);
  });

  it('keeps transparent pixels from tinting their neighbours', () => {
    const image = createImage(2, 1);
    fillRect(image, { x: 0, y: 0, width: 1, height: 1 }, [255, 0, 0, 255]);
    fillRect(image, { x: 1, y: 0, width: 1, height: 1 }, [0, 255, 0, 0]);
    // Colours are weighted by alpha, so the invisible green adds nothing; a plain mean would give
    // [128, 128, 0, 128]. Alpha itself is the mean of 255 and 0, rounded up.
    expect(pixel(resizeImage(image, 1, 1), 0, 0)).toEqual([255, 0, 0, 128]);
  });

  it('grows by interpolating between neighbours, keeping the edge colours', () => {
    const image = createImage(2, 1);
    fillRect(image, { x: 0, y: 0, width: 1, height: 1 }, 0x000000);
    fillRect(image, { x: 1, y: 0, width: 1, height: 1 }, 0xc8c8c8);
    const wide = resizeImage(image, 4, 1);
    // The target centres fall at -0.25, 0.25, 0.75 and 1.25 in source pixels. The outer two take
    // the edge colours, the inner two a quarter and three quarters of 200.
    expect([0, 1, 2, 3].map((x) => pixel(wide, x, 0)[0])).toEqual([0, 50, 150, 200]);
  });
});

describe('cropping, drawing and fitting', () => {
  it('crops to the part of the rectangle inside the picture', () => {
    // Columns 1 to 3 and rows 1 to 2 remain, so the last pixel comes from (3, 2) in the white
    // quadrant.
    const cropped = cropImage(quadrants(), { x: 1, y: 1, width: 10, height: 2 });
    expect({ width: cropped.width, height: cropped.height }).toEqual({ width: 3, height: 2 });
    expect(pixel(cropped, 0, 0)).toEqual([255, 0, 0, 255]);
    expect(pixel(cropped, 2, 1)).toEqual([255, 255, 255, 255]);
    // A rectangle wholly outside gives an empty picture, not an error.
    expect(cropImage(quadrants(), { x: 9, y: 9, width: 2, height: 2 }).width).toBe(0);
  });

  it('blends a half-transparent picture over an opaque one', () => {
    const target = createImage(1, 1, 0x0000ff);
    drawImage(target, createImage(1, 1, [255, 0, 0, 128]), 0, 0);
    // Red contributes 255 * 128 / 255 = 128, and blue keeps the remaining 127.
    expect(pixel(target, 0, 0)).toEqual([128, 0, 127, 255]);
  });

  // The smaller of the two ratios sets the scale: 150 / 1280 turns 800 into 93.75, rounded to 94.
  // Small pictures are enlarged as well, here by 1080 / 800 = 1.35, and an empty box gives a zero
  // size.
  it.each([
    {
      size: { width: 1280, height: 800 },
      box: { width: 150, height: 150 },
      fitted: { width: 150, height: 94 },
    },
    {
      size: { width: 800, height: 1280 },
      box: { width: 150, height: 150 },
      fitted: { width: 94, height: 150 },
    },
    {
      size: { width: 1280, height: 800 },
      box: { width: 1920, height: 1080 },
      fitted: { width: 1728, height: 1080 },
    },
    {
      size: { width: 100, height: 100 },
      box: { width: 0, height: 0 },
      fitted: { width: 0, height: 0 },
    },
  ])('fits $size.width x $size.height into $box.width x $box.height', ({ size, box, fitted }) => {
    expect(fitInside(size, box)).toEqual(fitted);
  });
});
