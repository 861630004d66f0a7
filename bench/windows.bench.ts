/**
 * The windows' roads in the built app, with its real pages in headless Chromium (the shell's
 * `none` host; the bench opens each window's page as soon as the shell names it), each beside
 * its floor in the same run:
 * - a query from the toolbar's page (`assistantDrawer:submitQuery`) until the drawer's view
 *   shows it, for a hidden drawer, against a settings write in the toolbar's page until the
 *   drawer's page hears its change (request in one page, push in another);
 * - the same for a drawer closed before, which the query re-creates, against a tray click
 *   re-creating it until its view is mounted;
 * - the hotkey pressed through the control surface until the toolbar's page hears it is shown
 *   (`showImmersiveButton`'s push, after the hotkey handler's own steps), against a control
 *   call that does nothing, answered.
 *
 * Run alone with `npx tsx bench/windows.bench.ts`.
 */
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { OFFLINE_SERVICES } from '../test/browser/offline-services';
import { launchBrowser, startApp, type RunningApp } from '../test/harness';
import { compare, sideBySide, type Figures } from './compare';

const ROUNDS = 9;
const RECREATE_ROUNDS = 5;
/** Longer than the hotkey's hold window, so each press counts as a press of its own. */
const HOTKEY_GAP_MS = 250;

interface Marks {
  marks: Record<string, number>;
}

/** Epoch milliseconds, at the page clock's resolution; comparable across pages. */
const NOW = 'performance.timeOrigin + performance.now()';

/** Every page notes when a text shows in its drawer view, from its first moment. */
const PAGE_WATCH = `(() => {
  const marks = {};
  window.marks = marks;
  window.note = (name) => { if (!(name in marks)) marks[name] = ${NOW}; };
  new MutationObserver(() => {
    const shown = document.querySelector('[data-testid=drawer-pending-query]');
    if (shown) window.note('query:' + shown.textContent);
    if (document.querySelector('#assistant-drawer-root')) window.note('drawer mounted');
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

/** Once the page runs, it also notes the pushes that the store floor and the toolbar wait for. */
const PUSH_WATCH = `(() => {
  const count = (name) => (window[name] = (window[name] ?? 0) + 1);
  window.eventBridgeAPI.on('store:changed', () => window.note('store:' + count('changes')));
  window.eventBridgeAPI.on('immersiveButton:visibilityChanged', (_event, visible) => {
    if (visible) window.note('toolbar shown:' + count('shows'));
  });
})()`;

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.addInitScript(PAGE_WATCH);
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('.app-root') !== null);
  await page.evaluate(PUSH_WATCH);
  return page;
}

/** Waits for the page's mark and gives its time. */
async function markOf(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => (window as unknown as Marks).marks[wanted],
    name,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

const drawerOf = async (app: RunningApp) =>
  (await app.control('windows')).find((state) => state.route === '/assistant-drawer');

export default async function windowsBenchmark(): Promise<Figures> {
  const app = await startApp({ env: OFFLINE_SERVICES });
  const browser = await launchBrowser();
  try {
    await app.waitForLine('OOBE completed at');
    await app.control('clickTrayMenuItem', { label: 'Show Lumivo' });
    const toolbar = await openPage(browser, await app.waitForWindow('/immersive-button'));
    let drawerPage = await openPage(browser, await app.waitForWindow('/assistant-drawer'));
    let round = 0;
    let changes = 0;

    // A query to a hidden drawer: it is shown, and the query reaches its view at once.
    const hiddenDrawer = async (road: 'floor' | 'app'): Promise<number> => {
      round += 1;
      await drawerPage.evaluate(() => window.assistantDrawerAPI.hide());
      while (!(await drawerOf(app))?.minimized) await new Promise((done) => setTimeout(done, 20));
      const text = `question ${round}`;
      const sent = await toolbar.evaluate(
        async ({ road, text, now }) => {
          const start = eval(now) as number;
          if (road === 'app') await window.assistantDrawerAPI.submitQuery({ query: text });
          else await window.desktopAPI.storeSet('settings.translationLanguage', 'fr');
          return start;
        },
        { road, text, now: NOW },
      );
      if (road === 'floor') changes += 1;
      const mark = road === 'app' ? `query:${text}` : `store:${changes}`;
      return (await markOf(drawerPage, mark)) - sent;
    };
    const hidden = await sideBySide(
      ROUNDS,
      () => hiddenDrawer('floor'),
      () => hiddenDrawer('app'),
    );
    await toolbar.evaluate(() => window.desktopAPI.storeSet('settings.translationLanguage', 'en'));

    // A drawer closed before: the tray, or the query, creates it again.
    const recreated = async (road: 'floor' | 'app'): Promise<number> => {
      round += 1;
      const old = await drawerOf(app);
      await drawerPage.close();
      if (old) await app.control('windowAction', { windowId: old.id, action: 'close' });
      const text = `question ${round}`;
      const sent =
        road === 'app'
          ? await toolbar.evaluate(
              async ({ text, now }) => {
                const start = eval(now) as number;
                await window.assistantDrawerAPI.submitQuery({ query: text });
                return start;
              },
              { text, now: NOW },
            )
          : await toolbar
              .evaluate(async ({ now }) => eval(now) as number, { now: NOW })
              .then(async (start) => {
                await app.control('clickTray');
                return start;
              });
      const url = await app.waitForWindow(
        (page) => page.route === '/assistant-drawer' && page.windowId !== old?.id,
      );
      drawerPage = await browser.newPage();
      await drawerPage.addInitScript(PAGE_WATCH);
      await drawerPage.goto(url);
      return (await markOf(drawerPage, road === 'app' ? `query:${text}` : 'drawer mounted')) - sent;
    };
    const again = await sideBySide(
      RECREATE_ROUNDS,
      () => recreated('floor'),
      () => recreated('app'),
    );

    // The hotkey brings up the toolbar; nothing is selected, so no clipboard wait.
    await app.control('setFocusedWindow', { pid: null });
    let shows = 0;
    const toolbarShown = async (road: 'floor' | 'app'): Promise<number> => {
      const start = performance.timeOrigin + performance.now();
      if (road === 'app') {
        shows += 1;
        await app.control('pressShortcut', { accelerator: 'Alt+X' });
        const at = await markOf(toolbar, `toolbar shown:${shows}`);
        await toolbar.evaluate(() => window.immersiveButtonAPI.hideImmersiveButton());
        await new Promise((done) => setTimeout(done, HOTKEY_GAP_MS));
        return at - start;
      }
      // The floor: a control call that does nothing in the app, answered.
      await app.control('displays');
      return performance.timeOrigin + performance.now() - start;
    };
    const shown = await sideBySide(
      ROUNDS,
      () => toolbarShown('floor'),
      () => toolbarShown('app'),
    );

    const figures: Figures = {};
    compare(
      figures,
      'query to a hidden drawer, toolbar page to drawer view (ms)',
      hidden.floor,
      hidden.app,
    );
    compare(
      figures,
      'query to a re-created drawer, toolbar page to drawer view (ms)',
      again.floor,
      again.app,
    );
    compare(
      figures,
      'hotkey press to the toolbar page told it is shown (ms)',
      shown.floor,
      shown.app,
    );
    return figures;
  } finally {
    await browser.close();
    await app.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  windowsBenchmark().then(
    (figures) => console.log(figures),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
