import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startApp, type RunningApp } from '../harness';

/**
 * The built app on the shell, its windows showing a bare page: the shell puts the real bridge
 * in front of it and binds it to its window, and no view code runs beside the test's own
 * calls, so every listener in the page is one the test added.
 */
export interface BridgeApp {
  app: RunningApp;
  browser: Browser;
  /** Opens the page of the window with this route and waits for the bridge objects. */
  open(route: string): Promise<Page>;
  close(): Promise<void>;
}

const BARE_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>bridge</title></head><body></body></html>';

export async function startBridgeApp(
  env: Record<string, string | undefined> = {},
  home?: string,
): Promise<BridgeApp> {
  const pageRoot = mkdtempSync(join(tmpdir(), 'lumivo-bridge-page-'));
  writeFileSync(join(pageRoot, 'index.html'), BARE_PAGE);
  const app = await startApp({ home, env: { LUMIVO_SHELL_PAGE_ROOT: pageRoot, ...env } });
  const browser = await launchBrowser();
  const pages: Page[] = [];
  return {
    app,
    browser,
    async open(route) {
      const url = await app.waitForWindow(route);
      const page = await browser.newPage();
      pages.push(page);
      page.on('pageerror', (error) => console.error(`[page ${route}]`, error));
      await page.goto(url);
      await page.waitForFunction(() => typeof window.desktopAPI === 'object');
      return page;
    },
    async close() {
      await browser.close();
      await app.stop();
    },
  };
}
