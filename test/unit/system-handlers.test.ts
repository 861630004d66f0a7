/*
 * Checks the handlers behind the system, hotkey and updater channels, first as plain functions and
 * then, in the last block, as a window would invoke them. The desktop around them is arranged and
 * observed with app.control, which occupies shortcuts, sets the focused window, makes a service
 * fail, or reports what was opened or registered. Tests therefore arrange the desktop first, call
 * the handler, and compare its answer with what the desktop recorded. The desktop is reset before
 * each test and the store is cleared after it, so hotkeys and settings do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appPageWindow, invokeAs } from './app-window';
import { freshApp, type FreshApp } from './fresh-app';

let app: FreshApp;

/**
 * Merges the exports of three modules into one object, so a test can take what it needs in one
 * line. If two modules exported the same name, the later spread would win.
 */
async function load() {
  const handlers = await import('../../src/main/ipc/system-handlers');
  const context = await import('../../src/main/immersive-button-context');
  const shortcuts = await import('../../src/main/shortcuts');
  const { appStore } = await import('../../src/main/store/app-store');
  return { ...handlers, ...context, ...shortcuts, appStore };
}

const registered = async () => (await app.control('shortcuts')).registered;

beforeEach(async () => {
  // Both spies keep the output quiet. The one on console.error is also read later, by the test of
  // a failing native capture.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  app = await freshApp();
  // Has to follow the start, because the control calls go through the running app.
  await app.control('resetDesktop');
});

afterEach(async () => {
  // Cleared while the app is still running, so that a hotkey or onboarding value set by one test
  // is not found by the next.
  (await import('../../src/main/store/app-store')).appStore.clear();
  await app.stop();
  vi.restoreAllMocks();
});

describe('system:openExternal', () => {
  it.each(['https://lumivo.app/help', 'http://localhost:3000/docs?x=1'])(
    'opens %s in the default browser',
    async (url) => {
      const { openExternalUrl } = await load();
      expect(await openExternalUrl(url)).toEqual({ success: true });
      // The address is opened in the form the URL parser gives it, which can differ from the
      // input: a bare host, for example, gains a trailing slash.
      expect(await app.control('openedExternal')).toEqual([new URL(url).toString()]);
    },
  );

  // Three kinds of refusal: a scheme that is not opened, text that does not parse, and an argument
  // that is not text. The number matters because what a window sends has no type guarantee at run
  // time.
  it.each([
    ['file:///etc/passwd', 'the scheme file: is not opened'],
    ['javascript:alert(1)', 'the scheme javascript: is not opened'],
    ['ms-settings:privacy', 'the scheme ms-settings: is not opened'],
    ['not an address', 'not a valid address'],
    [42, 'the address is not text'],
  ])('refuses %j and opens nothing', async (url, reason) => {
    const { openExternalUrl } = await load();
    expect(await openExternalUrl(url)).toEqual({
      success: false,
      error: `Failed to open external URL: ${reason}`,
    });
    expect(await app.control('openedExternal')).toEqual([]);
  });

  // A failure in the browser call comes back as an ordinary answer with success false, in the same
  // form as a refusal, so the caller has no rejection to handle.
  it('reports a failure of the browser with its message', async () => {
    const { openExternalUrl } = await load();
    await app.control('failOpenExternal', { message: 'no default browser' });
    expect(await openExternalUrl('https://lumivo.app')).toEqual({
      success: false,
      error: 'Failed to open external URL: no default browser',
    });
  });
});

// The answer depends on who holds the combination. Held by this program and equal to the stored
// hotkey, it is accepted. Held by this program but different from the stored one, it is in use.
// Held elsewhere, it is reserved by the system. A free one is accepted.
describe('hotkey:canRegister', () => {
  it('the hotkey registered now and stored: can register, and it stays registered', async () => {
    const { initializeShortcuts, canRegisterHotkey } = await load();
    // Registers the stored hotkey, which is the default here. The settings write it as "Alt + X",
    // while the system knows it as "Alt+X".
    initializeShortcuts();
    expect(canRegisterHotkey('Alt + X')).toEqual({ canRegister: true });
    expect(await registered()).toEqual(['Alt+X']);
  });

  it('a free combination: can register, and it is not left registered', async () => {
    const { canRegisterHotkey } = await load();
    expect(canRegisterHotkey('Ctrl + Shift + Y')).toEqual({ canRegister: true });
    // Whatever the check tries in order to find out must be undone, or asking about a hotkey would
    // already claim it.
    expect(await registered()).toEqual([]);
  });

  it('a combination another application holds: refused as reserved by the system', async () => {
    const { canRegisterHotkey } = await load();
    await app.control('occupyShortcut', { accelerator: 'Ctrl+Shift+Y' });
    expect(canRegisterHotkey('Ctrl + Shift + Y')).toEqual({
      canRegister: false,
      error: 'Unable to register this hotkey. It may be reserved by the system.',
    });
  });

  it('a combination this program holds that is not the stored hotkey: in use', async () => {
    const { initializeShortcuts, canRegisterHotkey, appStore, updateGlobalShortcut } = await load();
    appStore.set('settings.hotKey', 'Alt + X');
    initializeShortcuts();
    // Registered now, as after a hotkey:update that the settings did not store.
    updateGlobalShortcut('Ctrl + Alt + P');
    expect(canRegisterHotkey('Ctrl + Alt + P')).toEqual({
      canRegister: false,
      error: 'This hotkey is already in use by another application',
    });
  });
});

// A capture works in two steps: updateFocusedAppPid remembers the focused window, and
// captureFocusedWindow later takes its picture. It looks for a desktop source with the remembered
// title first and turns to the native screenshot by process id when that yields nothing. Empty
// text stands for no picture.
describe('system:getScreenCapture', () => {
  const pngDataUrl = /^data:image\/png;base64,/;

  it('before the hotkey was ever pressed: empty text', async () => {
    const { captureFocusedWindow } = await load();
    expect(await captureFocusedWindow()).toBe('');
  });

  it('after the hotkey found no focused window: empty text', async () => {
    const { captureFocusedWindow, updateFocusedAppPid } = await load();
    await app.control('setFocusedWindow', { pid: null });
    // The value -1 marks that no window had the focus, and the capture then has nothing to aim at.
    expect(await updateFocusedAppPid()).toBe(-1);
    expect(await captureFocusedWindow()).toBe('');
  });

  it('the capture source with the focused title gives the picture', async () => {
    const { captureFocusedWindow, updateFocusedAppPid } = await load();
    await app.control('setOtherWindows', {
      windows: [{ appName: 'Notes', pid: 501, windowTitle: 'Plan.txt' }],
    });
    await app.control('setFocusedWindow', { pid: 501 });
    await updateFocusedAppPid();
    // Forgets native calls made during the arrangement, so the list read afterwards belongs to the
    // capture alone.
    await app.control('nativeCalls', { clear: true });
    expect(await captureFocusedWindow()).toMatch(pngDataUrl);
    expect(await app.control('nativeCalls', { operation: 'getWindowScreenshot' })).toEqual([]);
  });

  // Each row brings its own arrangement. In the first, the focused title "Renamed window" matches
  // no source, since the window list offers "Plan.txt". In the second, the capture service itself
  // fails.
  it.each([
    [
      'no source carries the focused title',
      async () => app.control('setFocusedWindow', { pid: 501, title: 'Renamed window' }),
    ],
    ['the desktop capture fails', async () => app.control('failDesktopCapture', { on: true })],
  ])('%s: the native screenshot by process id', async (_name, arrange) => {
    const { captureFocusedWindow, updateFocusedAppPid } = await load();
    await app.control('setOtherWindows', {
      windows: [{ appName: 'Notes', pid: 501, windowTitle: 'Plan.txt' }],
    });
    await app.control('setFocusedWindow', { pid: 501 });
    // Runs before updateFocusedAppPid, because the title is remembered at that moment. A rename
    // after it would come too late.
    await arrange();
    await updateFocusedAppPid();
    await app.control('nativeCalls', { clear: true });
    expect(await captureFocusedWindow()).toMatch(pngDataUrl);
    const calls = (await app.control('nativeCalls', {
      operation: 'getWindowScreenshot',
    })) as Array<{ args: unknown[] }>;
    // Exactly one native call, with process id 501 as its sole argument.
    expect(calls.map((call) => call.args)).toEqual([[501]]);
    await app.control('failDesktopCapture', { on: false });
  });

  it('a failing native capture: logged, and empty text', async () => {
    const { captureFocusedWindow, updateFocusedAppPid } = await load();
    await app.control('setOtherWindows', {
      windows: [{ appName: 'Notes', pid: 501, windowTitle: 'Plan.txt' }],
    });
    // The differing title sends the capture to the native path, which the next control call makes
    // fail. Both ways are then exhausted, and the result is empty text.
    await app.control('setFocusedWindow', { pid: 501, title: 'Renamed window' });
    await updateFocusedAppPid();
    await app.control('failNative', { operation: 'getWindowScreenshot', message: 'window gone' });
    expect(await captureFocusedWindow()).toBe('');
    expect(console.error).toHaveBeenCalledWith(
      'Error capturing window screenshot:',
      expect.any(Error),
    );
  });
});

describe('updater channels without an update client', () => {
  it('answer the idle status with "Auto-updater not initialized"', async () => {
    const { idleUpdateStatus } = await load();
    const { app: electronApp } = await import('electron');
    expect(idleUpdateStatus()).toEqual({
      checking: false,
      downloaded: false,
      available: false,
      currentVersion: electronApp.getVersion(),
      error: 'Auto-updater not initialized',
    });
  });
});

describe('the core channels as a window calls them', () => {
  // Installs the handlers and returns a page on the app's own origin with the drawer's route. The
  // calls below are made in that page's name, so they pass through the registered channel and not
  // straight into the function.
  async function drawerPage() {
    const { installIPCHandlers } = await import('../../src/main/ipc');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    installIPCHandlers();
    return appPageWindow(app.shell.origin, '/assistant-drawer');
  }

  it('hotkey:update with a combination the system refuses: not updated, the store unchanged', async () => {
    const page = await drawerPage();
    const { appStore } = await load();
    const before = appStore.getAll();
    await app.control('occupyShortcut', { accelerator: 'Ctrl+Shift+Y' });
    expect(await invokeAs(page, 'hotkey:update', 'Ctrl + Shift + Y')).toEqual({
      success: false,
      hotkey: 'Ctrl + Shift + Y',
    });
    expect(appStore.getAll()).toEqual(before);
    expect(await invokeAs(page, 'hotkey:update', 'Ctrl + Shift + K')).toEqual({
      success: true,
      hotkey: 'Ctrl + Shift + K',
    });
    // Even the successful update leaves the stored hotkey as it was. The channel changes the
    // registration, and saving the setting is a separate write.
    expect(appStore.get('settings.hotKey')).toBe(before.settings?.hotKey);
  });

  // The text comes from the error's message when there is one. A thrown value that is not an
  // Error, or an Error with an empty message, gives "Unknown error".
  it.each([
    ['a failure with a message', new Error('accelerator broke'), 'accelerator broke'],
    ['a thrown value that is no error', 'not an error', 'Unknown error'],
    ['an error without a message', new Error(''), 'Unknown error'],
  ])('hotkey:update with %s answers its text', async (_case, thrown, text) => {
    const page = await drawerPage();
    const { globalShortcut } = await import('electron');
    // This first update has to succeed, because the failure is placed in the release of a hotkey
    // that is already registered.
    expect(await invokeAs(page, 'hotkey:update', 'Ctrl + Shift + J')).toMatchObject({
      success: true,
    });
    // The next update first releases that one, and the shortcut service fails there.
    vi.spyOn(globalShortcut, 'isRegistered').mockImplementation(() => {
      throw thrown;
    });
    // An exception answers with error text, whereas a combination the system refuses answers with
    // the hotkey and no error.
    expect(await invokeAs(page, 'hotkey:update', 'Ctrl + Shift + K')).toEqual({
      success: false,
      error: `Failed to update hotkey: ${text}`,
    });
  });

  // Neither window has been created here: hiding one that does not exist counts as success, and
  // asking for visibility gives false.
  it('textSelectionPopup:hide and assistantDrawer:isVisible answer without their windows', async () => {
    const page = await drawerPage();
    expect(await invokeAs(page, 'textSelectionPopup:hide')).toEqual({ success: true });
    expect(await invokeAs(page, 'assistantDrawer:isVisible')).toBe(false);
  });

  it('system:isAutomationsEnabled answers the build flag of this edition', async () => {
    const page = await drawerPage();
    expect(await invokeAs(page, 'system:isAutomationsEnabled')).toBe(ENABLE_AUTOMATIONS);
    // Pins the flag itself. The comparison above would also pass if both sides were false.
    expect(ENABLE_AUTOMATIONS).toBe(true);
  });
});
