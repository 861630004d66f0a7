/**
 * The onboarding tutorial's document in real headless Chromium on the desktop shell.
 *
 * `tutorial text layer (ms)`: from the tutorial step showing in the wizard (its view in the
 * page) to the first word of the document's text layer; beside it the floor: pdf.js alone in a
 * bare page of the same browser, from the start of its load of the same document to the same
 * text layer. Each round in a fresh browser context, the two roads alternately.
 *
 * Run alone with `npx tsx bench/onboarding-tutorial.bench.ts` (after `npm run build`).
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, ROOT, startApp, type RunningApp } from '../test/harness';
import { OFFLINE_SERVICES } from '../test/browser/offline-services';
import { compare, sideBySide, type Figures } from './compare';

const ROUNDS = 7;
const VIEWPORT = { width: 840, height: 562 };

const BARE_PAGE = `<!doctype html><html><body><div id="page" style="position:relative"></div>
<script type="module">
import { getDocument, GlobalWorkerOptions, TextLayer } from '/pdf.mjs';
GlobalWorkerOptions.workerSrc = '/pdf.worker.mjs';
const start = performance.now();
const pdf = await getDocument({ url: '/tutorial.pdf' }).promise;
const page = await pdf.getPage(1);
const viewport = page.getViewport({ scale: 1 });
const box = document.getElementById('page');
box.style.setProperty('--scale-factor', '1');
box.style.setProperty('--total-scale-factor', '1');
const canvas = document.createElement('canvas');
canvas.width = viewport.width;
canvas.height = viewport.height;
const text = document.createElement('div');
box.append(canvas, text);
await Promise.all([
  page.render({ canvas, viewport }).promise,
  new TextLayer({ textContentSource: page.streamTextContent(), container: text, viewport }).render(),
]);
window.textLayerMs = performance.now() - start;
</script></body></html>`;

/** pdf.js's own build and the English sample document, served as they are. */
async function bareServer(): Promise<{ url: string; server: Server }> {
  const files: Record<string, [string, string]> = {
    '/': ['text/html', BARE_PAGE],
    '/pdf.mjs': ['text/javascript', join(ROOT, 'node_modules/pdfjs-dist/build/pdf.min.mjs')],
    '/pdf.worker.mjs': [
      'text/javascript',
      join(ROOT, 'node_modules/pdfjs-dist/build/pdf.worker.min.mjs'),
    ],
    '/tutorial.pdf': ['application/pdf', join(ROOT, 'src/assets/tutorial/tutorial-en.pdf')],
  };
  const server = createServer((request, response) => {
    const entry = files[request.url ?? ''];
    if (!entry) {
      response.writeHead(404).end();
      return;
    }
    const [type, source] = entry;
    response.writeHead(200, { 'content-type': type });
    response.end(request.url === '/' ? source : readFileSync(source));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

async function bareTextLayer(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'textLayerMs' in window);
    return await page.evaluate(() => (window as unknown as { textLayerMs: number }).textLayerMs);
  } finally {
    await context.close();
  }
}

/** The wizard from its welcome step to the tutorial, timed on the page's own clock. */
async function wizardTextLayer(app: RunningApp, browser: Browser, other: Page): Promise<number> {
  await other.evaluate(() => window.onboardingAPI.updateStep(1));
  const state = (await app.control('windows')).find((w) => w.route === '/onboarding');
  if (!state) throw new Error('no onboarding window');
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const marks = window as unknown as { stepShown?: number; textLayer?: number };
      const seen = new MutationObserver(() => {
        if (marks.stepShown === undefined && document.querySelector('[data-testid=tutorial]'))
          marks.stepShown = performance.now();
        if (marks.stepShown !== undefined && document.querySelector('.textLayer span')) {
          marks.textLayer = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(state.url);
    await page.locator('[data-option=summarize]').click();
    await page.getByRole('button', { name: 'Start tutorial' }).click();
    await page.waitForFunction(() => 'textLayer' in window);
    return await page.evaluate(() => {
      const marks = window as unknown as { stepShown: number; textLayer: number };
      return marks.textLayer - marks.stepShown;
    });
  } finally {
    await context.close();
  }
}

export default async function onboardingTutorialBenchmark(): Promise<Figures> {
  const app = await startApp({ env: OFFLINE_SERVICES });
  const browser = await launchBrowser();
  const bare = await bareServer();
  try {
    await app.waitForLine('OOBE completed at');
    const drawer = await browser.newPage({ viewport: { width: 400, height: 700 } });
    await drawer.goto(await app.waitForWindow('/assistant-drawer'));
    await drawer.getByTestId('drawer-more').waitFor();
    const figures: Figures = {};

    // A round of each first: the page program and the library are read from disk once.
    await bareTextLayer(browser, bare.url);
    await wizardTextLayer(app, browser, drawer);
    const layer = await sideBySide(
      ROUNDS,
      () => bareTextLayer(browser, bare.url),
      () => wizardTextLayer(app, browser, drawer),
    );
    compare(figures, 'tutorial text layer (ms)', layer.floor, layer.app);

    return figures;
  } finally {
    bare.server.close();
    await browser.close();
    await app.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await onboardingTutorialBenchmark();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}\t${value}`);
}
