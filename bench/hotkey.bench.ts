/**
 * The hotkey road in the built app on the desktop shell, with the stand-ins answering at once:
 * the time from a hotkey press on the control surface to the toolbar page hearing that it is
 * shown, with the native selection read and with the clipboard fallback (which holds the fixed
 * 100 ms wait), each beside the floor of the same press and push without a capture (a press
 * that hides the shown toolbar). And the selection's attachment for a 5 MB selection in
 * Chromium, beside the browser's own encoding of the same text as a data URL.
 *
 * Run alone with `npx tsx bench/hotkey.bench.ts` (after `npm run build`).
 */
import { build } from 'esbuild';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { OFFLINE_SERVICES } from '../test/browser/offline-services';
import { launchBrowser, ROOT, startApp, type RunningApp } from '../test/harness';
import { compare, median, type Figures } from './compare';

const PRESSES = 15;
const ENCODINGS = 7;
const SELECTION_BYTES = 5 * 1024 * 1024;
const APP_PID = 5150;

interface BenchWindow {
  __pushed?: Promise<boolean>;
}

/** Milliseconds from the press to the page hearing the toolbar's visibility change. */
async function pressToPush(app: RunningApp, page: Page, expected: boolean): Promise<number> {
  // Anonymous callbacks only: the page gets this code as text, without the runner's helpers.
  await page.evaluate(() => {
    (window as unknown as BenchWindow).__pushed = new Promise((resolve) => {
      window.eventBridgeAPI.once('immersiveButton:visibilityChanged', (_event, shown) =>
        resolve(shown),
      );
    });
  });
  const start = performance.now();
  await app.control('pressShortcut', { accelerator: 'Alt+X' });
  const shown = await page.evaluate(() => (window as unknown as BenchWindow).__pushed);
  const elapsed = performance.now() - start;
  if (shown !== expected) throw new Error(`the toolbar's page heard ${String(shown)}`);
  return elapsed;
}

async function toolbarOpacity(app: RunningApp): Promise<number> {
  return (await app.control('windows')).find((w) => w.route === '/immersive-button')?.opacity ?? -1;
}

async function untilHidden(app: RunningApp): Promise<void> {
  while ((await toolbarOpacity(app)) !== 0) await new Promise((done) => setTimeout(done, 10));
}

/** One showing on each road, each followed by the hiding press that is the floor. */
async function pressFigures(app: RunningApp, page: Page, figures: Figures): Promise<void> {
  const samples = { native: [] as number[], clipboard: [] as number[], floor: [] as number[] };
  const text = 'A sentence selected in another application.';
  for (let i = 0; i < PRESSES + 1; i += 1) {
    for (const road of ['native', 'clipboard'] as const) {
      await app.control('setSelectedText', {
        pid: APP_PID,
        text,
        nativeReadable: road === 'native',
      });
      await untilHidden(app);
      const shown = await pressToPush(app, page, true);
      const hidden = await pressToPush(app, page, false);
      // The first round warms both roads up.
      if (i === 0) continue;
      samples[road].push(shown);
      samples.floor.push(hidden);
    }
  }
  const floor = median(samples.floor);
  compare(figures, 'press to toolbar shown, native selection (ms)', floor, median(samples.native));
  compare(
    figures,
    'press to toolbar shown, clipboard fallback (ms)',
    floor,
    median(samples.clipboard),
  );
}

/** The attachment's encoder as the page program has it, in a page of its own. */
async function encoderScript(): Promise<string> {
  const bundle = await build({
    stdin: {
      contents:
        "import { buildSelectedTextAttachment } from './src/renderer/lib/inline-attachment';\nglobalThis.buildSelectedTextAttachment = buildSelectedTextAttachment;\n",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
  });
  return bundle.outputFiles[0]!.text;
}

async function encodingFigures(page: Page, figures: Figures): Promise<void> {
  await page.addScriptTag({ content: await encoderScript() });
  // The page's code as text, so that it runs there exactly as written.
  const result = (await page.evaluate(`(async () => {
    const bytes = ${SELECTION_BYTES};
    const rounds = ${ENCODINGS};
    const piece = 'Grüße aus 東京 🌸, a selection — ';
    const text = piece.repeat(Math.ceil(bytes / new TextEncoder().encode(piece).length));
    const floors = [];
    const apps = [];
    let same = true;
    for (let i = 0; i < rounds + 1; i += 1) {
      let start = performance.now();
      const floorUrl = await new Promise((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result);
        reader.readAsDataURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
      });
      const floor = performance.now() - start;
      start = performance.now();
      const appUrl = globalThis.buildSelectedTextAttachment(text).url;
      const app = performance.now() - start;
      same = same && floorUrl.slice(floorUrl.indexOf(',')) === appUrl.slice(appUrl.indexOf(','));
      if (i === 0) continue;
      floors.push(floor);
      apps.push(app);
    }
    floors.sort((a, b) => a - b);
    apps.sort((a, b) => a - b);
    return { floor: floors[rounds >> 1], app: apps[rounds >> 1], same };
  })()`)) as { floor: number; app: number; same: boolean };
  if (!result.same) throw new Error('the attachment differs from the browser encoding of the text');
  compare(figures, 'selected-text attachment of 5 MB (ms)', result.floor, result.app);
}

export default async function hotkeyBenchmark(): Promise<Figures> {
  const app = await startApp({ env: { ...OFFLINE_SERVICES, LUMIVO_HOTKEY_HOLD_MS: '0' } });
  const browser = await launchBrowser();
  try {
    await app.waitForLine('OOBE completed at');
    await app.control('setOtherWindows', {
      windows: [{ appName: 'Writer', pid: APP_PID, windowTitle: 'Draft.txt - Writer' }],
    });
    await app.control('setFocusedWindow', { pid: APP_PID });
    const page = await browser.newPage({ viewport: { width: 440, height: 48 } });
    await page.goto(await app.waitForWindow('/immersive-button'));
    await page.locator('[data-testid=immersive-toolbar]').waitFor();
    const figures: Figures = {};
    await pressFigures(app, page, figures);
    const blank = await browser.newPage();
    await encodingFigures(blank, figures);
    return figures;
  } finally {
    await browser.close();
    await app.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await hotkeyBenchmark();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}\t${value}`);
}
