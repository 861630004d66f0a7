/**
 * The page program's start in real headless Chromium on the desktop shell, and what the locale
 * catalogue costs it.
 *
 * Per route (each loaded fresh in its own browser context, several times, medians):
 * - `first_view_ms`: from the start of the navigation to the root element's first view;
 * - `i18n_start_ms`: the localisation start within it (its start and ready marks);
 * - `floor_program_start_ms`: from the start of the navigation to the page program beginning its
 *   start, the part of the load no localisation work can shorten.
 * And once: the bytes the 54 locale files add to the page bundle (minified and gzipped) beside
 * the page bundle's whole script size.
 *
 * Run alone with `npx tsx bench/page-start.bench.ts` (after `npm run build`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import { launchBrowser, ROOT, startApp } from '../test/harness';

const LOADS_PER_ROUTE = 7;

// The windows the first start creates; the automation views load into the onboarding window's page.
const ROUTES: [route: string, opener: string][] = [
  ['/assistant-drawer', '/assistant-drawer'],
  ['/drawer-trigger', '/drawer-trigger'],
  ['/immersive-button', '/immersive-button'],
  ['/text-selection-popup', '/text-selection-popup'],
  ['/onboarding', '/onboarding'],
  ['/automation-details', '/onboarding'],
  ['/recording', '/onboarding'],
  ['/running-automation', '/onboarding'],
];

interface Load {
  firstView: number;
  i18n: number;
  programStart: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const round = (value: number, digits = 1): number =>
  Math.round(value * 10 ** digits) / 10 ** digits;

async function startFigures(): Promise<Record<string, number>> {
  const app = await startApp();
  const browser = await launchBrowser();
  const figures: Record<string, number> = {};
  try {
    for (const [route, opener] of ROUTES) {
      const address = (await app.waitForWindow(opener)).replace(/#.*$/, `#${route}`);
      const loads: Load[] = [];
      for (let i = 0; i < LOADS_PER_ROUTE + 1; i += 1) {
        const context = await browser.newContext();
        try {
          const page = await context.newPage();
          // The moment the root element receives its first view, on the page's own clock.
          await page.addInitScript(() => {
            const seen = new MutationObserver(() => {
              if (!document.getElementById('root')?.firstChild) return;
              seen.disconnect();
              (window as unknown as { firstView: number }).firstView = performance.now();
            });
            seen.observe(document, { childList: true, subtree: true });
          });
          await page.goto(address);
          await page.waitForFunction(() => 'firstView' in window);
          // No named functions in page code: the runner's transform would wrap them in a helper the page lacks.
          const load = await page.evaluate(() => {
            const [start] = performance.getEntriesByName('lumivo:i18n-start');
            const [ready] = performance.getEntriesByName('lumivo:i18n-ready');
            return {
              firstView: (window as unknown as { firstView: number }).firstView,
              i18n: (ready?.startTime ?? NaN) - (start?.startTime ?? NaN),
              programStart: start?.startTime ?? NaN,
            };
          });
          // The first load warms the page server and the browser's caches alike for every route.
          if (i > 0) loads.push(load);
        } finally {
          await context.close();
        }
      }
      const name = route.slice(1);
      figures[`${name}.first_view_ms`] = round(median(loads.map((l) => l.firstView)));
      figures[`${name}.i18n_start_ms`] = round(median(loads.map((l) => l.i18n)), 2);
      figures[`${name}.floor_program_start_ms`] = round(median(loads.map((l) => l.programStart)));
    }
  } finally {
    await browser.close();
    await app.stop();
  }
  return figures;
}

/** The page bundle built in memory, and the share of it that the locale files make up. */
async function bundleFigures(): Promise<Record<string, number>> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-bundle-'));
  try {
    const result = await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { write: false, sourcemap: false, outDir, emptyOutDir: false },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const chunks = outputs.flatMap((output) =>
      output.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk'),
    );
    const scripts = chunks.map((chunk) => chunk.code).join('\n');
    const locales = chunks
      .flatMap((chunk) => Object.entries(chunk.modules))
      .filter(([id]) => id.replace(/\\/g, '/').includes('/src/locales/'));
    if (locales.length !== 54) throw new Error(`${locales.length} locale modules in the bundle`);
    const localeCode = locales.map(([, module]) => module.code ?? '').join('\n');
    return {
      'bundle.locale_files': locales.length,
      'bundle.locales_bytes': Buffer.byteLength(localeCode),
      'bundle.locales_gzip_bytes': gzipSync(localeCode).length,
      'bundle.scripts_bytes': Buffer.byteLength(scripts),
      'bundle.scripts_gzip_bytes': gzipSync(scripts).length,
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export default async function pageStartBenchmark(): Promise<Record<string, number>> {
  return { ...(await startFigures()), ...(await bundleFigures()) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await pageStartBenchmark();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}\t${value}`);
}
