/*
 * Packages the application into a temporary folder, starts the packaged result from its launcher
 * and checks it from outside. One setup feeds all the tests: a model service, the packaged app
 * pointed at it, and a browser. The tests ask the running app for its state through `app.control`,
 * fetch its pages over HTTP, or load them in the browser. Since app and service are shared,
 * windows and recorded requests carry over from one test to the next.
 */
import { copyFileSync, existsSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { packageApp } from '../../scripts/package';
import { launchBrowser, ROOT, startApp, type RunningApp } from '../harness';
import { start, type ModelService } from '../model-service';
import { OFFLINE_SERVICES } from './offline-services';

// A folder with a blank and an ampersand in its path: nothing on the way may split or
// interpret it.
const root = mkdtempSync(join(tmpdir(), 'lumivo packaged & co-'));
let resources: string;
let app: RunningApp;
let browser: Browser;
let service: ModelService;

// The order matters: the service's address goes into the app's environment, and the launcher
// exists only once packaging has finished.
beforeAll(async () => {
  service = await start();
  // The application's folder, sharing the tree's build output and modules (built by `npm test`).
  for (const file of ['package.json', 'package-lock.json'])
    copyFileSync(join(ROOT, file), join(root, file));
  for (const folder of ['dist', 'src', 'node_modules'])
    symlinkSync(join(ROOT, folder), join(root, folder));
  const result = await packageApp({
    root,
    env: { BUILD_ENV: 'public-beta' },
    // The linked `dist` already holds the build output, so the build step has nothing to do.
    build: async () => {},
    log: () => {},
  });
  resources = result.resources;
  app = await startApp({
    entry: join(result.packagedApp, 'lumivo-launcher.mjs'),
    env: { ...OFFLINE_SERVICES, LUMIVO_API_BASE_URL: service.url },
  });
  browser = await launchBrowser();
});

// If setup fails partway, the later variables are still undefined; the optional calls let what did
// start be closed all the same.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await service?.close();
});

describe('the packaged application', () => {
  it('starts packaged from its launcher, with the resources folder beside it', async () => {
    const snapshot = await app.control('app');
    expect(snapshot.isPackaged).toBe(true);
    expect(snapshot.version).toBe('1.1.9.1');
    // Packaged builds also write the log to the user-data folder.
    await app.waitForWindow('/assistant-drawer');
    expect(existsSync(join(app.userData, 'app.log'))).toBe(true);
  });

  it('takes its icons from resources/assets and the bridge from beside the main program', async () => {
    await app.waitForWindow('/assistant-drawer');
    const windows = await app.control('windows');
    const assets = join(resources, 'assets');
    const drawer = windows.find((window) => window.route === '/assistant-drawer');
    expect(drawer?.icon).toBe(join(assets, 'icon.ico'));
    // The route is passed as the assertion message, so a failure names the window concerned.
    for (const window of windows) {
      expect(window.options.webPreferences?.preload, window.route).toBe(
        join(resources, 'app', 'build', 'preload.js'),
      );
    }
    const tray = await app.control('tray');
    if (!tray.exists) throw new Error('the packaged app shows no tray icon');
    // Either variant is accepted, which keeps the test independent of which one the app picked.
    expect([join(assets, 'tray-icon-dark.png'), join(assets, 'tray-icon-light.png')]).toContain(
      tray.image.path,
    );
    expect(tray.image.empty).toBe(false);
  });

  it('serves its pages with the content-security policy and runs the page program from its files', async () => {
    const url = await app.waitForWindow('/assistant-drawer');
    const response = await fetch(new URL('/', url));
    expect(response.headers.get('content-security-policy')).toMatch(/^default-src 'self';/);

    const page = await browser.newPage();
    const errors: string[] = [];
    // Listen before navigating, or errors thrown while the page loads would be missed.
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(url);
    await page.waitForFunction(() => typeof window.desktopAPI === 'object');
    // A missing root element counts as zero children, so the wait goes on until something has been
    // rendered into it.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('lets the pages reach the account service at the address set for the run', async () => {
    const url = await app.waitForWindow('/assistant-drawer');
    const response = await fetch(new URL('/', url));
    // `origin` drops any path or trailing slash. The closing blank makes the match end at a whole
    // source: port 4000 would not pass for 40001.
    expect(response.headers.get('content-security-policy')).toContain(
      `connect-src 'self' ${new URL(service.url).origin} `,
    );
    const page = await browser.newPage();
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    await page.goto(url);
    await page.getByTestId('drawer-more').click();
    await page.getByRole('menuitem', { name: 'Sign In' }).click();
    await page.getByPlaceholder('Email address').fill('packaged@example.com');
    await page.getByPlaceholder('Email address').press('Enter');
    await page.getByText('We sent a 6-digit verification code to').waitFor();
    // Both reach it: the chat's anonymous sign-in as it starts, and the e-mail code request.
    const calls = service.accounts.requests();
    expect(calls.some((call) => call.endpoint === 'machine-login')).toBe(true);
    // Anonymous sign-ins are left out because their number may vary with the pages opened. What
    // remains must be exactly one request with this exact body, so a repeated submit, or an
    // account call added to an earlier test, fails here.
    expect(
      calls.filter((call) => call.endpoint !== 'machine-login').map((call) => call.rawBody),
    ).toEqual(['{"email":"packaged@example.com"}']);
    expect(violations).toEqual([]);
    await page.close();
  });

  it("sends the onboarding window's video requests with the embed site's referrer and origin", async () => {
    await app.waitForWindow('/onboarding');
    const result = await app.control('runRequestHook', {
      url: 'https://www.youtube-nocookie.com/embed/abc',
      requestHeaders: { Referer: 'http://localhost/' },
    });
    // The local referrer is replaced and an origin added, both cut down from the requested
    // address: `/embed/abc` is gone, the referrer keeps its final slash and the origin has none.
    expect(result).toEqual({
      matched: true,
      cancel: false,
      requestHeaders: {
        Referer: 'https://www.youtube-nocookie.com/',
        Origin: 'https://www.youtube-nocookie.com',
      },
    });
  });
});
