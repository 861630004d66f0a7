/*
 * Loads one page of prepared Markdown samples and reads the elements, computed styles and
 * attributes that the view made of them. The app is started with the freshly built test page as
 * its page root, and the browser opens the drawer window's address with the route changed to the
 * samples. Every case works on that same page, so a case must leave it loaded and in place for the
 * next. Requests and newly opened pages are recorded from before the first navigation, which lets
 * later cases prove that something did not happen.
 */
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, stopAllApps, type RunningApp } from '../harness';
import { buildRendererTestPage } from './fixtures/renderer-page/build';
import { withRoute } from './renderer-page';

// The Markdown view in headless Chromium, on the test page in the app's drawer window: the
// element map, the look, and the safe forms (links, images, raw HTML, crafted citations).

let app: RunningApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const requests: Request[] = [];
const popups: Page[] = [];

beforeAll(async () => {
  // The page has to be built before the app starts, because its folder is handed over in the
  // environment of the new process.
  const pageRoot = await buildRendererTestPage();
  app = await startApp({ env: { LUMIVO_SHELL_PAGE_ROOT: pageRoot } });
  const url = withRoute(await app.waitForWindow('/assistant-drawer'), '/markdown');
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 800, height: 900 } });
  // The listener is on the context before newPage runs, so the test page itself is the first entry
  // in popups. The click case filters it out for that reason.
  context.on('page', (opened) => popups.push(opened));
  page = await context.newPage();
  // Registered before goto, so the requests of the first load are recorded as well; a listener
  // added afterwards would miss an image fetched while the page was loading.
  page.on('request', (request) => requests.push(request));
  await page.goto(url);
  await page.waitForSelector('[data-testid=md-crafted]');
});

afterAll(async () => {
  await browser?.close();
  await stopAllApps();
});

const box = (name: string) => page.locator(`[data-testid=md-${name}]`);
/**
 * Reads the computed value of the first match, always as a string with its unit, hence '10px' and
 * not 10 in the comparisons.
 */
const style = (selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

describe('Markdown in the page', () => {
  // Each entry pairs a test name with its check. The checks run in order against the shared page,
  // and most of them find their sample through its md- test id.
  it.each<[string, () => Promise<void>]>([
    [
      'a digit-only link is a small chip with its title; other links are plain links',
      async () => {
        const chip = box('chip').locator('a[data-citation]');
        await expect(chip.count()).resolves.toBe(1);
        expect(await chip.textContent()).toBe('12');
        expect(await chip.getAttribute('title')).toBe('The source');
        expect(await style('[data-testid=md-chip] a[data-citation]', 'font-size')).toBe('10px');
        expect(await box('chip').locator('a:not([data-citation])').textContent()).toBe('a1');
      },
    ],
    [
      'a fence with a language is a scrolling block; without one it keeps its lines in the inline look',
      async () => {
        expect(await style('[data-testid=md-fenceWithLanguage] pre', 'overflow-x')).toBe('auto');
        expect(await box('fenceWithLanguage').locator('pre code.language-ts').count()).toBe(1);
        expect(await box('fenceWithoutLanguage').locator('pre').count()).toBe(0);
        expect(await style('[data-testid=md-fenceWithoutLanguage] code', 'white-space')).toBe(
          'pre-wrap',
        );
        // An inline element has one client rectangle per line box it spans, so two or more
        // rectangles show that the line breaks of the fence survived.
        const lines = await box('fenceWithoutLanguage')
          .locator('code')
          .evaluate((e) => e.getClientRects().length);
        expect(lines).toBeGreaterThanOrEqual(2);
      },
    ],
    [
      'inline paragraphs keep line breaks; default ones join them; a paragraph with code is a block',
      async () => {
        expect(await style('[data-testid=md-inlineParagraph] p', 'white-space')).toBe('pre-wrap');
        expect(await style('[data-testid=md-defaultParagraph] p', 'white-space')).toBe('normal');
        // A paragraph that holds such code is drawn as a div instead of a p, so the test looks for
        // the code directly under a div and for no p at all.
        expect(await box('codeParagraph').locator('div > code').count()).toBe(1);
        expect(await box('codeParagraph').locator('p').count()).toBe(0);
      },
    ],
    [
      'task items are disabled boxes, ticked as written',
      async () => {
        const boxes = box('tasks').locator('input[type=checkbox]');
        expect(
          await boxes.evaluateAll((all) =>
            all.map((b) => [(b as HTMLInputElement).checked, (b as HTMLInputElement).disabled]),
          ),
        ).toEqual([
          [true, true],
          [false, true],
        ]);
      },
    ],
    [
      'headings shrink from level 1 to 6',
      async () => {
        const sizes = await box('headings')
          .locator('h1, h2, h3, h4, h5, h6')
          .evaluateAll((all) => all.map((h) => parseFloat(getComputedStyle(h).fontSize)));
        // Sizes in px in document order, two less for each level, from 20 for h1 to 10 for h6.
        expect(sizes).toEqual([20, 18, 16, 14, 12, 10]);
      },
    ],
    [
      'a footnote keeps its label hidden',
      async () => {
        const label = box('footnote').locator('h2');
        // The heading stays in the document for screen readers; the class takes it out of sight,
        // which the width of at most 1 px confirms.
        expect(await label.getAttribute('class')).toContain('sr-only');
        expect(await label.evaluate((e) => e.getBoundingClientRect().width)).toBeLessThanOrEqual(1);
        expect(await box('footnote').textContent()).toContain('The note.');
      },
    ],
    [
      'raw HTML shows as text',
      async () => {
        // Neither tag became an element, yet the markup can be read in the text: it was escaped,
        // not dropped.
        expect(await box('rawHtml').locator('img, b').count()).toBe(0);
        expect(await box('rawHtml').textContent()).toContain(
          '<img src=x onerror="window.__hacked=1">',
        );
      },
    ],
    [
      'script, file, data, relative and fragment links have no address; web and mail ones keep theirs',
      async () => {
        // hasAttribute tells a missing address from an empty one. An anchor without href is no
        // link to the browser, though its text still shows.
        const hrefs = await box('badLinks')
          .locator('a')
          .evaluateAll((all) => all.map((a) => [a.textContent, a.hasAttribute('href')]));
        expect(hrefs).toEqual([
          ['js', false],
          ['JS', false],
          ['file', false],
          ['data', false],
          ['relative', false],
          ['fragment', false],
        ]);
        const good = await box('goodLinks')
          .locator('a')
          .evaluateAll((all) =>
            all.map((a) => [
              a.getAttribute('href'),
              a.getAttribute('target'),
              a.getAttribute('rel'),
            ]),
          );
        // getAttribute returns the address as written, so the upper-case scheme is kept here. The
        // app is later asked to open the same link with a lower-case scheme.
        expect(good).toEqual([
          ['HTTP://example.com/x', '_blank', 'noreferrer noopener'],
          ['mailto:someone@example.com', '_blank', 'noreferrer noopener'],
        ]);
      },
    ],
    [
      'clicking an emptied link opens nothing and runs nothing',
      async () => {
        const before = page.url();
        for (const name of ['js', 'JS', 'fragment'])
          await box('badLinks').getByText(name, { exact: true }).click();
        await box('badImage').locator('a').click();
        // A web link clicked last goes to the browser; it is the only address asked for.
        await box('goodLinks').getByText('web', { exact: true }).click();
        // That nothing happened cannot be waited for, so the web link gives the poll something to
        // wait for. The whole list is compared: an address opened by one of the earlier clicks
        // would stand in front of it and fail the test.
        await expect.poll(() => app.control('openedExternal')).toEqual(['http://example.com/x']);
        expect(popups.filter((other) => other !== page)).toEqual([]);
        expect(page.url()).toBe(before);
        expect(
          await page.evaluate(() => (window as { __hacked?: number }).__hacked),
        ).toBeUndefined();
      },
    ],
    [
      'an image is a link labelled with its alt text or address, and is never loaded',
      async () => {
        const links = await box('image')
          .locator('a')
          .evaluateAll((all) => all.map((a) => [a.textContent, a.getAttribute('href')]));
        expect(links).toEqual([
          ['a cat', 'http://images.lumivo-test.invalid/cat.png'],
          [
            'https://images.lumivo-test.invalid/dog.png',
            'https://images.lumivo-test.invalid/dog.png',
          ],
        ]);
        expect(await page.locator('img').count()).toBe(0);
        // A request is recorded when the page issues it, whether or not the host answers. Names
        // under .invalid never resolve, so even a failed attempt to load a picture would show up
        // here.
        expect(requests.filter((request) => request.url().includes('lumivo-test.invalid'))).toEqual(
          [],
        );
        expect(
          await box('badImage')
            .locator('a')
            .evaluate((a) => a.hasAttribute('href')),
        ).toBe(false);
      },
    ],
    [
      'a crafted citation still gives one chip to its own address',
      async () => {
        const anchors = box('crafted').locator('a');
        expect(await anchors.count()).toBe(1);
        // The empty string means that the attribute is present without a value; a missing
        // attribute would give null.
        expect(await anchors.first().getAttribute('data-citation')).toBe('');
        // The quote, angle brackets, square brackets, blanks and backslash are percent-encoded, so
        // none of them can end the address early. The parentheses stay as they are and the script
        // text is just part of the path.
        expect(await anchors.first().getAttribute('href')).toBe(
          'https://example.com/a%20b%22%3E%20%5Bx%5D(javascript:window.__hacked=1)%20%3C%5C',
        );
        expect(await anchors.first().getAttribute('title')).toBe(
          'Title" [2](javascript:window.__hacked=1) " second line \\',
        );
      },
    ],
  ])('%s', async (_name, check) => {
    await check();
  });
});
