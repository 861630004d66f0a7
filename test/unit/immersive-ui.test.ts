/*
 * Checks when a wheel turn or a mouse press hides the immersive toolbar and the text selection
 * popup. setUp() creates both windows, records what is sent to each, puts the toolbar in its shown
 * or hidden state, installs the callbacks and waits for the native listeners before it switches to
 * fake timers. Tests then emit a mouse event, move the clock and read the pushes, the toolbar's
 * opacity and the log. A wheel turn acts at once, a press after 100 ms.
 */
import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, type FreshApp } from './fresh-app';

// The Windows layer's global mouse events, as the stand-in delivers them, acting on the
// toolbar and the popup of the in-process shell; the delays on the test's clock.

let app: FreshApp;
let logged: string[];

interface Surfaces {
  toolbar: BrowserWindow;
  toolbarPushes: unknown[];
  popupPushes: unknown[];
}

/**
 * Spans x from 100 to 500 and y from 200 to 248; the press cases compute their points from it.
 */
const BOUNDS = { x: 100, y: 200, width: 400, height: 48 };

async function setUp(shown: boolean): Promise<Surfaces> {
  const windows = await import('../../src/main/windows/immersive-windows');
  const registry = await import('../../src/main/windows/window-registry');
  const { installWindowsCallbacks } = await import('../../src/main/immersive-ui');
  windows.createImmersiveWindows();
  const popup = windows.createTextSelectionPopupWindow();
  const toolbar = registry.getImmersiveButtonWindow()!;
  const pushesOf = (window: BrowserWindow): unknown[] => {
    const pushes: unknown[] = [];
    vi.spyOn(window.webContents, 'send').mockImplementation((_channel: string, ...args) => {
      pushes.push(args[0]);
    });
    return pushes;
  };
  const surfaces = { toolbar, toolbarPushes: pushesOf(toolbar), popupPushes: pushesOf(popup) };
  if (shown) windows.showImmersiveButton(BOUNDS.x, BOUNDS.y, BOUNDS.width, BOUNDS.height);
  else {
    // The hidden toolbar lies at the same place as the shown one, so only its opacity of 0 tells
    // the two states apart.
    toolbar.setBounds(BOUNDS);
    toolbar.setOpacity(0);
  }
  // Drops what showing the toolbar has pushed, so that tests see only the pushes caused by the
  // mouse.
  surfaces.toolbarPushes.length = 0;
  installWindowsCallbacks(toolbar);
  // The listeners may be attached after the install call returns, and an event emitted before that
  // would reach nobody.
  await vi.waitFor(async () =>
    expect((await app.control('nativeRecording')).listeners).toMatchObject({
      mousewheel: 1,
      mousedown: 1,
    }),
  );
  // Faked only now, so that start-up and the wait above run on real time. From here a delay passes
  // only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  return surfaces;
}

beforeEach(async () => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.join(' '));
  });
  app = await freshApp();
});

afterEach(async () => {
  // Real timers come back first, so that stopping the shell cannot hang on a clock that no one
  // advances.
  vi.useRealTimers();
  await app.stop();
  vi.restoreAllMocks();
});

const mouse = (type: 'mousewheel' | 'mousedown', x: number, y: number) =>
  app.control('emitMouse', { type, x, y });

describe('a wheel turn', () => {
  it.each([
    ['off the toolbar', 900, 700],
    ['over the toolbar', 150, 220],
  ])('%s hides a shown toolbar at once and says when', async (_name, x, y) => {
    const { toolbar, toolbarPushes, popupPushes } = await setUp(true);
    // Months count from 0, so 4 is May; only the time of day appears in the log line.
    vi.setSystemTime(new Date(2025, 4, 6, 14, 3, 27, 45));
    await mouse('mousewheel', x, y);
    expect(toolbarPushes).toEqual([false]);
    expect(popupPushes).toEqual([false]);
    expect(logged).toEqual(['[immersive-ui] [14:03:27.045] HIDE: mousewheel scroll']);
    // The push has already gone out at this point; the opacity is given 150 ms to reach 0.
    await vi.advanceTimersByTimeAsync(150);
    expect(toolbar.getOpacity()).toBe(0);
  });

  it('leaves a hidden toolbar alone, without a line, and still hides the popup', async () => {
    const { toolbarPushes, popupPushes } = await setUp(false);
    await mouse('mousewheel', 900, 700);
    await mouse('mousewheel', 150, 220);
    expect(toolbarPushes).toEqual([]);
    expect(popupPushes).toEqual([false, false]);
    expect(logged).toEqual([]);
  });

  it('writes every part of the time with its leading zeros', async () => {
    await setUp(true);
    vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5, 6));
    await mouse('mousewheel', 0, 0);
    expect(logged).toEqual(['[immersive-ui] [03:04:05.006] HIDE: mousewheel scroll']);
  });
});

describe('a mouse press', () => {
  const { x, y, width, height } = BOUNDS;
  // All edges belong to the toolbar: x 500 and y 248 still count as inside, while 501, 249 and, on
  // the left, 99 are outside.
  it.each([
    ['inside', x + 10, y + 10, false],
    ['on the top left corner', x, y, false],
    ['exactly on the right edge', x + width, y + 10, false],
    ['exactly on the bottom edge', x + 10, y + height, false],
    ['on the bottom right corner', x + width, y + height, false],
    ['one past the right edge', x + width + 1, y + 10, true],
    ['one past the bottom edge', x + 10, y + height + 1, true],
    ['one before the left edge', x - 1, y + 10, true],
    ['far away', 1500, 900, true],
  ])(
    '%s a shown toolbar: hidden %s, 100 ms later; the popup hidden every time',
    async (_name, px, py, hides) => {
      const { toolbar, toolbarPushes, popupPushes } = await setUp(true);
      await mouse('mousedown', px, py);
      expect([toolbarPushes, popupPushes]).toEqual([[], []]);
      // Nothing at 99 ms and the pushes at 100 ms pin the delay from both sides.
      await vi.advanceTimersByTimeAsync(99);
      expect([toolbarPushes, popupPushes]).toEqual([[], []]);
      await vi.advanceTimersByTimeAsync(1);
      expect(popupPushes).toEqual([false]);
      expect(toolbarPushes).toEqual(hides ? [false] : []);
      await vi.advanceTimersByTimeAsync(150);
      expect(toolbar.getOpacity()).toBe(hides ? 0 : 1);
      expect(logged).toEqual([]);
    },
  );

  it('the toolbar is read when the press comes: hidden, it stays hidden; the popup still hides', async () => {
    const { toolbarPushes, popupPushes } = await setUp(false);
    await mouse('mousedown', 1500, 900);
    // Covers the 100 ms delay and the 150 ms for the opacity, so a late hide would show as well.
    await vi.advanceTimersByTimeAsync(250);
    expect(toolbarPushes).toEqual([]);
    expect(popupPushes).toEqual([false]);
  });

  it('with the windows gone nothing happens and nothing fails', async () => {
    const { toolbar } = await setUp(true);
    const { getTextSelectionPopupWindow } = await import('../../src/main/windows/window-registry');
    toolbar.destroy();
    getTextSelectionPopupWindow()?.destroy();
    // One delivery shows that the callback is still attached and ran without the windows, so the
    // empty log is not due to a lost listener.
    expect((await mouse('mousedown', 1500, 900)).delivered).toBe(1);
    expect((await mouse('mousewheel', 1500, 900)).delivered).toBe(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(logged).toEqual([]);
  });
});
