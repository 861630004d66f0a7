/*
 * Builds the main process with analytics identifiers, runs it twice on one home folder and checks
 * which events arrive at a local collector. The tests depend on their order: the first covers a
 * fresh profile, stops the app and edits its settings file; the second starts the app again on
 * that file and reads the events it sends. The later tests reuse this second run, and the last one
 * searches the output of both. The collector keeps its requests for the whole file, so the
 * expected counts build on each other.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMain } from '../../scripts/build';
import { currentBuildSettings, ROOT } from '../../scripts/build-config';
import { startCollector, type AnalyticsCollector } from '../analytics-collector';
import { startGeolocationProviders, type GeolocationProviders } from '../geolocation-providers';
import { launchBrowser, startApp, type RunningApp } from '../harness';
import { OFFLINE_SERVICES } from './offline-services';

const MEASUREMENT_ID = 'G-TESTABCDE1';
const API_SECRET = 'Tx7_k2PqL9mWz4Rb8Nc3Vd';

// A blank page: the bridge objects are all the test needs of a window.
const pageRoot = mkdtempSync(join(tmpdir(), 'lumivo-analytics-road-'));
writeFileSync(join(pageRoot, 'index.html'), '<!doctype html><html><body></body></html>');

let collector: AnalyticsCollector;
let providers: GeolocationProviders;
let browser: Browser;
let buildFolder: string;
let entry: string;
const home = mkdtempSync(join(tmpdir(), 'lumivo-analytics-home-'));
/**
 * Kept for two uses: afterAll stops each app in the list, and the last test reads their lines. The
 * first app is stopped inside its test and stays listed, so its stop() is called twice.
 */
const running: RunningApp[] = [];

/** The app built with analytics identifiers, pointed at the stand-ins, in the same home each start. */
async function start(): Promise<RunningApp> {
  const app = await startApp({
    home,
    entry,
    env: {
      ...OFFLINE_SERVICES,
      ...providers.env,
      LUMIVO_GA4_ENDPOINT: collector.url,
      LUMIVO_SHELL_PAGE_ROOT: pageRoot,
    },
  });
  // Listed before the wait, so an app that never prints the line is still stopped by afterAll.
  running.push(app);
  await app.waitForLine('OOBE completed at');
  return app;
}

/**
 * Reads the disk on each call, so the result is what the app has written by then.
 */
const settingsFile = (app: RunningApp): Record<string, unknown> =>
  JSON.parse(readFileSync(join(app.userData, 'lumivo-config.json'), 'utf8')) as Record<
    string,
    unknown
  >;

/**
 * Returns only once the bridge function exists, because the callers use it in their very next
 * step. A page made by browser.newPage owns its context, so closing the page releases both.
 */
async function page(app: RunningApp, route: string): Promise<Page> {
  const opened = await browser.newPage();
  await opened.goto(await app.waitForWindow(route));
  await opened.waitForFunction(() => typeof window.ga4API?.trackEvent === 'function');
  return opened;
}

beforeAll(async () => {
  collector = await startCollector();
  providers = await startGeolocationProviders();
  const settings = currentBuildSettings();
  // The random suffix keeps this build apart from others under dist. mkdtempSync creates no parent
  // folders, so dist has to exist already.
  buildFolder = mkdtempSync(join(ROOT, 'dist', 'analytics-main-'));
  entry = join(buildFolder, 'index.js');
  await buildMain(
    {
      ...settings,
      values: {
        ...settings.values,
        GA4_WIN_MEASUREMENT_ID: MEASUREMENT_ID,
        GA4_WIN_API_SECRET: API_SECRET,
      },
    },
    buildFolder,
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
  // apps are stopped before the collector and the providers close, so no app runs against servers
  // that are gone.
  await browser?.close();
  for (const app of running) await app.stop();
  await collector?.close();
  await providers?.close();
  rmSync(buildFolder, { recursive: true, force: true });
});

describe('analytics on the running app, with a build that carries identifiers', () => {
  let first: RunningApp;
  let second: RunningApp;

  it('a fresh profile: nothing reaches the collector and the settings file holds no device id', async () => {
    first = await start();
    // An empty collector means something only after the app has made its decision, hence both
    // waits before the check.
    await first.waitForLine('[GA4] Analytics off: interaction data collection not allowed');
    await first.waitForLine('[Geolocation] Location: Lyon, Auvergne-Rhone-Alpes, France');
    expect(collector.requests()).toEqual([]);
    expect(settingsFile(first)).not.toHaveProperty('deviceId');
    const onboarding = await page(first, '/onboarding');
    // A refused event comes back as a value, while the forbidden store write below rejects.
    expect(
      await onboarding.evaluate(() => window.ga4API.trackEvent('query_submit', { query_id: 'q0' })),
    ).toEqual({ success: false, error: 'Analytics not allowed by the user' });
    // A window may not write the answer itself.
    await expect(
      onboarding.evaluate(() =>
        window.desktopAPI.storeSet('onboarding.preferences', { improveExperience: true }),
      ),
    ).rejects.toThrow(/cannot be written by a window/);
    await onboarding.close();
    // The app must have ended before its settings file is edited; while running it could write its
    // own state over the edit.
    await first.stop();
    // The wizard's channels (not built yet) store its choices in the main process; here the
    // settings file is given them between the two runs.
    const file = join(first.userData, 'lumivo-config.json');
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // The inner spread keeps the onboarding fields the first run stored, and only the preferences
    // are replaced.
    stored.onboarding = {
      ...(stored.onboarding as Record<string, unknown>),
      preferences: { accountType: 'guest', improveExperience: true, subscribeUpdates: false },
    };
    writeFileSync(file, JSON.stringify(stored));
  });

  it('at the next start session_start, first_open, then app_open with the place arrive', async () => {
    second = await start();
    const requests = await collector.waitForRequests(3);
    expect(requests.map((request) => request.name)).toEqual([
      'session_start',
      'first_open',
      'app_open',
    ]);
    expect(requests[0]?.params).toMatchObject({ ga_session_number: 1, engagement_time_msec: 1 });
    expect(requests[1]?.params).not.toHaveProperty('geo_country');
    expect(requests[2]?.params).toMatchObject({ is_cold_start: true, geo_country: 'France' });
    expect(requests.every((request) => request.apiSecret === API_SECRET)).toBe(true);
    const stored = settingsFile(second);
    expect(stored.cachedGeolocation).toMatchObject({ city: 'Lyon' });
    // The cached place may not keep the address it was looked up from; the next check searches the
    // whole serialized file, so a copy under another key fails too.
    expect(stored.cachedGeolocation).not.toHaveProperty('ip');
    expect(JSON.stringify(stored)).not.toContain('198.51.100.7');
  });

  it('a page: query_submit is accepted, an eleventh call within a second refused, first_open unknown', async () => {
    const drawer = await page(second, '/assistant-drawer');
    // The calls start together without waiting for one another, which puts all eleven within the
    // same second. Answer 0 belongs to first_open, answers 1 to 10 to the submits.
    const answers = await drawer.evaluate(() =>
      Promise.all([
        window.ga4API.trackEvent('first_open', {}),
        ...Array.from({ length: 10 }, (_, i) =>
          window.ga4API.trackEvent('query_submit', { query_id: `q${i + 1}` }),
        ),
      ]),
    );
    expect(answers[0]).toEqual({ success: false, error: 'Unknown event name: first_open' });
    expect(answers.slice(1, 10)).toEqual(Array.from({ length: 9 }, () => ({ success: true })));
    // The unknown first_open uses up a place as well: 1 + 9 calls fill the limit of ten, so the
    // tenth submit is the eleventh call.
    expect(answers[10]).toEqual({ success: false, error: 'Rate limit exceeded' });
    // Three events from the start plus nine accepted submits make twelve.
    await collector.waitForRequests(12);
    expect(collector.names().filter((name) => name === 'query_submit')).toHaveLength(9);
    await drawer.close();
  });

  it("the drawer's update check answers at once that the update client is not active", async () => {
    const drawer = await page(second, '/assistant-drawer');
    const status = await drawer.evaluate(() => window.desktopAPI.checkForUpdates());
    expect(status).toMatchObject({
      checking: false,
      available: false,
      downloaded: false,
      error: 'Auto-updater not active',
    });
    // Comparing the filtered list with a single entry also proves that the line was written just
    // once.
    expect(second.lines.filter((line) => line.includes('Auto-updater disabled'))).toEqual([
      expect.stringContaining('Auto-updater disabled: Not a Squirrel.Windows installation'),
    ]);
    await drawer.close();
  });

  it('no output line of either run holds the API secret', () => {
    for (const app of running) {
      // Without this check an app with no captured output would pass the search below.
      expect(app.lines.length).toBeGreaterThan(0);
      expect(app.lines.filter((line) => line.includes(API_SECRET))).toEqual([]);
    }
  });
});
