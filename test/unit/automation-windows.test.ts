/*
 * Boots the app in process for each test and checks its windows through the control surface, which
 * reports bounds, visibility and opened links, and through a connected page per window, which
 * records the pushes and keys it got. A test first has the windows module create or show windows,
 * then finds them by route, connects a page and loads it. The booted app, the page list and the
 * partly faked clock are shared by the tests, set up before each one and cleared after it.
 */
import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, type FreshApp } from './fresh-app';
import { connectPage, type WirePage } from './wire-page';

// The three automation windows and the toolbar, in process: their places, their first pushes
// and Escape as the user presses it through the control surface.
let app: FreshApp;
const pages: WirePage[] = [];
/**
 * The area starts 40 below the top of the 1600 by 900 display, so a window placed by the display's
 * bounds instead of its work area would show a different y.
 */
const WORK_AREA = { x: 0, y: 40, width: 1600, height: 860 };
const record = { id: 'a1', name: 'Weekly report', intent: 'report', steps: '[]' };

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = await freshApp();
  await app.control('setDisplays', {
    displays: [{ bounds: { x: 0, y: 0, width: 1600, height: 900 }, workArea: WORK_AREA }],
  });
  // The clock is faked only after the boot, which therefore runs on real timers. Just the two
  // timeout functions are replaced: setImmediate stays real, and a test below awaits one that
  // would otherwise never fire.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Real timers come back first, so that closing the pages and stopping the app cannot hang on a
  // timeout that nobody advances.
  vi.useRealTimers();
  // splice(0) empties the shared list while handing over its pages, so the next test does not
  // close them a second time.
  for (const page of pages.splice(0)) page.close();
  await app.stop();
  vi.restoreAllMocks();
});

/**
 * Imported on call and not at the top, so the module is loaded only once beforeEach has booted the
 * app.
 */
const windows = () => import('../../src/main/windows');

/**
 * Reads the state afresh on each call, so a test must call it again after every action. A window
 * that is undefined or already destroyed matches no entry and fails here with a clear message.
 */
async function stateOf(window: BrowserWindow | undefined) {
  const found = (await app.windows()).find((state) => state.id === window?.id);
  if (!found) throw new Error('the window is gone');
  return found;
}

/**
 * Connecting does not load the page; tests call load() themselves and can look at the window
 * before that. The page is remembered so that afterEach closes it even when the test fails.
 */
async function pageOf(window: BrowserWindow): Promise<WirePage> {
  const page = await connectPage(window);
  pages.push(page);
  return page;
}

/** The window of a route, once it exists. */
async function windowOf(route: string): Promise<BrowserWindow> {
  // This runtime class hides the type-only import of the same name inside the function. The
  // control surface knows plain state only, so the id leads back to the real window object.
  const { BrowserWindow } = await import('electron');
  const state = (await app.windows()).find((candidate) => candidate.route === route);
  const window = state && BrowserWindow.fromId(state.id);
  if (!window) throw new Error(`no window shows ${route}`);
  return window;
}

describe('the automation windows', () => {
  it('are placed at creation: the details over the work area, the pills 20 from its top-right corner', async () => {
    const module = await windows();
    module.showAutomationDetailsWindow(null);
    module.showRecordingWindow();
    module.showRunningAutomationWindow(null);
    const bounds = async (route: string) => (await stateOf(await windowOf(route))).bounds;
    expect(await bounds('/automation-details')).toEqual(WORK_AREA);
    // The pills' x is the area's right edge less width and margin: 1600 - 300 - 20 = 1280 here,
    // and 1600 - 320 - 20 = 1260 for the running window. Their y is 40 + 20 = 60.
    expect(await bounds('/recording')).toEqual({ x: 1280, y: 60, width: 300, height: 180 });
    expect(await bounds('/running-automation')).toEqual({
      x: 1260,
      y: 60,
      width: 320,
      height: 300,
    });
    // Hidden until their pages have loaded.
    expect((await app.windows()).map((state) => state.visible)).toEqual([false, false, false]);
  });

  it.each([
    ['details', '/automation-details', 'automationDetails:setData'],
    ['running', '/running-automation', 'runningAutomation:setData'],
  ] as const)(
    'the %s window pushes its record only after its page has loaded, then shows; a later show pushes at once',
    async (_name, route, channel) => {
      const module = await windows();
      // Lets both cases share one body, with null standing for a show that has no record.
      const show = (data: typeof record | null) =>
        route === '/automation-details'
          ? module.showAutomationDetailsWindow(data)
          : module.showRunningAutomationWindow(data);
      show(record);
      const window = await windowOf(route);
      const page = await pageOf(window);
      // Nothing before the load, even with the page connected.
      await new Promise((resolve) => setImmediate(resolve));
      expect(page.pushes).toEqual([]);
      expect((await stateOf(window)).visible).toBe(false);
      await page.load();
      expect(await page.pushCount(1)).toEqual([[channel, record]]);
      expect((await stateOf(window)).visible).toBe(true);
      // A show without a record pushes none for the page: no record.
      show(null);
      expect((await page.pushCount(2))[1]).toEqual([channel, null]);
    },
  );

  it('a show moves the running window back to its corner; the recording window stays where it was put', async () => {
    const module = await windows();
    module.showRecordingWindow();
    module.showRunningAutomationWindow(record);
    const recording = await windowOf('/recording');
    const running = await windowOf('/running-automation');
    // Both windows are moved to the same spot away from the corner, so the second show below can
    // tell them apart: one keeps 100, 500 and the other returns to 1260, 60.
    for (const window of [recording, running])
      await app.control('windowAction', { windowId: window.id, action: 'move', x: 100, y: 500 });
    module.showRecordingWindow();
    module.showRunningAutomationWindow(record);
    expect((await stateOf(recording)).bounds).toMatchObject({ x: 100, y: 500 });
    expect((await stateOf(running)).bounds).toEqual({ x: 1260, y: 60, width: 320, height: 300 });
    // The pills let clicks through their transparent parts, the page still hearing the pointer.
    expect(await stateOf(running)).toMatchObject({
      ignoreMouseEvents: true,
      forwardMouseEvents: true,
    });
  });
});

describe('Escape pressed in a window', () => {
  it.each([
    ['details', '/automation-details'],
    ['recording', '/recording'],
    ['running', '/running-automation'],
  ])('hides the %s window; its page gets no key and stays loaded', async (_name, route) => {
    const module = await windows();
    if (route === '/automation-details') module.showAutomationDetailsWindow(record);
    else if (route === '/recording') module.showRecordingWindow();
    else module.showRunningAutomationWindow(record);
    const window = await windowOf(route);
    const page = await pageOf(window);
    await page.load();
    expect((await stateOf(window)).visible).toBe(true);
    const pressed = await app.control('pressKey', { windowId: window.id, key: 'Escape' });
    // The key down is taken before the page sees it, hence prevented and not delivered.
    expect(pressed.keyDown).toEqual({ prevented: true, delivered: false });
    // Still loaded and not loading means the window was hidden, not destroyed or reloaded.
    expect(await stateOf(window)).toMatchObject({ visible: false, loaded: true, loading: false });
    // Only the key down was the window's: the key up reaches the page, as it would in Electron.
    expect(await page.keyCount(1)).toEqual(['keyup Escape']);
    expect(page.isOpen()).toBe(true);
  });

  it('hides the toolbar after the user clicked into it: its page is told, then it turns transparent', async () => {
    const module = await windows();
    module.createImmersiveWindows();
    const toolbar = module.getImmersiveButtonWindow()!;
    const page = await pageOf(toolbar);
    await page.load();
    // With setTimeout faked, delays in the app pass only when a test advances them, so the 100 ms
    // after the load are let through before the toolbar is shown.
    await vi.advanceTimersByTimeAsync(100);
    module.showImmersiveButton(300, 200, 416, 48);
    expect(await page.pushCount(1)).toEqual([['immersiveButton:visibilityChanged', true]]);
    const pressed = await app.control('pressKey', { windowId: toolbar.id, key: 'Escape' });
    expect(pressed.keyDown.prevented).toBe(true);
    // The push is expected before the clock moves on, so telling the page must not depend on the
    // delay that follows.
    expect((await page.pushCount(2))[1]).toEqual(['immersiveButton:visibilityChanged', false]);
    // After these 150 ms the toolbar is see-through and lets clicks pass, yet its page stays
    // loaded for the next show.
    await vi.advanceTimersByTimeAsync(150);
    expect(await stateOf(toolbar)).toMatchObject({
      opacity: 0,
      ignoreMouseEvents: true,
      loaded: true,
    });
    expect(await page.keyCount(1)).toEqual(['keyup Escape']);
  });

  it('another key reaches the toolbar page', async () => {
    const module = await windows();
    module.createImmersiveWindows();
    const toolbar = module.getImmersiveButtonWindow()!;
    const page = await pageOf(toolbar);
    await page.load();
    await vi.advanceTimersByTimeAsync(100);
    const pressed = await app.control('pressKey', { windowId: toolbar.id, key: 'Enter' });
    // The counterpart of the Escape case: nothing prevents the key down, so the page hears both
    // halves of the key press.
    expect(pressed.keyDown).toEqual({ prevented: false, delivered: true });
    expect(await page.keyCount(2)).toEqual(['keydown Enter', 'keyup Enter']);
  });
});

describe('every window keeps its page', () => {
  it('refuses every new window and every navigation away; only the drawer and onboarding hand links on', async () => {
    const module = await windows();
    module.createImmersiveWindows();
    module.createTextSelectionPopupWindow();
    module.createDrawerTriggerWindow();
    module.createAssistantDrawerWindow(false);
    module.createOnboardingWindow();
    module.showAutomationDetailsWindow(null);
    module.showRecordingWindow();
    module.showRunningAutomationWindow(null);
    const { BrowserWindow } = await import('electron');
    const asked: Record<string, unknown> = {};
    for (const state of await app.windows()) {
      const page = await pageOf(BrowserWindow.fromId(state.id)!);
      // The list of opened links is shared by the whole app. Its length beforehand lets
      // slice(before) keep just the links this window handed on.
      const before = (await app.control('openedExternal')).length;
      // Same address with another hash: a route change inside the app's own page, the one
      // navigation that must be let through.
      const own = new URL(state.url);
      own.hash = '#/another-route';
      // The requests run one after another and handedOut is read last, after all six. Each link
      // has its own address, so the result shows which request was handed on.
      asked[state.route] = {
        open: await page.ask({ t: 'open', url: 'https://example.com/help' }),
        openMail: await page.ask({ t: 'open', url: 'mailto:someone@example.com' }),
        away: await page.ask({ t: 'willNavigate', url: 'https://example.com/away' }),
        file: await page.ask({ t: 'willNavigate', url: 'file:///etc/passwd' }),
        mail: await page.ask({ t: 'willNavigate', url: 'mailto:support@example.com' }),
        ownPage: await page.ask({ t: 'willNavigate', url: own.href }),
        handedOut: (await app.control('openedExternal')).slice(before),
      };
    }
    const refused = { open: false, openMail: false, away: false, file: false, mail: false };
    const plain = { ...refused, ownPage: true, handedOut: [] };
    // Being handed on does not make a request succeed: open stays false while the link leaves the
    // app. The drawer also hands on the mail link it was asked to navigate to, but neither window
    // hands on the mail link asked for as a new window, nor the web page navigated to. As the
    // whole object is compared, a window with an unlisted route would fail the test too.
    const linked = { ...plain, handedOut: ['https://example.com/help'] };
    expect(asked).toEqual({
      '/immersive-button': plain,
      '/text-selection-popup': plain,
      '/drawer-trigger': plain,
      '/assistant-drawer': {
        ...linked,
        handedOut: ['https://example.com/help', 'mailto:support@example.com'],
      },
      '/onboarding': linked,
      '/automation-details': plain,
      '/recording': plain,
      '/running-automation': plain,
    });
  });
});
