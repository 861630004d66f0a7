/*
 * Drives the attachment gallery page through one shared app, browser and page, and checks what a
 * click on a card shows, copies, downloads or requests. The setup builds the page, starts the app
 * on it and opens a 420 px light window. The tests run in order on that window until one calls
 * openGallery, which swaps in a fresh context of another width or colour scheme. A test that opens
 * the dialog also closes it, so the next click meets a bare page.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, stopAllApps, type RunningApp } from '../harness';
import { BLUE_PNG as GALLERY_PNG, dataUrlBytes } from '../fixtures/png-samples';
import { buildRendererTestPage } from './fixtures/renderer-page/build';
import { animationsSettled, boxOf, screenshot, withRoute } from './renderer-page';

// Attachment cards and their preview dialog in headless Chromium, on the test page in the app's
// drawer window: the clipboard, the download, the dialog's size, and a stored remote image that
// the page must neither draw nor ask for.

let app: RunningApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let url: string;
/**
 * Fed by each page openGallery creates and never emptied, so the remote image test sees the
 * requests made since the first load.
 */
const requests: Request[] = [];

async function openGallery(width: number, colorScheme: 'light' | 'dark' = 'light'): Promise<void> {
  // On the first call there is no context yet, hence the optional call.
  await context?.close();
  context = await browser.newContext({
    viewport: { width, height: 700 },
    acceptDownloads: true,
    colorScheme,
  });
  // The copy test reads the clipboard back from inside the page, which Chromium refuses without
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  page = await context.newPage();
  // Listening starts before the navigation; otherwise requests of the first load would be missing
  // from the list.
  page.on('request', (request) => requests.push(request));
  await page.goto(url);
  await page.getByTestId('gallery-sent').waitFor();
}

beforeAll(async () => {
  const pageRoot = await buildRendererTestPage();
  app = await startApp({ env: { LUMIVO_SHELL_PAGE_ROOT: pageRoot } });
  url = withRoute(await app.waitForWindow('/assistant-drawer'), '/attachments');
  browser = await launchBrowser();
  await openGallery(420);
});

afterAll(async () => {
  await browser?.close();
  await stopAllApps();
});

/**
 * Functions rather than stored locators, because openGallery reassigns page and a stored locator
 * would stay tied to the closed one.
 */
const card = (name: string) => page.getByTestId('attachment-card').filter({ hasText: name });
const dialog = () => page.getByTestId('attachment-preview');

async function close(): Promise<void> {
  await dialog().getByRole('button', { name: 'Close' }).click();
  // Waits for removal from the DOM, so the next test cannot find the old dialog while it is
  // leaving.
  await dialog().waitFor({ state: 'detached' });
}

describe('attachment cards in Chromium', () => {
  it('the selected text previews decoded and copies into the clipboard, with its tick and toast', async () => {
    await card('selected-text.txt').click();
    expect(await dialog().getByTestId('artifact-text').textContent()).toBe('é, 世界');
    await animationsSettled(page);
    await screenshot(page, 'attachment-text-preview');
    await dialog().getByTestId('artifact-copy').click();
    await page.getByText('Copied to clipboard').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('é, 世界');
    expect(await dialog().getByTestId('artifact-tick').count()).toBe(1);
    await close();
  });

  it('a sent image downloads under its name with its bytes, and the dialog keeps to its size', async () => {
    await card('photo.png').click();
    expect(await dialog().getByTestId('artifact-image').getAttribute('src')).toBe(GALLERY_PNG);
    // 420 px window: its width less 72 px.
    await animationsSettled(page);
    expect((await boxOf(page, '[data-testid=attachment-preview]')).width).toBe(348);
    // The wait is started before the click and awaited after it, so a quick download cannot fire
    // unheard.
    const download = page.waitForEvent('download');
    await dialog().getByTestId('artifact-download').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('photo.png');
    expect(readFileSync(await saved.path())).toEqual(dataUrlBytes(GALLERY_PNG));
    await page.getByText('Downloaded file').waitFor();
    await close();
  });

  it('a stored remote image is a plain card: not drawn, not asked for, and its download does nothing', async () => {
    const remote = card('cat.png');
    expect(await remote.getByTestId('attachment-subtitle').textContent()).toBe('PNG');
    expect(await remote.getByTestId('attachment-thumbnail').count()).toBe(0);
    await remote.click();
    await dialog().getByText('No content available').waitFor();
    const before = page.url();
    await dialog().getByTestId('artifact-download').click();
    await animationsSettled(page);
    // An unchanged address shows that the click did not navigate the page to the remote image.
    expect(page.url()).toBe(before);
    await close();
    expect(requests.filter((request) => request.url().includes('lumivo-test.invalid'))).toEqual([]);
  });

  it('a long unbroken word wraps inside the bubble, and the cards stand in one sideways row', async () => {
    const bubble = await boxOf(page, '[data-testid=gallery-sent] [data-bubble] > div');
    const row = await boxOf(page, '[data-testid=message-attachments]');
    const window = page.viewportSize()!;
    expect(bubble.right).toBeLessThanOrEqual(window.width);
    // At 420 px the limit is 315 px, plus half a pixel for fractional layout.
    expect(row.width).toBeLessThanOrEqual(window.width * 0.75 + 0.5);
    // Content wider than the visible box means the cards run on sideways instead of wrapping.
    expect(
      await page
        .getByTestId('message-attachments')
        .evaluate((element) => element.scrollWidth > element.clientWidth),
    ).toBe(true);
    await screenshot(page, 'attachment-cards');
  });

  it('in a wide window the dialog is 620 px at most', async () => {
    await openGallery(900);
    await card('notes.txt').click();
    await animationsSettled(page);
    // 900 less 72 would be 828, so here the 620 px cap decides and not the window.
    expect((await boxOf(page, '[data-testid=attachment-preview]')).width).toBe(620);
    await close();
  });

  it('the dark look: cards and the text preview', async () => {
    await openGallery(420, 'dark');
    await card('selected-text.txt').click();
    await animationsSettled(page);
    // The context only emulates the system's colour preference; the class shows that the page
    // acted on it.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(
      true,
    );
    await screenshot(page, 'attachment-text-preview-dark');
    await close();
  });
});
