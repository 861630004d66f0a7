/*
 * Follows the app's windows through one session, from placing the drawer on a display to quitting
 * from the tray. The control channel plays the system's part (displays, tray, shortcuts, keys) and
 * reports window state, while the real pages call their bridges and record what they hear in
 * `seen`. The tests share one app and build on each other: the drawer is shown, hidden, closed and
 * created again, and the toolbar page is kept for the Escape test. The quit has to come last
 * because it ends the app.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, type RunningApp } from '../harness';
import { OFFLINE_SERVICES } from './offline-services';

// The built app on the Windows road with its real pages, driven as a person and the system
// would: displays, the drawer's hide and show, a re-created drawer handed a query, Escape in
// the toolbar, and the quit.
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp({ env: OFFLINE_SERVICES });
  await app.waitForLine('OOBE completed at');
  browser = await launchBrowser();
  // Fixes the geometry before the first test, as the expected drawer bounds are computed from this
  // work area.
  await app.control('setDisplays', {
    displays: [
      {
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1040 },
        scaleFactor: 1,
      },
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const windowOf = async (route: string) =>
  (await app.control('windows')).find((state) => state.route === route);

/**
 * Holds one page per route, so listeners are not registered twice. After the drawer is closed, its
 * entry still refers to the page of the old window.
 */
const opened = new Map<string, Page>();

/** The window's real page with its view mounted, hearing its visibility pushes (one per window). */
async function open(route: string): Promise<Page> {
  const known = opened.get(route);
  if (known) return known;
  const page = await browser.newPage();
  opened.set(route, page);
  await page.goto(await app.waitForWindow(route));
  await page.waitForFunction(() => document.querySelector('.app-root') !== null);
  // Recording starts only once the view has mounted; pushes sent before that are not in `seen`.
  await page.evaluate(() => {
    const seen: unknown[] = [];
    Object.assign(window, { seen });
    for (const channel of [
      'assistantDrawer:visibilityChanged',
      'immersiveButton:visibilityChanged',
    ] as const)
      window.eventBridgeAPI.on(channel, (_event, visible) => seen.push([channel, visible]));
    // Keys are recorded as well, so the Escape test can show that the key did not arrive.
    window.addEventListener('keydown', (event) => seen.push(['keydown', event.key]));
  });
  return page;
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: unknown[] }).seen.slice());

describe('the drawer on the Windows road', () => {
  let drawer: Page;

  it('sits at the right edge of the primary work area and refits to a new scale', async () => {
    await app.control('clickTrayMenuItem', { label: 'Show Lumivo' });
    await expect.poll(async () => (await windowOf('/assistant-drawer'))?.visible).toBe(true);
    // The drawer keeps 8 px from the work area's edges: 1490 + 422 = 1912, which is 1920 - 8, and
    // the height is 1040 - 16 = 1024.
    expect((await windowOf('/assistant-drawer'))?.bounds).toEqual({
      x: 1490,
      y: 8,
      width: 422,
      height: 1024,
    });
    const display = (await app.control('displays')).displays[0]!;
    await app.control('setDisplays', { displays: [{ ...display, scaleFactor: 2 }] });
    // The right edge stays put while the width grows: 1336 + 576 is again 1912.
    expect((await windowOf('/assistant-drawer'))?.bounds).toMatchObject({ x: 1336, width: 576 });
    // Restores the scale, so the remaining tests run on the display set up at the start.
    await app.control('setDisplays', { displays: [{ ...display, scaleFactor: 1 }] });
  });

  it('its page hides it: told false, the trigger shown, then minimized; the trigger brings it back', async () => {
    drawer = await open('/assistant-drawer');
    await drawer.evaluate(() => window.assistantDrawerAPI.hide());
    expect((await windowOf('/drawer-trigger'))?.visible).toBe(true);
    await expect.poll(async () => (await windowOf('/assistant-drawer'))?.minimized).toBe(true);
    // The first entry can be checked by index because the page was opened after the drawer had
    // been shown, so hiding is the first change it hears.
    expect((await seen(drawer))[0]).toEqual(['assistantDrawer:visibilityChanged', false]);

    const trigger = await open('/drawer-trigger');
    await trigger.evaluate(() => window.drawerTriggerAPI.showDrawer());
    expect(await windowOf('/assistant-drawer')).toMatchObject({ visible: true, minimized: false });
    expect((await windowOf('/drawer-trigger'))?.visible).toBe(false);
    // Only the latest push counts here, since the number of hide reports before it is not fixed by
    // this test.
    await expect
      .poll(async () => (await seen(drawer)).at(-1))
      .toEqual(['assistantDrawer:visibilityChanged', true]);
  });

  it('closed, it comes back from the tray, and a query from the toolbar reaches its new page', async () => {
    // The id is kept because the new drawer will have the same route and could not be told apart
    // by it.
    const closed = await windowOf('/assistant-drawer');
    await app.control('windowAction', { windowId: closed!.id, action: 'close' });
    await app.control('clickTray');
    // Waits for a window that exists, has another id and is visible. Until then the callback gives
    // undefined or false, and polling goes on.
    await expect
      .poll(async () => {
        const next = await windowOf('/assistant-drawer');
        return next && next.id !== closed!.id && next.visible;
      })
      .toBe(true);
    const toolbar = await open('/immersive-button');
    expect(
      await toolbar.evaluate(() =>
        window.assistantDrawerAPI.submitQuery({ query: 'Summarise this page', attachments: [] }),
      ),
    ).toEqual({ success: true });
    // The new drawer's page loads now; its view mounts after the page program has started.
    const page = await browser.newPage();
    // Opened by hand, as `open` would return the cached page of the closed drawer. The predicate
    // excludes the old id for the same reason.
    await page.goto(
      await app.waitForWindow(
        (window) => window.route === '/assistant-drawer' && window.windowId !== closed!.id,
      ),
    );
    const shown = page.getByTestId('drawer-pending-query');
    await shown.waitFor();
    expect(await shown.textContent()).toBe('Summarise this page');
  });
});

describe('the toolbar', () => {
  it('Escape pressed after the user clicked into it hides it, and its page never sees the key', async () => {
    const toolbar = await open('/immersive-button');
    await app.control('pressShortcut', { accelerator: 'Alt+X' });
    // The toolbar must be fully shown before the key is pressed, or the later wait for opacity 0
    // could pass without Escape having done anything.
    await expect.poll(async () => (await windowOf('/immersive-button'))?.opacity).toBe(1);
    // The key is sent through the app and not through the browser's keyboard, so the answer can
    // tell whether the app stopped it before the page.
    const pressed = await app.control('pressKey', {
      windowId: (await windowOf('/immersive-button'))!.id,
      key: 'Escape',
    });
    expect(pressed.keyDown).toEqual({ prevented: true, delivered: false });
    await expect.poll(async () => (await windowOf('/immersive-button'))?.opacity).toBe(0);
    expect(await seen(toolbar)).toContainEqual(['immersiveButton:visibilityChanged', false]);
    expect(await seen(toolbar)).not.toContainEqual(['keydown', 'Escape']);
    // A transparent window still covers the screen beneath it, so it has to let the mouse through.
    expect((await windowOf('/immersive-button'))?.ignoreMouseEvents).toBe(true);
  });
});

describe('the quit from the tray', () => {
  it('closes the windows in the order of destroyWindows', async () => {
    // Routes are collected before the quit, because the app cannot be asked once it has exited.
    const routeOf = new Map(app.windowPages().map((page) => [page.windowId, page.route]));
    const live = new Set((await app.control('windows')).map((state) => state.id));
    // Skips the log so far, which already covers the closing of the first drawer.
    const from = app.lines.length;
    // Not awaited, since the app may exit before it answers; the catch keeps that from becoming an
    // unhandled rejection.
    void app.control('clickTrayMenuItem', { label: 'Quit' }).catch(() => undefined);
    expect((await app.exited).code).toBe(0);
    // Turns log lines into window ids: "[desktop-shell] window 7 closed" becomes 7, and other
    // lines drop out. Ids that were not live just before the quit are left out.
    const closes = app.lines
      .slice(from)
      .map((line) => /^\[desktop-shell\] window (\d+) closed$/.exec(line)?.[1])
      .filter((id): id is string => id !== undefined)
      .map(Number)
      .filter((id) => live.has(id));
    // An exact list, so a window that closes twice, not at all or out of turn fails the test.
    expect(closes.map((id) => routeOf.get(id))).toEqual([
      '/immersive-button',
      '/text-selection-popup',
      '/onboarding',
      '/assistant-drawer',
      '/drawer-trigger',
    ]);
  });
});
