/*
 * Follows a store write made in one window to the views of the other, and compares render counts
 * taken before and after it. The two pages are opened once and shared, so stored values carry over
 * from test to test: the dark theme written first is what the later reload expects to read. The
 * clear in the last test therefore has real changes to undo. Counts are compared as differences,
 * which leaves their starting values open.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, stopAllApps } from '../harness';
import { buildRendererTestPage } from './fixtures/renderer-page/build';
import { rootClasses } from './renderer-page';

// Two real windows of the app, each with its own settings cache over the real bridge and main
// process, showing views that select different parts of the cache and count their renders.

interface Renders {
  theme: number;
  onboarding: number;
  hotKey: number;
}

let browser: Browser;
let drawer: Page;
let onboarding: Page;

async function openProbe(url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  // A render count taken before the probe has loaded could still move for reasons other than the
  // write under test.
  await page.waitForSelector('[data-testid=probe][data-loaded=true]');
  return page;
}

function renders(page: Page): Promise<Renders> {
  // The counters live on the page's own window object. What comes back is a serialised copy, so a
  // snapshot stays as it was while the page goes on rendering.
  return page.evaluate(() => ({ ...(window as unknown as { renders: Renders }).renders }));
}

function write(page: Page, key: string, value: unknown): Promise<unknown> {
  // The function runs in the page and takes a single argument, hence the pair. The casts only
  // satisfy the types of storeSet; at run time the key and value go through as given.
  return page.evaluate(([k, v]) => window.desktopAPI.storeSet(k as 'settings.theme', v as 'dark'), [
    key,
    value,
  ] as const);
}

beforeAll(async () => {
  const pageRoot = await buildRendererTestPage();
  const app = await startApp({ env: { LUMIVO_SHELL_PAGE_ROOT: pageRoot } });
  browser = await launchBrowser();
  drawer = await openProbe(await app.waitForWindow('/assistant-drawer'));
  onboarding = await openProbe(await app.waitForWindow('/onboarding'));
});

afterAll(async () => {
  await browser?.close();
  await stopAllApps();
});

describe('the settings cache across two windows', () => {
  it('a write in one window re-renders the other, and only the views that select the key', async () => {
    const before = await renders(onboarding);
    expect(await onboarding.getByTestId('theme').textContent()).toBe('system');

    await write(drawer, 'settings.theme', 'dark');
    await onboarding.waitForFunction(
      () => document.querySelector('[data-testid=theme]')?.textContent === 'dark',
    );
    expect(await rootClasses(onboarding)).toContain('dark');
    expect(await rootClasses(drawer)).toContain('dark');

    const after = await renders(onboarding);
    expect(after.theme).toBe(before.theme + 1);
    expect(after.onboarding).toBe(before.onboarding);
    expect(after.hotKey).toBe(before.hotKey);
  });

  it('a view selecting one setting is left alone when a sibling setting changes', async () => {
    const before = await renders(drawer);
    await write(onboarding, 'settings.translationLanguage', 'de');
    // The theme view reads the whole settings record, so it follows every setting.
    await expect.poll(async () => (await renders(drawer)).theme).toBe(before.theme + 1);
    // The theme count has moved by now, so the change has reached this window. An unchanged hotKey
    // count is then a real result and not a push still on its way.
    const after = await renders(drawer);
    expect(after.hotKey).toBe(before.hotKey);
    expect(after.onboarding).toBe(before.onboarding);
  });

  it('the writing window takes its own change from the push, and a reload reads the stored value', async () => {
    await write(drawer, 'settings.hotKey', 'Ctrl + Shift + L');
    await drawer.waitForFunction(
      () => document.querySelector('[data-testid=hotkey]')?.textContent === 'Ctrl + Shift + L',
    );
    await onboarding.waitForFunction(
      () => document.querySelector('[data-testid=hotkey]')?.textContent === 'Ctrl + Shift + L',
    );
    // The reload drops what the page held in memory, so the values read afterwards have to come
    // from the store.
    await onboarding.reload();
    await onboarding.waitForSelector('[data-testid=probe][data-loaded=true]');
    expect(await onboarding.getByTestId('hotkey').textContent()).toBe('Ctrl + Shift + L');
    expect(await onboarding.getByTestId('theme').textContent()).toBe('dark');
  });

  it('a clear in one window brings every window back to the defaults', async () => {
    await drawer.evaluate(() => window.desktopAPI.storeClear());
    for (const page of [drawer, onboarding]) {
      await page.waitForFunction(
        () => document.querySelector('[data-testid=theme]')?.textContent === 'system',
      );
      expect(await page.getByTestId('hotkey').textContent()).toBe('Alt + X');
      expect(await page.getByTestId('onboarding-step').textContent()).toBe('0');
    }
  });
});
