/*
 * Drives the windows' bridge calls against a running app, with a bare recorder page loaded in
 * place of the real views. A test calls a bridge method from one page, then checks the pushes that
 * reached `received` in the pages and the window state reported by the app's control channel. One
 * app, one browser and one toolbar page serve the whole run, and window state carries over between
 * tests. The order therefore matters: the first test opens the drawer page that the next two
 * reuse, and the selection test relies on no hotkey having been pressed before it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, type RunningApp } from '../harness';
import { OFFLINE_SERVICES } from './offline-services';

// Every window's page records the drawer and toolbar pushes from its first moment, so pushes
// that the main process held back for a loading page are seen when they arrive.
const RECORDER = `<!doctype html><html><head><meta charset="utf-8"><script>
  window.received = [];
  for (const channel of ['assistantDrawer:navigate', 'assistantDrawer:receiveQuery', 'assistantDrawer:addAttachment',
    'assistantDrawer:visibilityChanged', 'immersiveButton:visibilityChanged']) {
    window.eventBridgeAPI.on(channel, (_event, payload) => window.received.push([channel, payload]));
  }
</script></head><body></body></html>`;
/**
 * Created and filled while the module loads, so index.html is in place before `beforeAll` hands
 * the directory to the app.
 */
const pageRoot = mkdtempSync(join(tmpdir(), 'lumivo-window-channels-'));
writeFileSync(join(pageRoot, 'index.html'), RECORDER);

/**
 * Pairs of channel and payload, in order of arrival.
 */
type Received = Array<[string, unknown]>;

let app: RunningApp;
let browser: Browser;
let toolbar: Page;

/**
 * Loads the window's address in a new browser page and waits for the recorder. The script creates
 * the array and subscribes in one synchronous run, so once the array is visible the listeners are
 * registered too. Nothing is cached: a second call for the same route would give a second page.
 */
async function open(route: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(await app.waitForWindow(route));
  await page.waitForFunction(() =>
    Array.isArray((window as unknown as { received?: unknown }).received),
  );
  return page;
}

/**
 * Returns a copy made by serialisation. Changing it leaves the page's record alone, which is why
 * the tests empty the record inside the page.
 */
const received = (page: Page): Promise<Received> =>
  page.evaluate(() => (window as unknown as { received: Received }).received);
/**
 * Undefined when no window has the route, so callers use `?.` or a matcher that fails on
 * undefined.
 */
const windowOf = async (route: string) =>
  (await app.control('windows')).find((w) => w.route === route);

beforeAll(async () => {
  app = await startApp({ env: { ...OFFLINE_SERVICES, LUMIVO_SHELL_PAGE_ROOT: pageRoot } });
  await app.waitForLine('OOBE completed at');
  browser = await launchBrowser();
  // Only the toolbar is opened here. The drawer must stay without a page until the first test has
  // sent its query.
  toolbar = await open('/immersive-button');
});

afterAll(async () => {
  // Either variable may still be unset if the setup failed, and the optional calls keep that first
  // error from being buried under a second one.
  await browser?.close();
  await app?.stop();
});

describe('handing work to the drawer', () => {
  const selected = {
    url: 'data:text/plain;base64,aGVsbG8=',
    name: 'selected-text.txt',
    contentType: 'text/plain',
  };
  // Set by the first test and used by the following ones, which cannot run alone.
  let drawer: Page;

  it('a query while the drawer page is still loading is answered at once and reaches the page after its load, in order', async () => {
    // No drawer page has been opened at this point, so the success answer cannot depend on the
    // page receiving the query.
    const answer = await toolbar.evaluate(
      (attachment) =>
        window.assistantDrawerAPI.submitQuery({
          query: 'Translate this',
          attachments: [attachment],
        }),
      selected,
    );
    expect(answer).toEqual({ success: true });
    drawer = await open('/assistant-drawer');
    // Pushes arrive asynchronously, hence the poll. Visibility pushes are filtered out, and the
    // exact comparison then demands the navigate before the query, each once, with the attachment
    // unchanged.
    await expect
      .poll(async () =>
        (await received(drawer)).filter(
          ([channel]) => channel !== 'assistantDrawer:visibilityChanged',
        ),
      )
      .toEqual([
        ['assistantDrawer:navigate', { feature: 'chat' }],
        ['assistantDrawer:receiveQuery', { query: 'Translate this', attachments: [selected] }],
      ]);
    expect(await windowOf('/assistant-drawer')).toMatchObject({ visible: true, opacity: 1 });
  });

  it('attachments reach the loaded drawer at once, after a navigate, and nothing else', async () => {
    // Empties the record so that the navigate and query of the previous test do not count below.
    await drawer.evaluate(
      () => ((window as unknown as { received: Received }).received.length = 0),
    );
    const answer = await toolbar.evaluate(
      (attachment) => window.assistantDrawerAPI.addAttachment({ attachments: [attachment] }),
      selected,
    );
    expect(answer).toEqual({ success: true });
    await expect
      .poll(async () =>
        (await received(drawer)).filter(
          ([channel]) => channel !== 'assistantDrawer:visibilityChanged',
        ),
      )
      .toEqual([
        ['assistantDrawer:navigate', { feature: 'chat' }],
        ['assistantDrawer:addAttachment', { attachments: [selected] }],
      ]);
    // The toolbar sent the attachment but must not hear the push itself. This is checked after the
    // drawer has received it, when a push to the wrong page would have had its chance to arrive.
    expect(await received(toolbar)).not.toContainEqual([
      'assistantDrawer:addAttachment',
      { attachments: [selected] },
    ]);
  });

  it('hide tells the page, shows the trigger and then minimizes the drawer (the Windows road); show restores it', async () => {
    await drawer.evaluate(
      () => ((window as unknown as { received: Received }).received.length = 0),
    );
    expect(await drawer.evaluate(() => window.assistantDrawerAPI.hide())).toEqual({
      success: true,
    });
    // Read once, without a poll: the trigger must already be visible when `hide` has answered. The
    // minimize may come later, so the next check waits for it.
    expect((await windowOf('/drawer-trigger'))?.visible).toBe(true);
    await expect.poll(async () => (await windowOf('/assistant-drawer'))?.minimized).toBe(true);
    // Opacity stays 1 because the drawer goes away by being minimized; the toolbar, in contrast,
    // goes to opacity 0.
    expect(await windowOf('/assistant-drawer')).toMatchObject({ visible: false, opacity: 1 });
    expect(await drawer.evaluate(() => window.assistantDrawerAPI.isVisible())).toBe(false);
    expect(await drawer.evaluate(() => window.assistantDrawerAPI.show())).toEqual({
      success: true,
    });
    expect(await windowOf('/assistant-drawer')).toMatchObject({
      visible: true,
      minimized: false,
      opacity: 1,
      ignoreMouseEvents: false,
    });
    expect((await windowOf('/drawer-trigger'))?.visible).toBe(false);
    // The minimize itself reports a hide once more; the restore reports the one show.
    await expect
      .poll(() => received(drawer))
      .toEqual([
        ['assistantDrawer:visibilityChanged', false],
        ['assistantDrawer:visibilityChanged', false],
        ['assistantDrawer:visibilityChanged', true],
      ]);
    expect(await drawer.evaluate(() => window.assistantDrawerAPI.isVisible())).toBe(true);
  });
});

describe('the trigger and the toolbar', () => {
  it('the trigger page switches its own click-through', async () => {
    const trigger = await open('/drawer-trigger');
    expect(
      await trigger.evaluate(() => window.drawerTriggerAPI.setIgnoreMouseEvents(true)),
    ).toEqual({ success: true });
    expect((await windowOf('/drawer-trigger'))?.ignoreMouseEvents).toBe(true);
    expect(
      await trigger.evaluate(() => window.drawerTriggerAPI.setIgnoreMouseEvents(false)),
    ).toEqual({ success: true });
    expect((await windowOf('/drawer-trigger'))?.ignoreMouseEvents).toBe(false);
    // The drawer is already visible from the earlier test, so only the answer is checked here.
    expect(await trigger.evaluate(() => window.drawerTriggerAPI.showDrawer())).toEqual({
      success: true,
    });
  });

  it('the toolbar hides itself: its page is told, and it turns transparent', async () => {
    expect(await toolbar.evaluate(() => window.immersiveButtonAPI.hideImmersiveButton())).toEqual({
      success: true,
    });
    // The toolbar's record has not been emptied since it was opened, so the push is looked for
    // among whatever came before.
    await expect
      .poll(() => received(toolbar))
      .toContainEqual(['immersiveButton:visibilityChanged', false]);
    await expect.poll(async () => (await windowOf('/immersive-button'))?.opacity).toBe(0);
  });

  it('the popup hides itself and answers success', async () => {
    const popup = await open('/text-selection-popup');
    expect(await popup.evaluate(() => window.textSelectionPopupAPI.hide())).toEqual({
      success: true,
    });
  });
});

describe('the native channels (the Windows layer, on its stand-in)', () => {
  it('list the other windows, their icons and pictures, and read the selection of the application the hotkey found', async () => {
    await app.control('setOtherWindows', {
      windows: [
        { appName: 'Notes', pid: 601, windowTitle: 'Ideas.txt', selectedText: 'a thought' },
        { appName: 'Mail', pid: 602, windowTitle: 'Inbox' },
      ],
    });
    // Drops earlier native calls, so that `asked` holds just the one made by the next line.
    await app.control('nativeCalls', { clear: true });
    const before = await toolbar.evaluate(() => window.desktopAPI.getTextSelection());
    expect(before).toBe('');
    const asked = await app.control('nativeCalls', {
      operation: 'getTextSelection',
    });
    // With no hotkey pressed yet, the single call carries -1 and not the pid of a listed window.
    expect(asked.map((call) => call.args)).toEqual([[-1]]);

    // Runs in one evaluation so that the window object from the list goes back to
    // `getWindowScreenshot` as it came. If Notes were missing, the picture would be an empty
    // string and fail the PNG check.
    const answers = await toolbar.evaluate(async () => {
      const windows = await window.desktopAPI.getAllWindows();
      const notes = windows.find((w) => w.pid === 601);
      return {
        windows: windows.map((w) => [w.appName, w.pid, w.windowTitle]),
        icon: await window.desktopAPI.getAppIcon('601'),
        picture: notes ? await window.desktopAPI.getWindowScreenshot(notes) : '',
      };
    });
    expect(answers.windows).toEqual([
      ['Notes', 601, 'Ideas.txt'],
      ['Mail', 602, 'Inbox'],
    ]);
    expect(answers.icon).toMatch(/^data:image\/png;base64,/);
    expect(answers.picture).toMatch(/^data:image\/png;base64,/);

    // The focus has to be set before the shortcut, because the hotkey picks the application whose
    // selection is read: with 601 in front, the text is that of Notes.
    await app.control('setFocusedWindow', { pid: 601 });
    await app.control('pressShortcut', { accelerator: 'Alt+X' });
    await expect
      .poll(() => toolbar.evaluate(() => window.desktopAPI.getTextSelection()))
      .toBe('a thought');
  });
});
