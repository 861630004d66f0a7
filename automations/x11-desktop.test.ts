import sharpLibrary from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '../test/harness/xvfb';
import { ScreenCapture } from './computer_use_agent';
import { loadSharp } from './image-library';
import { InputSynthesis } from './input-synthesis';
import { findCookie, parseDisplay } from './x11-connection';
import { X11Desktop } from './x11-desktop';
import { x11Keysym } from './x11-keys';

// The X11 road on a virtual display of its own: the screen read from the server, the
// clipboard through xclip, key names as keysyms.

let screen: VirtualDisplay;
let desktop: X11Desktop;

beforeAll(async () => {
  screen = await startVirtualDisplay(1920, 1080);
  desktop = await X11Desktop.open({ ...process.env, DISPLAY: screen.display });
});
afterAll(async () => {
  await desktop?.close();
  await screen?.stop();
});

describe('key names', () => {
  it.each([
    ['enter', 'Return'],
    ['win', 'Super_L'],
    ['ctrl', 'Control_L'],
    ['pagedown', 'Next'],
    ['f5', 'F5'],
    ['a', 'a'],
    ['S', 'S'],
    ['7', '7'],
    ['.', 'period'],
    ['+', 'plus'],
    ['KP_Enter', 'KP_Enter'],
  ])('%s is pressed as %s', (name, keysym) => {
    expect(x11Keysym(name)).toBe(keysym);
  });

  it.each(['', '--clearmodifiers', 'ctrl a', '$(id)', 'é', 'a;b'])('%j is refused', (name) => {
    expect(() => x11Keysym(name)).toThrow('Unknown key');
  });

  it('a keysym-shaped name the server does not know fails the press', async () => {
    await expect(desktop.pressKey('no_such_key')).rejects.toThrow(/No such key name/);
  });
});

describe('the display', () => {
  it.each([
    [':1', { host: '', display: 1, screen: 0 }],
    [':12.1', { host: '', display: 12, screen: 1 }],
    ['localhost:10.0', { host: 'localhost', display: 10, screen: 0 }],
  ])('%s is understood', (value, address) => {
    expect(parseDisplay(value)).toEqual(address);
  });

  it('finds no cookie in a missing authority file', () => {
    expect(findCookie(parseDisplay(':1'), '/nonexistent/.Xauthority')).toBeUndefined();
  });

  it('masks the exact corner of the full-size capture', async () => {
    const capture = await ScreenCapture.create(desktop, await loadSharp());
    expect([capture.screen_width, capture.screen_height]).toEqual([1920, 1080]);
    const full = await capture.capture_pil();
    const at = (x: number, y: number): number[] => {
      const i = (y * full.width + x) * 3;
      return [...full.data.subarray(i, i + 3)];
    };
    expect(at(1919, 320)).toEqual([240, 240, 240]);
    expect(at(1580, 0)).toEqual([240, 240, 240]);
    expect(at(1919, 321)).not.toEqual([240, 240, 240]);
    expect(at(1579, 0)).not.toEqual([240, 240, 240]);
  });
});

describe('the clipboard', () => {
  it('reads back text, an image and nothing', async () => {
    await desktop.writeClipboard({ kind: 'text', text: 'héllo ✓ 😀' });
    expect(await desktop.readClipboard()).toEqual({ kind: 'text', text: 'héllo ✓ 😀' });

    const png = await sharpLibrary({
      create: { width: 4, height: 4, channels: 3, background: '#ff0000' },
    })
      .png()
      .toBuffer();
    await desktop.writeClipboard({ kind: 'image', png });
    const image = await desktop.readClipboard();
    expect(image.kind === 'image' && image.png.equals(png)).toBe(true);

    await desktop.writeClipboard({ kind: 'empty' });
    expect(await desktop.readClipboard()).toEqual({ kind: 'empty' });
  });

  it('an empty clipboard is empty again after a paste', async () => {
    await desktop.writeClipboard({ kind: 'empty' });
    const input = new InputSynthesis(desktop, {
      pauseMs: 0,
      chordGapMs: 0,
      repeatGapMs: 0,
      clipboardSettleMs: 0,
      dragMs: 0,
    });
    await input.paste('typed secret');
    expect(await desktop.readClipboard()).toEqual({ kind: 'empty' });
  });
});
