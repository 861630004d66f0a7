import { beforeEach, describe, expect, it } from 'vitest';
import { runControlOperation } from '../../control/registry';
import { encodePng } from '../../../../shared/png-codec';
import { createImage } from '../../../../shared/raster';
import { desktopCapturer } from './desktop-capturer';
import type { NativeImage } from './native-image';

const png = (width: number, height: number, colour: number): string =>
  `data:image/png;base64,${encodePng(createImage(width, height, colour)).toString('base64')}`;

beforeEach(async () => {
  await runControlOperation('failDesktopCapture', { on: false });
  await runControlOperation('setDisplays', {
    displays: [{ id: 7, bounds: { x: 0, y: 0, width: 1920, height: 1080 } }],
  });
  await runControlOperation('setOtherWindows', {
    windows: [
      { appName: 'Notes', pid: 11, windowTitle: 'Plan', screenshot: png(400, 200, 0xff0000) },
      { appName: 'Mail', pid: 22, windowTitle: 'Inbox', screenshot: png(100, 300, 0x00ff00) },
      // Another application's window with the same title comes later in the system's order.
      { appName: 'Browser', pid: 33, windowTitle: 'Plan', screenshot: png(50, 50, 0x0000ff) },
    ],
  });
});

const colourOf = (image: NativeImage): number[] => [...image.toBitmap().subarray(0, 3)].reverse();

describe('desktopCapturer', () => {
  it('lists the windows by title in the system order, the first of a title being the one found first', async () => {
    const sources = await desktopCapturer.getSources({
      types: ['window'],
      thumbnailSize: { width: 1920, height: 1080 },
    });
    expect(sources.map((source) => source.name)).toEqual(['Plan', 'Inbox', 'Plan']);
    expect(sources.every((source) => /^window:\d+:0$/.test(source.id))).toBe(true);
    const plan = sources.find((source) => source.name === 'Plan')!;
    expect(colourOf(plan.thumbnail as unknown as NativeImage)).toEqual([255, 0, 0]);
    expect(plan.thumbnail.toDataURL().startsWith('data:image/png;base64,')).toBe(true);
  });

  it.each([
    {
      size: { width: 1920, height: 1080 },
      expected: [
        { width: 1920, height: 960 },
        { width: 360, height: 1080 },
      ],
    },
    {
      size: { width: 150, height: 150 },
      expected: [
        { width: 150, height: 75 },
        { width: 50, height: 150 },
      ],
    },
    {
      size: { width: 0, height: 0 },
      expected: [
        { width: 0, height: 0 },
        { width: 0, height: 0 },
      ],
    },
  ])('scales thumbnails to fit $size.width x $size.height', async ({ size, expected }) => {
    const sources = await desktopCapturer.getSources({ types: ['window'], thumbnailSize: size });
    expect(sources.slice(0, 2).map((source) => source.thumbnail.getSize())).toEqual(expected);
  });

  it('gives icons only when asked, and screens with their display id', async () => {
    const plain = await desktopCapturer.getSources({ types: ['window'] });
    expect(plain[0]!.appIcon).toBeNull();
    const withIcons = await desktopCapturer.getSources({
      types: ['window'],
      fetchWindowIcons: true,
    });
    expect(withIcons[0]!.appIcon.getSize()).toEqual({ width: 32, height: 32 });
    const screens = await desktopCapturer.getSources({
      types: ['screen'],
      thumbnailSize: { width: 192, height: 108 },
    });
    expect(screens.map((source) => [source.id, source.name, source.display_id])).toEqual([
      ['screen:7:0', 'Entire Screen', '7'],
    ]);
    expect(screens[0]!.thumbnail.getSize()).toEqual({ width: 192, height: 108 });
  });

  it('rejects while the control surface makes the capture fail', async () => {
    await runControlOperation('failDesktopCapture', { on: true });
    await expect(desktopCapturer.getSources({ types: ['window'] })).rejects.toThrow(
      'Failed to get sources.',
    );
    await runControlOperation('failDesktopCapture', { on: false });
    await expect(desktopCapturer.getSources({ types: ['window'] })).resolves.toHaveLength(3);
  });
});
