/**
 * The desktop a fresh run starts with, so the window picker and the hotkey have something to
 * show in a demo: three ordinary applications with simple drawn pictures.
 */
import { createImage, fillRect, type RgbaImage } from './raster';
import type { DesktopWindowSetup } from './desktop-state';

export function defaultDesktopWindows(): Array<{
  window: DesktopWindowSetup;
  selectedText?: string;
}> {
  return [
    {
      window: {
        appName: 'Notepad',
        pid: 4120,
        windowTitle: 'Meeting notes.txt - Notepad',
        bounds: { x: 160, y: 90, width: 1040, height: 680 },
        colour: 0x2563eb,
      },
      selectedText:
        'Quarterly revenue grew by 12 percent, driven mostly by the new subscription plans.',
    },
    {
      window: {
        appName: 'Google Chrome',
        pid: 5236,
        windowTitle: 'Release checklist - Google Chrome',
        bounds: { x: 80, y: 40, width: 1280, height: 800 },
        colour: 0xea580c,
      },
    },
    {
      window: {
        appName: 'Microsoft Excel',
        pid: 6348,
        windowTitle: 'Budget 2026.xlsx - Excel',
        bounds: { x: 240, y: 120, width: 1200, height: 760 },
        colour: 0x15803d,
      },
    },
  ];
}

function shade(colour: number, factor: number): number {
  const channel = (shift: number): number =>
    Math.min(255, Math.round(((colour >> shift) & 0xff) * factor));
  return (channel(16) << 16) | (channel(8) << 8) | channel(0);
}

/** A window: accent title bar, a side panel and rows of "text" in a light content area. */
export function drawWindowPicture(
  width: number,
  height: number,
  colour: number,
  seed: number,
): RgbaImage {
  const image = createImage(width, height, 0xf8fafc);
  const bar = Math.min(36, Math.round(height / 10));
  fillRect(image, { x: 0, y: 0, width, height: bar }, colour);
  for (let i = 0; i < 3; i++) {
    fillRect(
      image,
      { x: width - (i + 1) * bar, y: bar / 4, width: bar / 2, height: bar / 2 },
      shade(colour, 1.6),
    );
  }
  const panel = Math.round(width / 5);
  fillRect(
    image,
    { x: 0, y: bar, width: panel, height: height - bar },
    shade(colour, 0.35) | 0xe0e0e0,
  );
  const line = Math.max(4, Math.round(height / 40));
  let random = seed * 7919;
  for (let y = bar + line * 2; y + line < height - line; y += line * 2) {
    random = (random * 1103515245 + 12345) % 2147483648;
    const length = 0.4 + (random / 2147483648) * 0.5;
    fillRect(
      image,
      { x: panel + line * 2, y, width: (width - panel - line * 4) * length, height: line },
      y % (line * 10) === bar % (line * 10) ? colour : 0x94a3b8,
    );
  }
  return image;
}

/** An application icon: an accent square with a light mark in the middle. */
export function drawAppIcon(size: number, colour: number): RgbaImage {
  const image = createImage(size, size, [0, 0, 0, 0]);
  const inset = Math.round(size / 16);
  fillRect(
    image,
    { x: inset, y: inset, width: size - inset * 2, height: size - inset * 2 },
    colour,
  );
  fillRect(image, { x: size / 3, y: size / 3, width: size / 3, height: size / 3 }, 0xffffff);
  return image;
}
