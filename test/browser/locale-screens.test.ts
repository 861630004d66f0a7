/*
 * Walks the built app's drawer page through its menu, settings and sign-in views, once per
 * interface language, and compares what it shows with that language's catalogue. One app and one
 * browser serve all the tests, while each test opens the page in a new context whose locale
 * selects the language. openDrawer hands over a page with its menu button ready, openMode moves
 * that page to another view, and the measuring helpers then read the layout of whatever is on
 * show. The contexts gather in a shared list, which is emptied after each test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, stopAllApps, type RunningApp } from '../harness';
import { INTERFACE_LANGUAGES } from './page-console';
import { catalogueText, screenshot } from './renderer-page';

// The drawer's screens in each interface language, in the built app, with pictures for people
// to look at (test-results/renderer/locale-*.png).

let app: RunningApp;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});

afterEach(async () => {
  // splice(0) empties the list and hands back what was in it, so a context is closed once and the
  // next test starts with none.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

afterAll(async () => {
  // The browser is still unset when startApp or launchBrowser failed; the optional call lets the
  // apps be stopped then too.
  await browser?.close();
  await stopAllApps();
});

const LANGUAGES = INTERFACE_LANGUAGES;

/**
 * The order is that of the rows on the page, and the row numbers used below count from 0: 4 is
 * skills, 6 settings, 7 sign-in. A row added in the middle shifts them.
 */
const MENU = [
  'featureMenu.chat',
  'featureMenu.history',
  'featureMenu.automations',
  'featureMenu.tools',
  'featureMenu.skills',
  'featureMenu.memories',
  'featureMenu.settings',
  'signIn.title',
];

async function openDrawer(locale: string): Promise<Page> {
  const context = await browser.newContext({ locale, viewport: { width: 400, height: 700 } });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(await app.waitForWindow('/assistant-drawer'));
  await page.getByTestId('drawer-more').waitFor();
  return page;
}

/**
 * Needs the drawer with its menu closed, since the first click is there to open it.
 */
async function openMode(page: Page, row: number): Promise<void> {
  await page.getByTestId('drawer-more').click();
  await page.locator('[data-testid=feature-menu][data-state=open]').waitFor();
  await page.getByRole('menuitem').nth(row).click();
}

/** The texts on show that are cut off or run out of the window sideways. */
function overflowing(page: Page, hidden = '[aria-hidden=true]'): Promise<string[]> {
  return page.evaluate(
    (hiddenParts) =>
      Array.from(document.querySelectorAll<HTMLElement>('h2, p, span, label, button, a'))
        .filter((element) => {
          if (!element.textContent?.trim() || element.closest(hiddenParts)) return false;
          const box = element.getBoundingClientRect();
          // An element that takes no room, such as one inside a block that is not displayed, has
          // nothing to cut.
          if (box.width === 0) return false;
          const style = getComputedStyle(element);
          // scrollWidth and clientWidth are 0 for inline elements, so those are left to the window
          // check. The pixel of slack absorbs rounding: 201 in a clientWidth of 200 passes, 202
          // counts as cut.
          const cut =
            style.display !== 'inline' &&
            style.textOverflow !== 'ellipsis' &&
            element.scrollWidth > element.clientWidth + 1;
          return cut || box.right > window.innerWidth + 0.5;
        })
        .map((element) => element.textContent ?? ''),
    hidden,
  );
}

/** Whether the drawer header's subtitle is cut short by its ellipsis (it may take two lines). */
function subtitleCut(page: Page): Promise<boolean> {
  return page
    .locator('header p')
    .first()
    .evaluate(
      (element) =>
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1,
    );
}

describe('the drawer in every interface language', () => {
  it.each(LANGUAGES)('%s: menu, settings and sign-in in the language', async (language, locale) => {
    const page = await openDrawer(locale);
    const text = (key: string) => catalogueText(language, 'assistantDrawer', key);

    await page.getByTestId('drawer-more').click();
    const menu = page.locator('[data-testid=feature-menu][data-state=open]');
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(MENU.map(text));
    // Skills are written in English only.
    expect(await menu.getByRole('menuitem').nth(4).textContent()).toBe('Skills');
    expect(await overflowing(page)).toEqual([]);
    await screenshot(page, `locale-${language}-menu`);
    // The menu is still open from the checks above, so the row is clicked directly; openMode would
    // click the menu button a second time.
    await menu.getByRole('menuitem').nth(6).click();

    // The wait for the version line comes first because isVisible below answers at once, without
    // waiting for the view to be drawn.
    await page
      .getByText(text('settings.currentVersion').replace('{{version}}', '1.1.9.1'))
      .waitFor();
    for (const key of ['settings.subtitle', 'settings.startAtLaunch', 'settings.startAtLaunchDesc'])
      expect(await page.getByText(text(key), { exact: true }).isVisible(), key).toBe(true);
    expect(await overflowing(page)).toEqual([]);
    expect(await subtitleCut(page), 'settings.subtitle cut off').toBe(false);
    await screenshot(page, `locale-${language}-settings`);

    await openMode(page, 7);
    await page.getByRole('heading', { name: text('signIn.title') }).waitFor();
    for (const key of [
      'signIn.subtitle',
      'signIn.continueWithMicrosoft',
      'signIn.continueWithGoogle',
    ])
      expect(await page.getByText(text(key), { exact: true }).isVisible(), key).toBe(true);
    expect(await page.getByPlaceholder(text('signIn.emailAddress')).isVisible()).toBe(true);
    // The code pane waits beside the sign-in pane until a code is sent.
    expect(await overflowing(page, '[aria-hidden=true], [data-testid=code-pane]')).toEqual([]);
    // The header truncates with an ellipsis, which the check above lets pass: the subtitle must
    // still fit whole in a 400 px drawer.
    expect(await subtitleCut(page), 'signIn.subtitle cut off').toBe(false);
    await screenshot(page, `locale-${language}-sign-in`);
  });

  it.each([
    ['de', 'de-DE'],
    ['zh-HK', 'zh-HK'],
  ])('%s: the skills mode shows English', async (_language, locale) => {
    const page = await openDrawer(locale);
    await openMode(page, 4);
    await page.getByRole('heading', { name: 'Skills' }).waitFor();
    expect(await page.getByText('Custom AI skills from your skills folder').isVisible()).toBe(true);
  });
});
