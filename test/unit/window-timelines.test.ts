import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, type FreshApp } from './fresh-app';
import { connectPage, type WirePage } from './wire-page';

// The window module on both of its roads, in process, on fake timers; each page is a wire-level
// stand-in that reports its load when the test says so and keeps the pushes it receives.
type Road = 'windows' | 'mac';
let road: Road = 'windows';
vi.doMock('../../src/main/system-road', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/main/system-road')>()),
  windowRoad: () => road,
}));

let app: FreshApp;
const pages: WirePage[] = [];

const WORK_AREA = { x: 0, y: 0, width: 1920, height: 1040 };
const DISPLAY = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: WORK_AREA };

async function setScale(scaleFactor: number, workArea = WORK_AREA): Promise<void> {
  await app.control('setDisplays', { displays: [{ ...DISPLAY, workArea, scaleFactor }] });
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = await freshApp();
  await setScale(1);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  vi.useRealTimers();
  for (const page of pages.splice(0)) page.close();
  await app.stop();
  vi.restoreAllMocks();
});

const windows = () => import('../../src/main/windows');

async function stateOf(window: BrowserWindow | undefined) {
  const found = (await app.windows()).find((state) => state.id === window?.id);
  if (!found) throw new Error('the window is gone');
  return found;
}

/** The window's page, connected and loaded; `settle` runs the step after the load. */
async function loadedPage(window: BrowserWindow, settle = true): Promise<WirePage> {
  const page = await connectPage(window);
  pages.push(page);
  await page.load();
  if (settle) await vi.advanceTimersByTimeAsync(100);
  return page;
}

const visibility = (page: WirePage) =>
  page.pushes
    .filter(([channel]) => channel.endsWith(':visibilityChanged'))
    .map(([, visible]) => visible);

/** Lets the pushes sent so far arrive at the page. */
async function arrived(page: WirePage, count: number): Promise<unknown[]> {
  await page.pushCount(count);
  return visibility(page);
}

describe.each<Road>(['windows', 'mac'])('on the %s road', (which) => {
  beforeEach(() => {
    road = which;
  });

  async function shownDrawer() {
    const module = await windows();
    module.createDrawerTriggerWindow();
    const drawer = module.createAssistantDrawerWindow(false);
    const page = await loadedPage(drawer);
    return { module, drawer, page, trigger: () => stateOf(module.getDrawerTriggerWindow()) };
  }

  it('a hide tells the page at once, shows the trigger, and hides the drawer only at 150 ms', async () => {
    const { module, drawer, page, trigger } = await shownDrawer();
    module.hideAssistantDrawer();
    expect(await arrived(page, 1)).toEqual([false]);
    expect((await trigger()).visible).toBe(true);
    await vi.advanceTimersByTimeAsync(149);
    expect(await stateOf(drawer)).toMatchObject({ visible: true, minimized: false, opacity: 1 });
    await vi.advanceTimersByTimeAsync(1);
    if (which === 'windows') {
      expect(await stateOf(drawer)).toMatchObject({ minimized: true, visible: false, opacity: 1 });
      // The minimize reports a hide once more.
      expect(await arrived(page, 2)).toEqual([false, false]);
    } else {
      expect(await stateOf(drawer)).toMatchObject({
        minimized: false,
        visible: true,
        opacity: 0,
        ignoreMouseEvents: true,
      });
    }
    // The page's own question: hidden on Windows, still "visible" to the system on macOS.
    const { installAssistantDrawerIPCHandlers } =
      await import('../../src/main/ipc/window-handlers');
    installAssistantDrawerIPCHandlers();
    expect(await page.invoke('assistantDrawer:isVisible')).toBe(which === 'mac');
  });

  it('a hide and a show within 150 ms leave the drawer shown and taking the mouse', async () => {
    const { module, drawer, page, trigger } = await shownDrawer();
    module.hideAssistantDrawer();
    expect((await trigger()).visible).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    module.showAssistantDrawer();
    expect((await trigger()).visible).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(await arrived(page, 2)).toEqual([false, true]);
    expect(await stateOf(drawer)).toMatchObject({
      visible: true,
      minimized: false,
      opacity: 1,
      ignoreMouseEvents: false,
    });
  });

  it('two hides within 150 ms leave one pending hide; the page hears both', async () => {
    const { module, drawer, page } = await shownDrawer();
    module.hideAssistantDrawer();
    const pending = vi.getTimerCount();
    module.hideAssistantDrawer();
    expect(vi.getTimerCount()).toBe(pending);
    expect(await arrived(page, 2)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(150);
    expect(await stateOf(drawer)).toMatchObject(
      which === 'windows' ? { minimized: true } : { opacity: 0, ignoreMouseEvents: true },
    );
  });

  it('a move by the system snaps the drawer back to the right edge, its width kept and its height refitted', async () => {
    const { drawer } = await shownDrawer();
    drawer.setSize(500, 300);
    await app.control('windowAction', { windowId: drawer.id, action: 'move', x: 40, y: 60 });
    expect((await stateOf(drawer)).bounds).toEqual({
      x: 1920 - 500 - 8,
      y: 8,
      width: 500,
      height: 1024,
    });
  });

  it('a change of the display refits a shown drawer; the trigger takes its new place, shown or not', async () => {
    const { module, drawer, trigger } = await shownDrawer();
    expect((await stateOf(drawer)).bounds).toEqual({ x: 1490, y: 8, width: 422, height: 1024 });
    expect((await trigger()).visible).toBe(false);
    await setScale(2, { x: 0, y: 0, width: 1920, height: 1041 });
    expect((await stateOf(drawer)).bounds).toEqual({
      x: 1920 - 576 - 8,
      y: 8,
      width: 576,
      height: 1025,
    });
    expect((await trigger()).bounds).toEqual({ x: 1875, y: 501, width: 40, height: 40 });
    module.showDrawerTrigger();
    await setScale(1);
    expect((await trigger()).bounds).toEqual({ x: 1875, y: 500, width: 40, height: 40 });
  });

  it('a drawer started hidden and never shown keeps its rectangle through a display change', async () => {
    const module = await windows();
    const drawer = module.createAssistantDrawerWindow(true);
    await loadedPage(drawer);
    expect(await stateOf(drawer)).toMatchObject({
      visible: false,
      opacity: 0,
      ignoreMouseEvents: true,
    });
    await setScale(2);
    expect((await stateOf(drawer)).bounds).toEqual({ x: 1490, y: 8, width: 422, height: 1024 });
    module.showAssistantDrawer();
    expect((await stateOf(drawer)).bounds).toEqual({ x: 1336, y: 8, width: 576, height: 1024 });
  });

  it('a drawer started hidden and shown while its page loads stays shown after the load', async () => {
    const module = await windows();
    const drawer = module.createAssistantDrawerWindow(true);
    module.showAssistantDrawer();
    const page = await loadedPage(drawer);
    expect(await stateOf(drawer)).toMatchObject({
      visible: true,
      opacity: 1,
      ignoreMouseEvents: false,
    });
    expect(visibility(page)).toEqual([]);
  });

  it('a drawer started hidden, shown and hidden again while its page loads ends hidden', async () => {
    const module = await windows();
    const drawer = module.createAssistantDrawerWindow(true);
    module.showAssistantDrawer();
    module.hideAssistantDrawer();
    await loadedPage(drawer);
    await vi.advanceTimersByTimeAsync(150);
    expect(await stateOf(drawer)).toMatchObject(
      which === 'windows'
        ? { minimized: true, visible: false }
        : { visible: true, opacity: 0, ignoreMouseEvents: true },
    );
  });

  it('a drawer created shown and hidden while its page loads stays hidden after the load', async () => {
    const module = await windows();
    const drawer = module.createAssistantDrawerWindow(false);
    module.hideAssistantDrawer();
    await vi.advanceTimersByTimeAsync(150);
    await loadedPage(drawer);
    expect(await stateOf(drawer)).toMatchObject(
      which === 'windows' ? { minimized: true } : { opacity: 0, ignoreMouseEvents: true },
    );
  });

  it('a toolbar shown before its pre-show is made transparent and click-through by it', async () => {
    const module = await windows();
    module.createImmersiveWindows();
    const toolbar = module.getImmersiveButtonWindow()!;
    module.showImmersiveButton(100, 200, 440, 48);
    await loadedPage(toolbar);
    expect(await stateOf(toolbar)).toMatchObject({
      visible: true,
      opacity: 0,
      ignoreMouseEvents: true,
      bounds: { x: 100, y: 200, width: 440, height: 48 },
    });
  });

  it("the windows' kinds, the drawer's icon, minimize and the trigger's click-through follow the road", async () => {
    const module = await windows();
    module.createImmersiveWindows();
    module.createTextSelectionPopupWindow();
    module.createDrawerTriggerWindow();
    module.createAssistantDrawerWindow(false);
    module.createRecordingWindow();
    const byRoute = new Map((await app.windows()).map((state) => [state.route, state]));
    const kind = (route: string) => byRoute.get(route)?.options.type;
    const onWindows = which === 'windows';
    expect([
      kind('/immersive-button'),
      kind('/text-selection-popup'),
      kind('/assistant-drawer'),
      kind('/recording'),
    ]).toEqual(
      onWindows
        ? ['toolbar', 'toolbar', undefined, 'toolbar']
        : ['panel', 'panel', 'panel', 'panel'],
    );
    expect(byRoute.get('/assistant-drawer')).toMatchObject({
      minimizable: onWindows,
      menuBarVisible: !onWindows,
      icon: expect.stringMatching(
        onWindows ? /src\/assets\/icon\.ico$/ : /src\/assets\/icon\.icns$/,
      ),
      options: { titleBarStyle: 'hiddenInset' },
    });
    expect(byRoute.get('/drawer-trigger')).toMatchObject({
      ignoreMouseEvents: onWindows,
      forwardMouseEvents: onWindows,
    });
    expect(module.getThemeIcon('/assets')).toBe(
      onWindows ? '/assets/icon.ico' : '/assets/icon.icns',
    );
  });
});

describe('the drawer on the Windows road', () => {
  beforeEach(() => {
    road = 'windows';
  });

  it('a show of a minimized drawer restores it and tells the page exactly once', async () => {
    const module = await windows();
    const drawer = module.createAssistantDrawerWindow(false);
    const page = await loadedPage(drawer);
    module.hideAssistantDrawer();
    await vi.advanceTimersByTimeAsync(150);
    expect(await arrived(page, 2)).toEqual([false, false]);
    module.showAssistantDrawer();
    expect(await arrived(page, 3)).toEqual([false, false, true]);
    await vi.advanceTimersByTimeAsync(500);
    expect(visibility(page)).toEqual([false, false, true]);
    expect(await stateOf(drawer)).toMatchObject({ minimized: false, visible: true });
  });

  it('a minimize from the taskbar tells the page, shows the trigger, and the drawer stays minimized', async () => {
    const module = await windows();
    module.createDrawerTriggerWindow();
    const drawer = module.createAssistantDrawerWindow(false);
    const page = await loadedPage(drawer);
    await app.control('windowAction', { windowId: drawer.id, action: 'minimize' });
    expect(await arrived(page, 1)).toEqual([false]);
    expect((await stateOf(module.getDrawerTriggerWindow())).visible).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(await stateOf(drawer)).toMatchObject({ minimized: true });
    expect(visibility(page)).toEqual([false]);
  });
});
