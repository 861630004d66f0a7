import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng } from '../../../../shared/png-codec';
import { createImage, fillRect } from '../../../../shared/raster';
import { nativeImage } from './native-image';

const folder = mkdtempSync(join(tmpdir(), 'lumivo-images-'));

/** 40 x 20: left half red, right half half-transparent blue. */
function sample(): ReturnType<typeof createImage> {
  const image = createImage(40, 20, 0xff0000);
  fillRect(image, { x: 20, y: 0, width: 20, height: 20 }, [0, 0, 255, 128]);
  return image;
}

/** A Windows icon file with one entry of the given body. */
function icoFile(width: number, height: number, body: Buffer): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header[6] = width % 256;
  header[7] = height % 256;
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(body.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, body]);
}

describe('nativeImage', () => {
  it('reads PNG files and gives the same pixels back as PNG, data URL and BGRA bitmap', () => {
    const path = join(folder, 'sample.png');
    writeFileSync(path, encodePng(sample()));
    const image = nativeImage.createFromPath(path);
    expect(image.getSize()).toEqual({ width: 40, height: 20 });
    expect(decodePng(image.toPNG()).data.equals(sample().data)).toBe(true);
    expect(nativeImage.createFromDataURL(image.toDataURL()).toPNG().equals(image.toPNG())).toBe(
      true,
    );
    expect([...image.toBitmap().subarray(0, 4)]).toEqual([0, 0, 255, 255]);
    expect(
      nativeImage
        .createFromBitmap(image.toBitmap(), { width: 40, height: 20 })
        .toPNG()
        .equals(image.toPNG()),
    ).toBe(true);
  });

  it.each([
    { name: 'a missing file', make: () => nativeImage.createFromPath(join(folder, 'missing.png')) },
    {
      name: 'a damaged PNG',
      make: () => nativeImage.createFromBuffer(encodePng(sample()).subarray(0, 60)),
    },
    {
      name: 'a data URL that holds no picture',
      make: () => nativeImage.createFromDataURL('data:text/plain,hello'),
    },
    { name: 'no picture at all', make: () => nativeImage.createEmpty() },
  ])('gives an empty image for $name', ({ make }) => {
    const image = make();
    expect(image.isEmpty()).toBe(true);
    expect(image.getSize()).toEqual({ width: 0, height: 0 });
    expect(image.toDataURL()).toBe('data:image/png;base64,');
  });

  it('fails loudly on a format Electron reads but this shell does not', () => {
    const path = join(folder, 'photo.jpg');
    writeFileSync(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]));
    expect(() => nativeImage.createFromPath(path)).toThrow(/PNG and ICO pictures only.*JPEG/);
  });

  it.each([
    { name: 'an embedded PNG', body: encodePng(createImage(48, 48, 0x00ff00)), pixels: true },
    {
      name: 'a 32-bit bitmap stored bottom row first',
      body: (() => {
        const info = Buffer.alloc(40);
        info.writeUInt32LE(40, 0);
        info.writeInt32LE(48, 4);
        info.writeInt32LE(96, 8);
        info.writeUInt16LE(1, 12);
        info.writeUInt16LE(32, 14);
        const rows = Buffer.alloc(48 * 48 * 4, 0);
        for (let i = 0; i < 48 * 48; i++) rows.writeUInt32LE(0xff00ff00, i * 4);
        return Buffer.concat([info, rows, Buffer.alloc((48 * 48) / 8)]);
      })(),
      pixels: true,
    },
    {
      name: 'an 8-bit palette bitmap, kept as bytes',
      body: (() => {
        const body = Buffer.alloc(40 + 1024 + 48 * 48);
        body.writeUInt32LE(40, 0);
        body.writeUInt16LE(8, 14);
        return body;
      })(),
      pixels: false,
    },
  ])('reads an .ico file with $name at its size', ({ body, pixels }) => {
    const path = join(folder, `icon-${Math.random()}.ico`);
    writeFileSync(path, icoFile(48, 48, body));
    const image = nativeImage.createFromPath(path);
    expect(image.isEmpty()).toBe(false);
    expect(image.getSize()).toEqual({ width: 48, height: 48 });
    if (pixels) expect([...decodePng(image.toPNG()).data.subarray(0, 4)]).toEqual([0, 255, 0, 255]);
    else expect(() => image.toPNG()).toThrow(/kept as bytes/);
  });

  it('resizes keeping the aspect ratio when one side is given, and crops inside the picture', () => {
    const image = nativeImage.createFromBuffer(encodePng(sample()));
    expect(image.resize({ width: 10 }).getSize()).toEqual({ width: 10, height: 5 });
    expect(image.resize({ height: 40 }).getSize()).toEqual({ width: 80, height: 40 });
    expect(image.resize({ width: 7, height: 7 }).getSize()).toEqual({ width: 7, height: 7 });
    const right = image.crop({ x: 30, y: 10, width: 50, height: 50 });
    expect(right.getSize()).toEqual({ width: 10, height: 10 });
    expect([...decodePng(right.toPNG()).data.subarray(0, 4)]).toEqual([0, 0, 255, 128]);
  });

  it('writes JPEG files of the image size, smaller at lower quality', () => {
    const image = nativeImage.createFromBuffer(encodePng(sample()));
    const good = image.toJPEG(90);
    const poor = image.toJPEG(10);
    // Start and end markers, and the frame header's height and width.
    expect([...good.subarray(0, 2), ...good.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const frame = good.indexOf(Buffer.from([0xff, 0xc0]));
    expect([good.readUInt16BE(frame + 5), good.readUInt16BE(frame + 7)]).toEqual([20, 40]);
    expect(poor.length).toBeLessThan(good.length);
  });
});
