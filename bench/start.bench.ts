/**
 * Start-up: from starting the process to a usable bridge in the assistant drawer's page (the
 * page loaded in headless Chromium and a request through the bridge answered), beside its
 * floor, the desktop shell starting a trivial main program that opens one window with a bridge
 * and a trivial page, reached the same way. Every start is a first start, in a new home folder.
 *
 * Needs the built app (`npm run bench` builds first). Run alone with `npx tsx bench/start.bench.ts`.
 */
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { buildShellFixture } from '../test/fixtures/shell-app/build';
import { launchBrowser, startApp, type StartAppOptions } from '../test/harness';
import { compare, sideBySide, type Figures } from './compare';

const ROUNDS = 7;

const OFFLINE = {
  LUMIVO_GEOLOCATION_HOST_1: 'http://127.0.0.1:9',
  LUMIVO_GEOLOCATION_HOST_2: 'http://127.0.0.1:9',
  LUMIVO_GEOLOCATION_HOST_3: 'http://127.0.0.1:9',
  LUMIVO_GA4_ENDPOINT: 'http://127.0.0.1:9',
  LUMIVO_UPDATE_FEED_HOST: 'http://127.0.0.1:9',
};

/**
 * Milliseconds from the spawn to the first answer through the bridge of the window at `route`;
 * `ask` runs in the page once its bridge object is there.
 */
async function timeStart(
  browser: Browser,
  options: StartAppOptions,
  route: string,
  bridge: string,
  ask: string,
): Promise<number> {
  const started = performance.now();
  // Started as `npm start` starts the app: without source maps for stack traces.
  const app = await startApp({ ...options, nodeOptions: [], waitForShell: false });
  try {
    const url = await app.waitForWindow(route, { timeoutMs: 60_000 });
    const page = await browser.newPage();
    try {
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction((name) => name in window, bridge, { polling: 5 });
      await page.evaluate(ask);
      return performance.now() - started;
    } finally {
      await page.close();
    }
  } finally {
    await app.stop();
  }
}

export default async function startBenchmark(): Promise<Figures> {
  const fixture = await buildShellFixture();
  const browser = await launchBrowser();
  try {
    const floor = () =>
      timeStart(
        browser,
        { entry: fixture.entry, env: fixture.env },
        '/fixture',
        'fixtureAPI',
        'window.fixtureAPI.describe("started")',
      );
    const app = () =>
      timeStart(
        browser,
        { env: OFFLINE },
        '/assistant-drawer',
        'agentAPI',
        'window.agentAPI.ready()',
      );
    // The first start of each warms the system's file cache.
    await floor();
    await app();
    const times = await sideBySide(ROUNDS, floor, app);
    const figures: Figures = {};
    compare(figures, 'start to a usable drawer bridge (ms)', times.floor, times.app);
    return figures;
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await startBenchmark();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}\t${value}`);
}
