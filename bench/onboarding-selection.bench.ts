/**
 * The tutorial selection read from another window, in the built app on the desktop shell with
 * its real pages in headless Chromium: `desktopAPI.getOnboardingPdfSelection()` called in the
 * toolbar's page until its answer (the main process evaluates the probe in the onboarding
 * window's page and hands the text back), beside the floor of `isOnboardingVisible()`, the
 * same road from the same page without the probe. Both are timed inside the toolbar's page,
 * alternately, so both see the same load.
 *
 * Run alone with `npx tsx bench/onboarding-selection.bench.ts` (after `npm run build`).
 */
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { OFFLINE_SERVICES } from '../test/browser/offline-services';
import { launchBrowser, startApp } from '../test/harness';
import { compare, type Figures } from './compare';

const ROUNDS = 41;
const SELECTION =
  'Der Satz, den die Nutzerin im Beispieldokument markiert hat, mit etwas mehr Text dazu.';

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('.app-root') !== null);
  return page;
}

export default async function onboardingSelectionBenchmark(): Promise<Figures> {
  const app = await startApp({ env: OFFLINE_SERVICES });
  const browser = await launchBrowser();
  try {
    // A fresh profile: the start-up opens the wizard beside the hidden drawer.
    const wizard = await openPage(browser, await app.waitForWindow('/onboarding'));
    const toolbar = await openPage(browser, await app.waitForWindow('/immersive-button'));
    await wizard.evaluate((text) => {
      (window as unknown as { __pdfSelectedText: string }).__pdfSelectedText = text;
    }, SELECTION);
    // The page's code as text, so that it runs there exactly as written.
    const result = (await toolbar.evaluate(`(async () => {
      const rounds = ${ROUNDS};
      const floors = [];
      const apps = [];
      let answer = '';
      for (let i = 0; i < rounds + 1; i += 1) {
        let start = performance.now();
        const visible = await window.desktopAPI.isOnboardingVisible();
        const floor = performance.now() - start;
        start = performance.now();
        answer = await window.desktopAPI.getOnboardingPdfSelection();
        const app = performance.now() - start;
        if (visible !== true) throw new Error('the onboarding window is not visible');
        // The first round warms both roads up.
        if (i === 0) continue;
        floors.push(floor);
        apps.push(app);
      }
      floors.sort((a, b) => a - b);
      apps.sort((a, b) => a - b);
      return { floor: floors[rounds >> 1], app: apps[rounds >> 1], answer };
    })()`)) as { floor: number; app: number; answer: string };
    if (result.answer !== SELECTION)
      throw new Error(`the toolbar's page got ${JSON.stringify(result.answer)}`);
    const figures: Figures = {};
    compare(
      figures,
      'onboarding selection read from the toolbar page (ms)',
      result.floor,
      result.app,
    );
    return figures;
  } finally {
    await browser.close();
    await app.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await onboardingSelectionBenchmark();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}\t${value}`);
}
