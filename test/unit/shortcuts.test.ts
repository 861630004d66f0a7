import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, type FreshApp } from './fresh-app';

let app: FreshApp;

const registered = async () => (await app.control('shortcuts')).registered;

async function load() {
  const shortcuts = await import('../../src/main/shortcuts');
  const { appStore } = await import('../../src/main/store/app-store');
  const context = await import('../../src/main/immersive-button-context');
  return { ...shortcuts, appStore, context };
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  app = await freshApp();
  await app.control('resetDesktop');
});

afterEach(async () => {
  const { appStore } = await import('../../src/main/store/app-store');
  appStore.clear();
  await app.stop();
  vi.restoreAllMocks();
});

describe('registration', () => {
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

  it('re-registers when settings.hotKey is written; clearing the store changes nothing', async () => {
    const { initializeShortcuts, appStore } = await load();
    initializeShortcuts();
    appStore.set('settings.hotKey', 'Ctrl + Alt + J');
    expect(await registered()).toEqual(['Ctrl+Alt+J']);
    appStore.clear();
    expect(await registered()).toEqual(['Ctrl+Alt+J']);
  });

  it('a change the system refuses leaves no hotkey; the next resume registers the stored one again', async () => {
    const { initializeShortcuts, updateGlobalShortcut } = await load();
    initializeShortcuts();
    await app.control('occupyShortcut', { accelerator: 'Ctrl+Alt+J' });
    expect(updateGlobalShortcut('Ctrl + Alt + J')).toBe(false);
    expect(await registered()).toEqual([]);
    await app.control('emitPowerEvent', { name: 'resume' });
    expect(await registered()).toEqual(['Alt+X']);
  });

  it('cleanupShortcuts releases everything', async () => {
    const { initializeShortcuts, cleanupShortcuts } = await load();
    initializeShortcuts();
    cleanupShortcuts();
    expect(await registered()).toEqual([]);
  });
});

describe('the hotkey press', () => {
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
    return { ...modules, toolbar, pushes };
  }

  const press = (repeat = 1) => app.control('pressShortcut', { accelerator: 'Alt+X', repeat });
  const settle = (ms = 250) => new Promise((resolve) => setTimeout(resolve, ms));

  it('captures the selection of the application in front and shows the toolbar below the cursor', async () => {
    const { toolbar, pushes, context } = await withToolbar();
    await app.control('setOtherWindows', {
      windows: [
        { appName: 'Notes', pid: 4242, windowTitle: 'Draft.txt', selectedText: 'hello world' },
      ],
    });
    await app.control('setFocusedWindow', { pid: 4242 });
    await app.control('setCursor', { x: 600, y: 300 });
    await press();
    await vi.waitFor(() => expect(toolbar.getOpacity()).toBe(1));
    expect(pushes).toEqual([
      ['immersiveButton:triggerSource', 'shortcut'],
      ['immersiveButton:capturedText', 'hello world'],
      ['immersiveButton:visibilityChanged', true],
    ]);
    const [width = 0] = toolbar.getSize();
    expect(toolbar.getBounds()).toMatchObject({ x: Math.round(600 - width / 2), y: 312 });
    expect(context.immersiveButtonContext).toEqual({
      focusedAppPid: 4242,
      focusedAppTitle: 'Draft.txt',
    });
  });

  it('falls back to a copy through the clipboard, which keeps the captured text', async () => {
    const { toolbar, pushes } = await withToolbar();
    await app.control('setClipboard', { text: 'older clipboard' });
    await app.control('setOtherWindows', {
      windows: [
        {
          appName: 'Legacy',
          pid: 77,
          windowTitle: 'Old app',
          selectedText: 'copied text',
          nativeReadable: false,
        },
      ],
    });
    await app.control('setFocusedWindow', { pid: 77 });
    await press();
    await vi.waitFor(() => expect(toolbar.getOpacity()).toBe(1));
    expect(pushes).toContainEqual(['immersiveButton:capturedText', 'copied text']);
    expect((await app.control('clipboard')).text).toBe('copied text');
  });

  it('with nothing selected, the clipboard has its earlier text back', async () => {
    const { toolbar, pushes } = await withToolbar();
    await app.control('setClipboard', { text: 'older clipboard' });
    await app.control('setOtherWindows', {
      windows: [{ appName: 'Legacy', pid: 77, windowTitle: 'Old app' }],
    });
    await app.control('setFocusedWindow', { pid: 77 });
    await press();
    await vi.waitFor(() => expect(toolbar.getOpacity()).toBe(1));
    expect(pushes).toContainEqual(['immersiveButton:capturedText', '']);
    expect((await app.control('clipboard')).text).toBe('older clipboard');
  });

  it('with no application in front, shows the toolbar with empty text', async () => {
    const { toolbar, pushes, context } = await withToolbar();
    await app.control('setFocusedWindow', { pid: null });
    await press();
    await vi.waitFor(() => expect(toolbar.getOpacity()).toBe(1));
    expect(pushes).toContainEqual(['immersiveButton:capturedText', '']);
    expect(context.immersiveButtonContext.focusedAppPid).toBe(-1);
  });

  it('a held hotkey is handled once; a press while the toolbar shows hides it and captures nothing', async () => {
    const { toolbar, pushes } = await withToolbar();
    await press(5);
    await vi.waitFor(() => expect(toolbar.getOpacity()).toBe(1));
    expect(pushes.filter(([channel]) => channel === 'immersiveButton:visibilityChanged')).toEqual([
      ['immersiveButton:visibilityChanged', true],
    ]);
    await settle();
    pushes.length = 0;
    await press();
    await vi.waitFor(() => expect(toolbar.getOpacity()).toBe(0));
    expect(pushes).toEqual([['immersiveButton:visibilityChanged', false]]);
  });

  it('near the bottom of the work area, the toolbar goes above the cursor', async () => {
    const { toolbar } = await withToolbar();
    const { screen } = await import('electron');
    const area = screen.getPrimaryDisplay().workArea;
    const cursor = { x: area.x + area.width - 2, y: area.y + area.height - 5 };
    await app.control('setCursor', cursor);
    await press();
    await vi.waitFor(() => expect(toolbar.getOpacity()).toBe(1));
    const [width = 0, height = 0] = toolbar.getSize();
    expect(toolbar.getBounds()).toMatchObject({
      x: area.x + area.width - width,
      y: cursor.y - height - 12,
    });
  });
});
