import { existsSync, mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  windowsNative,
  type NativeActionEvent,
  type NativeMouseEvent,
} from '@lumivo/native-windows';
import { macOSNative, registeredPttCallbacks } from '@lumivo/native-mac';
import { controlCaller, runControlOperation } from '../../desktop-shell/src/control/registry';
import type { ControlOperations } from '../../shared/control-operations';
import { decodePng } from '../../shared/png-codec';
import { createImage, fillRect } from '../../shared/raster';
import { encodePng } from '../../shared/png-codec';
import { desktopState } from '../../shared/desktop-state';

const control = controlCaller<ControlOperations>();

const pngDataUrl = (width: number, height: number, colour: number): string => {
  const image = createImage(width, height, colour);
  fillRect(image, { x: 0, y: 0, width: 1, height: 1 }, 0xffffff);
  return `data:image/png;base64,${encodePng(image).toString('base64')}`;
};

function decodeDataUrl(url: string): { width: number; height: number } {
  expect(url.startsWith('data:image/png;base64,')).toBe(true);
  const image = decodePng(Buffer.from(url.slice('data:image/png;base64,'.length), 'base64'));
  return { width: image.width, height: image.height };
}

beforeEach(async () => {
  await runControlOperation('resetDesktop');
  await runControlOperation('setOtherWindows', {
    windows: [
      {
        appName: 'Word',
        pid: 101,
        windowTitle: 'Report.docx - Word',
        bounds: { x: 10, y: 20, width: 64, height: 48 },
      },
      {
        appName: 'Paint',
        pid: 202,
        windowTitle: 'Sketch - Paint',
        screenshot: pngDataUrl(30, 10, 0xff0000),
        icon: pngDataUrl(16, 16, 0x00ff00),
        selectedText: 'cannot be read natively',
        nativeReadable: false,
      },
    ],
  });
  await runControlOperation('setFocusedWindow', { pid: 101 });
  await runControlOperation('setSelectedText', { pid: 101, text: 'Selected words' });
  await runControlOperation('nativeCalls', { clear: true });
});

describe('window queries', () => {
  it('answers the window list, the front window and what each application has selected', async () => {
    expect(await windowsNative.getAllWindows(false)).toEqual([
      { appName: 'Word', pid: 101, windowTitle: 'Report.docx - Word' },
      { appName: 'Paint', pid: 202, windowTitle: 'Sketch - Paint' },
    ]);
    expect(await windowsNative.getFocusedWindow()).toEqual({
      pid: 101,
      title: 'Report.docx - Word',
    });
    expect(await windowsNative.getTextSelection(101)).toBe('Selected words');
    expect(await windowsNative.getTextSelection(202)).toBe('');
    expect(await windowsNative.getTextSelection(-1)).toBe('');
    await runControlOperation('setFocusedWindow', { pid: null });
    expect(await windowsNative.getFocusedWindow()).toBeNull();
  });

  it('moves the front to another window when the front one closes, and knows the app itself', async () => {
    await runControlOperation('setOtherWindows', {
      windows: [{ appName: 'Paint', pid: 202, windowTitle: 'Sketch - Paint' }],
    });
    expect(await windowsNative.getFocusedWindow()).toEqual({ pid: 202, title: 'Sketch - Paint' });
    await runControlOperation('setFocusedWindow', { pid: 'self' });
    expect(await windowsNative.getFocusedWindow()).toEqual({ pid: process.pid, title: 'Lumivo' });
    await expect(runControlOperation('setFocusedWindow', { pid: 'front' })).rejects.toThrow(
      /"pid" must be a number/,
    );
  });

  it('gives pictures as PNG data URLs: drawn ones at the window size, given ones unchanged', async () => {
    expect(decodeDataUrl(await windowsNative.getWindowScreenshot(101))).toEqual({
      width: 64,
      height: 48,
    });
    expect(await windowsNative.getWindowScreenshot(202)).toBe(pngDataUrl(30, 10, 0xff0000));
    expect(await windowsNative.getAppIcon(202)).toBe(pngDataUrl(16, 16, 0x00ff00));
    expect(decodeDataUrl(await windowsNative.getAppIcon(101))).toEqual({ width: 32, height: 32 });
    expect(await windowsNative.getAppIcon(Number('not a number'))).toBe('');
    await expect(windowsNative.getWindowScreenshot(999)).rejects.toThrow(/process 999/);
  });

  it('answers the macOS calls from the same desktop, by title', async () => {
    expect((await macOSNative.getAllWindows(false))[1]).toEqual({
      appName: 'Paint',
      pid: 202,
      windowTitle: 'Sketch - Paint',
      title: 'Sketch - Paint',
    });
    expect(await macOSNative.getWindowScreenshot('Sketch - Paint')).toBe(
      pngDataUrl(30, 10, 0xff0000),
    );
    await expect(macOSNative.getWindowScreenshot('Nothing like it')).rejects.toThrow(/titled/);
    const noop = (): void => {};
    macOSNative.registerPttKeyCallback(noop, noop, noop, 'cmd+shift+I', noop);
    expect(registeredPttCallbacks()?.keys).toBe('cmd+shift+I');
  });
});

describe('the copy chord', () => {
  it.each([
    {
      name: 'a selection the native query cannot read',
      front: 202,
      expected: 'cannot be read natively',
    },
    { name: 'a readable selection', front: 101, expected: 'Selected words' },
    { name: 'nothing selected, so the clipboard keeps its text', front: 303, expected: 'kept' },
  ])("copies the front application's selection: $name", async ({ front, expected }) => {
    desktopState.setClipboardText('kept');
    await runControlOperation('setFocusedWindow', { pid: front });
    await windowsNative.executeAction({ action: 'hotkey', keys: 'ctrl+c' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(desktopState.clipboardText()).toBe(expected);
  });

  it('refuses an action it does not know', async () => {
    await expect(
      windowsNative.executeAction({ action: 'type', text: 'x' } as never),
    ).rejects.toThrow(TypeError);
  });
});

describe('armed failures and the call log', () => {
  it('fails the next call of the named operation once, then answers again', async () => {
    await runControlOperation('failNative', {
      operation: 'getFocusedWindow',
      message: 'Access denied',
    });
    await expect(windowsNative.getFocusedWindow()).rejects.toThrow('Access denied');
    expect(await windowsNative.getFocusedWindow()).toEqual({
      pid: 101,
      title: 'Report.docx - Word',
    });
  });

  it('can make a call answer a chosen value, and logs every call with its arguments', async () => {
    await runControlOperation('failNative', { operation: 'getTextSelection', answer: null });
    expect(await windowsNative.getTextSelection(101)).toBeNull();
    await windowsNative.getTextSelection(202);
    const log = await control('nativeCalls', { operation: 'getTextSelection' });
    expect(log.map((call) => call.args)).toEqual([[101], [202]]);
  });
});

describe('events', () => {
  it('delivers mouse events at the pointer and stops after off', async () => {
    const seen: NativeMouseEvent[] = [];
    const listener = (event: NativeMouseEvent): void => void seen.push(event);
    windowsNative.on('mousedown', listener);
    await runControlOperation('emitMouse', { type: 'mousedown', x: 300, y: 400 });
    await runControlOperation('emitMouse', { type: 'mousewheel' });
    windowsNative.off('mousedown', listener);
    await runControlOperation('emitMouse', { type: 'mousedown' });
    expect(seen).toEqual([
      expect.objectContaining({ type: 'mousedown', x: 300, y: 400, button: 'left' }),
    ]);
    expect(() => windowsNative.on('keypress' as never, listener as never)).toThrow(/unknown event/);
  });

  it('reports UI actions only while recording, with a before screenshot written as PNG', async () => {
    expect(windowsNative.startRecording()).toBe(false);
    const folder = mkdtempSync(join(tmpdir(), 'lumivo-recordings-'));
    expect(() =>
      windowsNative.setRecordingConfig({ storagePath: folder, outputFormat: 'jpeg' as never }),
    ).toThrow(/png/);
    windowsNative.setRecordingConfig({ storagePath: folder, debug: false, outputFormat: 'png' });

    // A listener from before the recording (a logger of all actions) and the recorder's own.
    const logged: NativeActionEvent[] = [];
    const recorded: NativeActionEvent[] = [];
    windowsNative.on('action', (event) => void logged.push(event));
    expect(await runControlOperation('emitUiAction', { actionType: 'click' })).toMatchObject({
      emitted: false,
    });
    expect(windowsNative.startRecording()).toBe(true);
    windowsNative.on('action', (event) => void recorded.push(event));

    await runControlOperation('emitUiAction', {
      actionType: 'Double-Click',
      actionData: { x: 5, y: 6, button: 'left' },
    });
    const event = recorded[0]!;
    expect(event).toMatchObject({
      actionType: 'Double-Click',
      actionData: { x: 5, y: 6, button: 'left' },
      appContext: {
        appName: 'Word',
        windowTitle: 'Report.docx - Word',
        pid: 101,
        windowX: 10,
        windowY: 20,
        windowWidth: 64,
        windowHeight: 48,
      },
    });
    expect(event.screenshotBeforePath?.startsWith(folder)).toBe(true);
    const picture = decodePng(await readFile(event.screenshotBeforePath!));
    expect({ width: picture.width, height: picture.height }).toEqual({ width: 64, height: 48 });

    // Removing by name alone takes the recorder's listener and leaves the earlier one.
    windowsNative.stopRecording();
    windowsNative.off('action');
    windowsNative.startRecording();
    await runControlOperation('emitUiAction', {
      actionType: 'scroll',
      pid: 202,
      screenshot: false,
    });
    windowsNative.stopRecording();
    expect(recorded).toHaveLength(1);
    expect(
      logged.map((entry) => [entry.actionType, entry.appContext.pid, entry.screenshotBeforePath]),
    ).toEqual([
      ['Double-Click', 101, event.screenshotBeforePath],
      ['scroll', 202, undefined],
    ]);
    expect(existsSync(event.screenshotBeforePath!)).toBe(true);
  });
});
