/*
 * Serves two identical empty pages from a temporary directory and makes bridge calls from each in
 * turn. The drawer's own address gets its answer; the same tab moved to the other page gets a
 * refusal. The refusal is checked in three places: the error the page receives, the log line of
 * the main process and the settings file on disk.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, type RunningApp } from '../harness';
import { OFFLINE_SERVICES } from './offline-services';

// A page of the app's own origin that is not the app's page: the shell binds it to the drawer
// window and loads the bridge into it, so only the main process's sender check stands between
// it and the handlers.
const pageRoot = mkdtempSync(join(tmpdir(), 'lumivo-sender-page-'));
/**
 * The page has no script, so a desktopAPI object found on its window was put there from outside
 * the page.
 */
const BARE = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';
writeFileSync(join(pageRoot, 'index.html'), BARE);
writeFileSync(join(pageRoot, 'other.html'), BARE);

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp({ env: { ...OFFLINE_SERVICES, LUMIVO_SHELL_PAGE_ROOT: pageRoot } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('the sender check on real calls', () => {
  it('answers the application page and refuses another page in the same window before any handler runs', async () => {
    const drawerUrl = await app.waitForWindow('/assistant-drawer');
    const page = await browser.newPage();
    await page.goto(drawerUrl);
    await page.waitForFunction(() => typeof window.desktopAPI === 'object');
    expect(await page.evaluate(() => window.desktopAPI.getAppVersion())).toMatch(/^\d/);

    const foreign = new URL(drawerUrl);
    // Changing just the path keeps the origin the same, so the refusal turns on the page itself.
    foreign.pathname = '/other.html';
    await page.goto(foreign.toString());
    await page.waitForFunction(() => typeof window.desktopAPI === 'object');
    // Marks the end of the log before the call, so an earlier line cannot satisfy the wait below.
    const from = app.lines.length;
    const refused = await page.evaluate(async () => {
      try {
        await window.desktopAPI.storeSet('settings.theme', 'dark');
        return 'answered';
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    });
    expect(refused).toContain('Refused: store:set is answered only for the application');
    await app.waitForLine('[IPC] Refused store:set: not the application page', { from });
    // The handler never ran: nothing was written.
    const file = join(app.userData, 'lumivo-config.json');
    // The file may not exist, since a refused call writes nothing; undefined then passes the
    // check.
    const theme = existsSync(file)
      ? (JSON.parse(readFileSync(file, 'utf8')) as { settings?: { theme?: string } }).settings
          ?.theme
      : undefined;
    expect(theme).not.toBe('dark');
    await page.close();
  });
});
