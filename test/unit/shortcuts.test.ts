import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodePng } from '../../platform/shared/png-codec';
import { launchBrowser } from '../harness/browser';
import { freshApp, type FreshApp } from './fresh-app';

let app: FreshApp;
let logged: string[];

const registered = async () => (await app.control('shortcuts')).registered;
const lines = (start: string) => logged.filter((line) => line.startsWith(start));

async function load() {
  const shortcuts = await import('../../src/main/shortcuts');
  const { appStore } = await import('../../src/main/store/app-store');
  const context = await import('../../src/main/immersive-button-context');
  return { ...shortcuts, appStore, context };
}

function record(...args: unknown[]): void {
  logged.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
}

async function start(options?: Parameters<typeof freshApp>[0]): Promise<void> {
  logged = [];
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(record);
  app = await freshApp(options);
  await app.control('resetDesktop');
}

async function stop(): Promise<void> {
  vi.useRealTimers();
  const { appStore } = await import('../../src/main/store/app-store');
  appStore.clear();
  await app.stop();
  vi.restoreAllMocks();
}

describe('registration', () => {
  beforeEach(() => start());
  afterEach(stop);

  it('registers the stored hotkey, or "Alt + X" when none is stored', async () => {
    const { initializeShortcuts, appStore } = await load();
    appStore.set('settings.hotKey', 'Ctrl + Shift + K');
    initializeShortcuts();
    expect(await registered()).toEqual(['Ctrl+Shift+K']);
  });

  it('falls back to "Alt + X" when the stored one is taken, and keeps the stored text', async () => {
    const { initializeShortcuts, appStore } = await load();
    appStore.set('settings.hotKey', 'Ctrl + Shift + K');
    await app.control('occupyShortcut', { accelerator: 'Ctrl+Shift+K' });
    initializeShortcuts();
    expect(await registered()).toEqual(['Alt+X']);
    expect(appStore.get('settings.hotKey')).toBe('Ctrl + Shift + K');
  });

  it('follows writes of settings.hotKey alone: a deletion, a whole settings record or a cleared store change nothing; the same value again registers again', async () => {
    const { initializeShortcuts, appStore } = await load();
    initializeShortcuts();
    appStore.set('settings.hotKey', 'Ctrl + Alt + J');
    expect(await registered()).toEqual(['Ctrl+Alt+J']);

    logged.length = 0;
    appStore.delete('settings.hotKey');
    appStore.set('settings', {
      hotKey: 'Ctrl + Alt + L',
      theme: 'system',
      translationLanguage: 'en',
      enableStartAtLaunch: false,
    });
    appStore.clear();
    expect(await registered()).toEqual(['Ctrl+Alt+J']);
    expect(lines('Hotkey changed in store')).toEqual([]);

    appStore.set('settings.hotKey', 'Ctrl + Alt + J');
    expect(logged).toEqual([
      'Hotkey changed in store, updating global shortcut',
      'Updating global shortcut to: Ctrl + Alt + J',
      'Unregistered global shortcut: Ctrl+Alt+J',
      'Successfully registered global shortcut: Ctrl+Alt+J (from: Ctrl + Alt + J )',
    ]);
    expect(await registered()).toEqual(['Ctrl+Alt+J']);
  });

  it('a change the system refuses leaves no hotkey; resume, unlock and mains power each register the stored one again', async () => {
    const { initializeShortcuts, updateGlobalShortcut, appStore } = await load();
    appStore.set('settings.hotKey', 'Ctrl + Shift + K');
    initializeShortcuts();
    await app.control('occupyShortcut', { accelerator: 'Ctrl+Alt+J' });
    for (const [event, line] of [
      ['resume', 'System resumed from sleep, re-registering global shortcuts'],
      ['unlock-screen', 'Screen unlocked, re-registering global shortcuts'],
      ['on-ac', undefined],
    ] as const) {
      expect(updateGlobalShortcut('Ctrl + Alt + J')).toBe(false);
      expect(await registered()).toEqual([]);
      logged.length = 0;
      await app.control('emitPowerEvent', { name: event });
      expect(await registered()).toEqual(['Ctrl+Shift+K']);
      expect(logged).toEqual([
        ...(line ? [line] : []),
        'Successfully registered global shortcut: Ctrl+Shift+K (from: Ctrl + Shift + K )',
      ]);
    }
  });

  it('cleanupShortcuts releases everything', async () => {
    const { initializeShortcuts, cleanupShortcuts } = await load();
    initializeShortcuts();
    cleanupShortcuts();
    expect(await registered()).toEqual([]);
    expect(logged.at(-1)).toBe('All global shortcuts have been unregistered');
  });

  it.each([
    [undefined, 200],
    ['', 200],
    ['0', 0],
    ['1000', 1000],
    ['1001', 200],
    ['-5', 200],
    ['12.5', 200],
    ['soon', 200],
  ])('the hold window from LUMIVO_HOTKEY_HOLD_MS=%j is %i ms', async (value, ms) => {
    const { holdWindowSetting } = await load();
    expect(holdWindowSetting(value)).toBe(ms);
  });
});

// The press on the main-process event loop with its timers under the test's control: the
// hold window, the clipboard wait, the stand-in's copy and the hide's fade.
describe('the hotkey press', () => {
  beforeEach(() => start());
  afterEach(stop);

  async function withToolbar() {
    const modules = await load();
    const { createImmersiveWindows } = await import('../../src/main/windows/immersive-windows');
    const { getImmersiveButtonWindow } = await import('../../src/main/windows/window-registry');
    createImmersiveWindows();
    const toolbar = getImmersiveButtonWindow();
    if (!toolbar) throw new Error('no toolbar');
    // As after its page loaded: shown to the system, invisible and click-through.
    toolbar.setOpacity(0);
    toolbar.setIgnoreMouseEvents(true);
    const pushes: Array<[string, unknown]> = [];
    vi.spyOn(toolbar.webContents, 'send').mockImplementation(
      (channel: string, ...args: unknown[]) => {
        pushes.push([channel, args[0]]);
      },
    );
    modules.initializeShortcuts();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return { ...modules, toolbar, pushes };
  }

  const press = async (repeat = 1) => {
    const pressed = app.control('pressShortcut', { accelerator: 'Alt+X', repeat });
    await vi.advanceTimersByTimeAsync(30 * (repeat - 1));
    return pressed;
  };
  const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const captured = (pushes: Array<[string, unknown]>) =>
    pushes.filter(([channel]) => channel === 'immersiveButton:capturedText').map(([, t]) => t);

  async function otherApp(pid: number, selectedText?: string, nativeReadable = true) {
    await app.control('setOtherWindows', {
      windows: [
        {
          appName: 'Writer',
          pid,
          windowTitle: 'Draft.txt',
          ...(selectedText === undefined ? {} : { selectedText, nativeReadable }),
        },
      ],
    });
    await app.control('setFocusedWindow', { pid });
  }

  it('captures the selection of the application in front and shows the toolbar below the cursor', async () => {
    const { toolbar, pushes, context } = await withToolbar();
    await otherApp(4242, 'hello world');
    await app.control('setCursor', { x: 600, y: 300 });
    await press();
    await elapse(0);
    expect(toolbar.getOpacity()).toBe(1);
    expect(pushes).toEqual([
      ['immersiveButton:triggerSource', 'shortcut'],
      ['immersiveButton:capturedText', 'hello world'],
      ['immersiveButton:visibilityChanged', true],
    ]);
    const [width = 0] = toolbar.getSize();
    expect(toolbar.getBounds()).toMatchObject({ x: Math.round(600 - width / 2), y: 312 });
    expect((await app.windows()).find((w) => w.id === toolbar.id)?.ignoreMouseEvents).toBe(false);
    expect(context.immersiveButtonContext).toEqual({
      focusedAppPid: 4242,
      focusedAppTitle: 'Draft.txt',
    });
    expect(lines('[Alt+X] Native text selection result:')).toEqual([
      '[Alt+X] Native text selection result: "hello world..."',
    ]);
  });

  describe('the clipboard fallback leaves the clipboard as it was', () => {
    const picture = `data:image/png;base64,${encodePng({
      width: 3,
      height: 2,
      data: Buffer.alloc(3 * 2 * 4, 200),
    }).toString('base64')}`;
    const everything = {
      text: 'https://example.com/q3',
      html: '<p>Quarterly <b>numbers</b></p>',
      rtf: '{\\rtf1\\ansi Quarterly numbers}',
      image: picture,
      bookmark: { title: 'Q3', url: 'https://example.com/q3' },
    };

    it.each([
      {
        name: 'the native read answers: the clipboard is not touched',
        clipboard: everything,
        selection: { text: 'read natively', nativeReadable: true },
        expected: 'read natively',
        chord: false,
      },
      {
        name: 'the application copies its selection: text captured, all five formats back',
        clipboard: everything,
        selection: { text: 'only a copy reaches this', nativeReadable: false },
        expected: 'only a copy reaches this',
        chord: true,
      },
      {
        name: 'text and HTML before the press, text captured: the same text and HTML after',
        clipboard: { text: 'earlier copy', html: '<i>earlier</i> copy' },
        selection: { text: 'selected words', nativeReadable: false },
        expected: 'selected words',
        chord: true,
      },
      {
        name: 'nothing selected: nothing captured, the earlier content back',
        clipboard: everything,
        selection: undefined,
        expected: '',
        chord: true,
      },
      {
        name: 'an empty clipboard stays without any format',
        clipboard: {},
        selection: { text: 'copied', nativeReadable: false },
        expected: 'copied',
        chord: true,
      },
      {
        name: 'a picture alone comes back as the picture alone',
        clipboard: { image: picture },
        selection: { text: 'copied', nativeReadable: false },
        expected: 'copied',
        chord: true,
      },
      {
        name: 'an empty text is a text and comes back',
        clipboard: { text: '' },
        selection: { text: 'copied', nativeReadable: false },
        expected: 'copied',
        chord: true,
      },
    ])('$name', async ({ clipboard, selection, expected, chord }) => {
      const { toolbar, pushes } = await withToolbar();
      await otherApp(77, selection?.text, selection?.nativeReadable);
      await app.control('setClipboard', clipboard);
      const before = await app.control('clipboard');
      await app.control('nativeCalls', { clear: true });
      await press();
      await elapse(100);
      expect(toolbar.getOpacity()).toBe(1);
      expect(captured(pushes)).toEqual([expected]);
      expect(await app.control('clipboard')).toEqual(before);
      const chords = await app.control('nativeCalls', { operation: 'executeAction' });
      expect(chords.map((call) => call.args)).toEqual(
        chord ? [[{ action: 'hotkey', keys: 'ctrl+c' }]] : [],
      );
    });

    it('waits 100 ms after the copy chord before it reads the clipboard', async () => {
      const { toolbar, pushes } = await withToolbar();
      await otherApp(77, 'slowly copied', false);
      await press();
      await elapse(99);
      expect(toolbar.getOpacity()).toBe(0);
      expect(pushes).toEqual([]);
      await elapse(1);
      expect(captured(pushes)).toEqual(['slowly copied']);
      expect(lines('[Alt+X]').slice(-3)).toEqual([
        '[Alt+X] Native text selection result: (empty)',
        '[Alt+X] Native method empty, trying clipboard approach...',
        '[Alt+X] Clipboard text: "slowly copied..."',
      ]);
    });

    it('a copy chord that fails: the clipboard is restored and the toolbar shows with empty text', async () => {
      const { toolbar, pushes } = await withToolbar();
      await otherApp(77, 'never copied', false);
      await app.control('setClipboard', everything);
      const before = await app.control('clipboard');
      await app.control('failNative', { operation: 'executeAction', message: 'Access denied' });
      await press();
      await elapse(100);
      expect(toolbar.getOpacity()).toBe(1);
      expect(captured(pushes)).toEqual(['']);
      expect(await app.control('clipboard')).toEqual(before);
      expect(lines('[Alt+X] Error capturing text selection:')).toHaveLength(1);
    });

    it('an application that copies and then reports the chord failed: its copy is not kept, the earlier content is', async () => {
      const { toolbar, pushes } = await withToolbar();
      await otherApp(77, 'copied in part', false);
      await app.control('setClipboard', { text: 'mine', html: '<b>mine</b>' });
      const before = await app.control('clipboard');
      const native = await import('@lumivo/native-windows');
      const { desktopState } = await import('../../platform/shared/desktop-state');
      vi.spyOn(native.windowsNative, 'executeAction').mockImplementation(async () => {
        desktopState.copyFromFront();
        throw new Error('the application stopped answering');
      });
      await press();
      await elapse(100);
      expect(toolbar.getOpacity()).toBe(1);
      expect(captured(pushes)).toEqual(['']);
      expect(await app.control('clipboard')).toEqual(before);
    });

    it('a selection of megabytes in odd Unicode comes through exactly and the clipboard is back', async () => {
      const { pushes } = await withToolbar();
      // Combining marks, a right-to-left run, emoji with joiners, a NUL, CR LF, a lone
      // surrogate half and a byte-order mark, repeated to some 3 MB.
      const piece = 'e\u0301 \u05e9\u05dc\u05d5\u05dd 👩‍👩‍👧 \u0000\r\n\ud800 \ufeff漢字 ';
      const huge = piece.repeat(Math.ceil((3 * 1024 * 1024) / piece.length));
      await otherApp(77, huge, false);
      await app.control('setClipboard', { text: 'mine', rtf: '{\\rtf1 mine}' });
      const before = await app.control('clipboard');
      await press();
      await elapse(100);
      expect(captured(pushes)).toHaveLength(1);
      expect(captured(pushes)[0] === huge).toBe(true);
      expect(await app.control('clipboard')).toEqual(before);
      // The log keeps its short preview.
      const line = lines('[Alt+X] Clipboard text:')[0] ?? '';
      expect(line.length).toBeLessThan(120);
    });
  });

  it.each([
    ['a number', 42],
    ['a record', { text: 'x' }],
    ['nothing', null],
  ])('a native read that answers %s counts as no selection', async (_name, answer) => {
    const { pushes } = await withToolbar();
    await otherApp(4242, 'never read');
    await app.control('failNative', { operation: 'getTextSelection', answer });
    await press();
    await elapse(100);
    // Not read natively, so the copy chord brings the selection.
    expect(captured(pushes)).toEqual(['never read']);
  });

  it('a selection longer than the cap is not passed on: empty text and a warning', async () => {
    const { toolbar, pushes, MAX_CAPTURED_TEXT_LENGTH } = await withToolbar();
    await otherApp(4242, 'a'.repeat(MAX_CAPTURED_TEXT_LENGTH + 1));
    await press();
    await elapse(0);
    expect(toolbar.getOpacity()).toBe(1);
    expect(captured(pushes)).toEqual(['']);
    expect(lines('[Alt+X] Selection too large to pass on:')).toEqual([
      `[Alt+X] Selection too large to pass on: ${MAX_CAPTURED_TEXT_LENGTH + 1} characters (at most ${MAX_CAPTURED_TEXT_LENGTH})`,
    ]);
  });

  it('with no application in front, shows the toolbar with empty text', async () => {
    const { toolbar, pushes, context } = await withToolbar();
    await app.control('setFocusedWindow', { pid: null });
    await press();
    await elapse(0);
    expect(toolbar.getOpacity()).toBe(1);
    expect(captured(pushes)).toEqual(['']);
    expect(context.immersiveButtonContext.focusedAppPid).toBe(-1);
    expect(lines('[Alt+X] Skipping')).toEqual(['[Alt+X] Skipping text capture - invalid PID']);
  });

  it('a failing focused-window query shows nothing; a press 200 ms later works', async () => {
    const { toolbar, pushes } = await withToolbar();
    await otherApp(4242, 'hello');
    await app.control('failNative', { operation: 'getFocusedWindow', message: 'Access denied' });
    await press();
    await elapse(0);
    expect(toolbar.getOpacity()).toBe(0);
    expect(pushes).toEqual([]);
    expect(lines('[Alt+X] Could not read the focused window:')).toHaveLength(1);
    await elapse(199);
    await press();
    await elapse(0);
    expect(pushes).toEqual([]);
    await elapse(200);
    await press();
    await elapse(0);
    expect(toolbar.getOpacity()).toBe(1);
    expect(captured(pushes)).toEqual(['hello']);
  });

  it('a held hotkey is handled once; a press while the toolbar shows hides it and captures nothing', async () => {
    const { toolbar, pushes } = await withToolbar();
    await press(5);
    await elapse(0);
    expect(toolbar.getOpacity()).toBe(1);
    expect(pushes.filter(([channel]) => channel === 'immersiveButton:visibilityChanged')).toEqual([
      ['immersiveButton:visibilityChanged', true],
    ]);
    await elapse(200);
    pushes.length = 0;
    await app.control('nativeCalls', { clear: true });
    await press();
    await elapse(150);
    expect(toolbar.getOpacity()).toBe(0);
    expect(pushes).toEqual([['immersiveButton:visibilityChanged', false]]);
    expect(await app.control('nativeCalls')).toEqual([]);
  });

  it('a press during the 150 ms fade of a hide finds the toolbar opaque and hides it again', async () => {
    const { toolbar, pushes } = await withToolbar();
    const { hideImmersiveButton } = await import('../../src/main/windows/immersive-windows');
    await press();
    await elapse(200);
    pushes.length = 0;
    hideImmersiveButton();
    await elapse(149);
    expect(toolbar.getOpacity()).toBe(1);
    await press();
    await elapse(0);
    expect(pushes).toEqual([
      ['immersiveButton:visibilityChanged', false],
      ['immersiveButton:visibilityChanged', false],
    ]);
    await elapse(150);
    expect(toolbar.getOpacity()).toBe(0);
    expect((await app.windows()).find((w) => w.id === toolbar.id)?.ignoreMouseEvents).toBe(true);
  });

  it('a hide asked during the fade of another, then a press: the toolbar shown by the press stays', async () => {
    const { toolbar, pushes } = await withToolbar();
    const { hideImmersiveButton } = await import('../../src/main/windows/immersive-windows');
    await press();
    await elapse(200);
    hideImmersiveButton();
    await elapse(100);
    hideImmersiveButton();
    await elapse(50);
    expect(toolbar.getOpacity()).toBe(0);
    pushes.length = 0;
    await press();
    await elapse(0);
    expect(toolbar.getOpacity()).toBe(1);
    // The second hide's fade would have ended here.
    await elapse(300);
    expect(toolbar.getOpacity()).toBe(1);
    expect((await app.windows()).find((w) => w.id === toolbar.id)?.ignoreMouseEvents).toBe(false);
    expect(pushes.map(([channel, value]) => [channel, value]).at(-1)).toEqual([
      'immersiveButton:visibilityChanged',
      true,
    ]);
  });

  it('near the bottom right of the work area, the toolbar goes above the cursor and inside the right edge', async () => {
    const { toolbar } = await withToolbar();
    const { screen } = await import('electron');
    const area = screen.getPrimaryDisplay().workArea;
    const cursor = { x: area.x + area.width - 2, y: area.y + area.height - 5 };
    await app.control('setCursor', cursor);
    await press();
    await elapse(0);
    const [width = 0, height = 0] = toolbar.getSize();
    expect(toolbar.getBounds()).toMatchObject({
      x: area.x + area.width - width,
      y: cursor.y - height - 12,
    });
  });

  it('on a second display the toolbar keeps its creation size inside that display', async () => {
    const { toolbar } = await withToolbar();
    const [width = 0, height = 0] = toolbar.getSize();
    await app.control('setDisplays', {
      displays: [
        { bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
        {
          bounds: { x: 1920, y: -200, width: 1024, height: 768 },
          workArea: { x: 1920, y: -200, width: 1024, height: 728 },
        },
      ],
    });
    await app.control('setCursor', { x: 1930, y: -190 });
    await press();
    await elapse(0);
    expect(toolbar.getBounds()).toEqual({ x: 1920, y: -178, width, height });
  });
});

describe('toolbarPlacement', () => {
  const size = { width: 440, height: 48 };
  const area = { x: 0, y: 0, width: 1920, height: 1032 };
  it.each([
    ['centred below the cursor', { x: 960, y: 500 }, area, size, { x: 740, y: 512 }],
    ['a half pixel rounds up', { x: 960.5, y: 500.5 }, area, size, { x: 741, y: 513 }],
    ['against the left edge', { x: 3, y: 500 }, area, size, { x: 0, y: 512 }],
    ['against the right edge', { x: 1919, y: 500 }, area, size, { x: 1480, y: 512 }],
    ['above the cursor at the bottom', { x: 960, y: 1000 }, area, size, { x: 740, y: 940 }],
    [
      'never above the work area',
      { x: 960, y: 40 },
      { x: 0, y: 0, width: 1920, height: 60 },
      size,
      { x: 740, y: 0 },
    ],
    [
      'wider than the work area: at its left edge',
      { x: 2100, y: 300 },
      { x: 1920, y: 0, width: 300, height: 700 },
      size,
      { x: 1920, y: 312 },
    ],
  ])('%s', async (_name, cursor, workArea, toolbar, expected) => {
    const { toolbarPlacement } = await import('../../src/main/shortcuts');
    expect(toolbarPlacement(cursor, workArea, toolbar)).toEqual(expected);
  });
});

// The page of the onboarding window, in Chromium, read by the main process's script.
describe('the hotkey over one of our own windows', () => {
  const pageRoot = mkdtempSync(join(tmpdir(), 'lumivo-onboarding-page-'));
  writeFileSync(
    join(pageRoot, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><p id="doc">A sentence in the tutorial document.</p></body></html>',
  );
  // The page's side of the shell alone stands in for the bridge script: the probe needs only
  // the page's connection.
  const preload = join(pageRoot, 'preload.js');
  let browser: Browser;

  beforeAll(async () => {
    await build({
      entryPoints: [
        join(import.meta.dirname, '../../platform/desktop-shell/src/renderer/index.ts'),
      ],
      outfile: preload,
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // Presses follow each other on the real clock here: the hold window is the setting's 0 ms.
  beforeEach(async () => {
    process.env.LUMIVO_HOTKEY_HOLD_MS = '0';
    await start({ pageRoot });
    vi.doMock('../../src/main/page-location', async (original) => ({
      ...(await original<typeof import('../../src/main/page-location')>()),
      bridgeScriptPath: () => preload,
    }));
  });
  afterEach(async () => {
    delete process.env.LUMIVO_HOTKEY_HOLD_MS;
    vi.doUnmock('../../src/main/page-location');
    await stop();
  });

  async function setUp() {
    const modules = await load();
    const windows = await import('../../src/main/windows/immersive-windows');
    const { createOnboardingWindow } = await import('../../src/main/windows/onboarding-window');
    const { getImmersiveButtonWindow } = await import('../../src/main/windows/window-registry');
    windows.createImmersiveWindows();
    const toolbar = getImmersiveButtonWindow()!;
    toolbar.setOpacity(0);
    const pushes: Array<[string, unknown]> = [];
    vi.spyOn(toolbar.webContents, 'send').mockImplementation(
      (channel: string, ...args: unknown[]) => void pushes.push([channel, args[0]]),
    );
    const onboarding = createOnboardingWindow();
    const state = (await app.windows()).find((w) => w.id === onboarding.id);
    const page = await browser.newPage();
    await page.goto(state!.url);
    await page.waitForFunction(() => document.getElementById('doc') !== null);
    modules.initializeShortcuts();
    await app.control('setFocusedWindow', { pid: 'self' });
    const pressOnce = async (): Promise<unknown> => {
      pushes.length = 0;
      toolbar.setOpacity(0);
      await app.control('pressShortcut', { accelerator: 'Alt+X' });
      await vi.waitFor(() => expect(toolbar.getOpacity()).toBe(1));
      // The hold window of 0 ms ends on the next turn of the loop.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return pushes.find(([channel]) => channel === 'immersiveButton:capturedText')?.[1];
    };
    return { onboarding, page, pressOnce, toolbar };
  }

  it("takes the tutorial's last PDF selection, else the page's current selection, else empty text", async () => {
    const { page, pressOnce } = await setUp();
    await page.evaluate(() => {
      (window as unknown as { __pdfSelectedText: string }).__pdfSelectedText = 'from the PDF';
    });
    expect(await pressOnce()).toBe('from the PDF');
    expect(lines('[Alt+X] Onboarding PDF selection:')).toEqual([
      '[Alt+X] Onboarding PDF selection: "from the PDF..."',
    ]);

    await page.evaluate(() => {
      (window as unknown as { __pdfSelectedText: string }).__pdfSelectedText = '';
    });
    await page.locator('#doc').selectText();
    expect(await pressOnce()).toBe('A sentence in the tutorial document.');

    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    expect(await pressOnce()).toBe('');
  });

  it('a hidden onboarding window gives empty text and says so', async () => {
    const { onboarding, page, pressOnce } = await setUp();
    await page.evaluate(() => {
      (window as unknown as { __pdfSelectedText: string }).__pdfSelectedText = 'from the PDF';
    });
    onboarding.hide();
    expect(await pressOnce()).toBe('');
    expect(lines('[Alt+X] No visible onboarding window')).toHaveLength(1);
  });

  it('a script that fails in the page gives empty text', async () => {
    const { onboarding, pressOnce } = await setUp();
    vi.spyOn(onboarding.webContents, 'executeJavaScript').mockRejectedValue(
      new Error('Script failed to execute'),
    );
    expect(await pressOnce()).toBe('');
    expect(lines('[Alt+X] Error getting onboarding PDF selection:')).toHaveLength(1);
  });
});
