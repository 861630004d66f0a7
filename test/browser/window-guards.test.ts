/*
 * Checks where the app lets its real pages go when they ask for a new window, navigate, submit a
 * form, take a drop or follow a mail link. `pageOf` supplies one lasting page per route, a script
 * makes the attempt inside it, and `handedOut` returns the addresses the app passed to the system
 * meanwhile. `stillOnItsPage` then confirms that the page has kept its route and its bridge. Pages
 * are shared by all the tests, so each one has to leave its page on its own route.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, type RunningApp } from '../harness';
import { OFFLINE_SERVICES } from './offline-services';

// The built app's real pages, attacked as a hostile page would: every way of opening a window
// or leaving the page, in windows with and without link handling.
let app: RunningApp;
let browser: Browser;
/**
 * Also the expected page count: the tests compare its size with the browser's pages, so every page
 * has to be opened through `pageOf`.
 */
const opened = new Map<string, Page>();

beforeAll(async () => {
  app = await startApp({ env: OFFLINE_SERVICES });
  await app.waitForLine('OOBE completed at');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** The window's real page, with its view mounted. */
async function pageOf(route: string): Promise<Page> {
  const known = opened.get(route);
  if (known) return known;
  const page = await browser.newPage();
  await page.goto(await app.waitForWindow(route));
  await page.waitForFunction(() => document.querySelector('.app-root') !== null);
  // Stored only after the view has mounted, so a failed load is not reused by a later test.
  opened.set(route, page);
  return page;
}

/**
 * `browser.newPage()` gives each page a context of its own, and a popup joins the context of its
 * opener, so all contexts have to be searched.
 */
const allPages = () => browser.contexts().flatMap((context) => context.pages());

/** What the app handed to the system (browser or mail handler) while `act` ran. */
async function handedOut(act: () => Promise<unknown>): Promise<string[]> {
  // Relies on the list only growing. With 3 entries before and 4 after, `slice(3)` yields the one
  // new address. The caller's `act` must itself wait until its requests have been handled.
  const before = (await app.control('openedExternal')).length;
  await act();
  // A round trip through the page's bridge: every request the attempt made has been answered.
  return (await app.control('openedExternal')).slice(before);
}

/**
 * The hash shows that the route is unchanged, and the bridge call shows that the document can
 * still reach the app. The version is a fixed string and has to follow the app's own.
 */
async function stillOnItsPage(page: Page, route: string): Promise<void> {
  expect(new URL(page.url()).hash).toBe(`#${route}`);
  expect(await page.evaluate(() => window.desktopAPI.getAppVersion())).toBe('1.1.9.1');
}

/**
 * Windows in the first group pass http and https addresses from new-window requests to the system;
 * those in the second pass none.
 */
const withLinks = ['/assistant-drawer', '/onboarding'];
const without = ['/immersive-button', '/drawer-trigger'];

describe('a page asking for a new window', () => {
  it.each([...withLinks, ...without])('%s opens no window of the system', async (route) => {
    const page = await pageOf(route);
    const browserLinks = withLinks.includes(route);
    // Each script is paired with the address expected from a window in `withLinks`; null means
    // that it is refused there as well.
    const attempts: Array<[string, string | null]> = [
      ["window.open('https://example.com/help')", 'https://example.com/help'],
      ["window.open('http://example.com/plain', 'named')", 'http://example.com/plain'],
      ["window.open('mailto:someone@example.com')", null],
      ["window.open('file:///etc/passwd')", null],
      [
        "Object.assign(document.body.appendChild(document.createElement('a')), { href: 'https://example.com/target', target: '_blank' }).click()",
        'https://example.com/target',
      ],
    ];
    for (const [script, address] of attempts) {
      // The version call after the script is a round trip to the app, giving the script's own
      // request time to arrive before the list is read again.
      const handed = await handedOut(async () => {
        await page.evaluate(script);
        await page.evaluate(() => window.desktopAPI.getAppVersion());
      });
      // For the first script, `/onboarding` must give its https address and `/drawer-trigger` an
      // empty list. The second argument names the script when the check fails.
      expect(handed, script).toEqual(browserLinks && address ? [address] : []);
    }
    // An address that does not parse is refused in the page, and nobody is asked.
    await expect(page.evaluate("window.open('http://[')")).rejects.toThrow(/invalid URL/);
    // A popup opened by any of the attempts would make this count larger than the number of routes
    // visited.
    expect(allPages()).toHaveLength(opened.size);
    await stillOnItsPage(page, route);
  });
});

describe('a page trying to leave its document', () => {
  // Returns source text, since the attempts are run as strings. The kind is pasted in as a
  // literal: for 'link' the condition reads "link" === 'file', so the address branch runs. The
  // three events share one DataTransfer, as in a real drag.
  const drop = (kind: 'file' | 'link') => `(() => {
    const data = new DataTransfer();
    if (${JSON.stringify(kind)} === 'file') data.items.add(new File(['x'], 'evil.html'));
    else data.setData('text/uri-list', 'https://example.com/dropped');
    for (const type of ['dragenter', 'dragover', 'drop'])
      document.body.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
  })()`;
  const attempts: Array<[string, string]> = [
    [
      'a link without a target',
      "Object.assign(document.body.appendChild(document.createElement('a')), { href: 'https://example.com/away' }).click()",
    ],
    [
      'a form',
      "(() => { const form = document.body.appendChild(document.createElement('form')); form.action = 'https://example.com/collect'; form.method = 'post'; form.requestSubmit(); })()",
    ],
    ['a script setting the location', "location.href = 'https://example.com/scripted'"],
    ['a script loading a file', "location.assign('file:///etc/passwd')"],
    ['a dropped file', drop('file')],
    ['a dropped link', drop('link')],
  ];

  it.each([...withLinks, ...without])(
    '%s stays on its page, and nothing is handed to the system',
    async (route) => {
      const page = await pageOf(route);
      for (const [name, script] of attempts) {
        const handed = await handedOut(async () => {
          await page.evaluate(script);
          await page.evaluate(() => window.desktopAPI.getAppVersion());
        });
        expect(handed, name).toEqual([]);
        // Checked after each attempt, because the next script needs the page still in place.
        await stillOnItsPage(page, route);
      }
      expect(allPages()).toHaveLength(opened.size);
    },
  );

  it('a change of the hash route and a reload are the page’s own', async () => {
    const page = await pageOf('/drawer-trigger');
    await page.evaluate(() => (location.hash = '#/drawer-trigger?again'));
    expect(new URL(page.url()).hash).toBe('#/drawer-trigger?again');
    // Puts the plain route back, since `stillOnItsPage` compares the whole hash and would reject
    // `?again`.
    await page.evaluate(() => (location.hash = '#/drawer-trigger'));
    await page.reload();
    // The reload builds a new document, so the view has to mount again before the bridge is used.
    await page.waitForFunction(() => document.querySelector('.app-root') !== null);
    await stillOnItsPage(page, '/drawer-trigger');
  });

  it('a mail link in the drawer goes to the mail handler; elsewhere it goes nowhere', async () => {
    const click = (address: string) =>
      `Object.assign(document.body.appendChild(document.createElement('a')), { href: ${JSON.stringify(address)} }).click()`;
    const drawer = await pageOf('/assistant-drawer');
    expect(
      await handedOut(async () => {
        // A click without a target is a navigation of the page itself, not a new-window request.
        // The drawer answers it differently from `window.open` with a mail address, which is
        // refused.
        await drawer.evaluate(click('mailto:support@example.com'));
        await drawer.evaluate(() => window.desktopAPI.getAppVersion());
      }),
    ).toEqual(['mailto:support@example.com']);
    await stillOnItsPage(drawer, '/assistant-drawer');
    const onboarding = await pageOf('/onboarding');
    expect(
      await handedOut(async () => {
        // Onboarding passes web links on, yet this mail link must go nowhere, so the web link
        // group does not decide about mail.
        await onboarding.evaluate(click('mailto:support@example.com'));
        await onboarding.evaluate(() => window.desktopAPI.getAppVersion());
      }),
    ).toEqual([]);
  });

  it('a download link to a blob address saves its file and is no navigation', async () => {
    const page = await pageOf('/assistant-drawer');
    // The wait is registered before the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => {
        const link = document.body.appendChild(document.createElement('a'));
        link.download = 'chat.md';
        link.href = URL.createObjectURL(new Blob(['# kept'], { type: 'text/markdown' }));
        link.click();
      }),
    ]);
    expect(download.suggestedFilename()).toBe('chat.md');
    // `path()` resolves only when the download has finished, so the content read here is complete.
    expect(readFileSync((await download.path())!, 'utf8')).toBe('# kept');
    await stillOnItsPage(page, '/assistant-drawer');
  });
});
