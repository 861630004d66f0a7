/**
 * The drawer chat drawing a long streamed answer: about 20,000 text deltas (100 KB of mixed
 * Markdown with citations) from the loopback model service through the built app's agent into
 * the drawer page in headless Chromium, and one 50 KB fenced block in 10,000 deltas.
 *
 * Figures per row: frame intervals in the page while the answer streams (deciles p10, p50,
 * p90 and the longest, milliseconds), long tasks (count and the longest), and the time from
 * the first drawn delta to the last paint. Beside them, in this process, the parse work per
 * delta of the block-wise drawing against a reference that parses the whole text at every
 * delta, over the same text, and `parseUserInput` on a 200 KB selection.
 *
 * Needs the built app (`npm run bench` builds first). Run alone with `npx tsx bench/chat-stream.bench.ts`.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import type { Page } from 'playwright-core';
import { parseUserInput } from '../src/renderer/components/chat/messages/parse-user-input';
import { EMPTY_SPLIT, splitBlocks } from '../src/renderer/components/markdown/markdown-blocks';
import { launchBrowser, startApp } from '../test/harness';
import { reply, start, webCitation } from '../test/model-service';

const TOKEN = 'bench-chat-token';
const OFFLINE = {
  LUMIVO_GEOLOCATION_HOST_1: 'http://127.0.0.1:9',
  LUMIVO_GEOLOCATION_HOST_2: 'http://127.0.0.1:9',
  LUMIVO_GEOLOCATION_HOST_3: 'http://127.0.0.1:9',
  LUMIVO_GA4_ENDPOINT: 'http://127.0.0.1:9',
  LUMIVO_UPDATE_FEED_HOST: 'http://127.0.0.1:9',
};

const round2 = (value: number): number => Math.round(value * 100) / 100;

/** About `size` characters of the Markdown an answer holds: headings, lists, code, a table. */
export function mixedMarkdown(size: number): string {
  const pieces: string[] = [];
  let length = 0;
  for (let i = 1; length < size; i++) {
    const piece = [
      `## Section ${i}`,
      `Some **bold** words, some *emphasis*, \`inline code\` and a link to [the docs](https://example.com/docs/${i}).`,
      `- first point of ${i}\n- second point with \`code\`\n- third point`,
      `| name | value |\n|---|---|\n| a${i} | ${i} |\n| b${i} | ${i * 2} |`,
      '```ts\nconst value = ' + i + ';\nconsole.log(value);\n```',
      `> A quoted line for section ${i}.`,
    ].join('\n\n');
    pieces.push(piece);
    length += piece.length + 2;
  }
  return pieces.join('\n\n').slice(0, size);
}

function home(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-bench-chat-'));
  const settings = join(dir, '.config', 'Lumivo');
  mkdirSync(settings, { recursive: true });
  writeFileSync(
    join(settings, 'lumivo-config.json'),
    JSON.stringify({
      authResponse: {
        token: TOKEN,
        user: {
          id: 'u',
          email: 'b@example.com',
          provider: 'email',
          is_anonymous: false,
          created_at: '2025-01-01T00:00:00.000Z',
        },
        expires_at: '2099-01-01T00:00:00.000Z',
      },
      onboarding: { completed: true },
    }),
  );
  return dir;
}

interface Probe {
  frames: number[];
  longTasks: number[];
  firstDraw: number | null;
  lastChange: number;
}

/** Starts recording frames, long tasks and changes of the message list in the page. */
async function installProbe(page: Page): Promise<void> {
  // The script runner names inner functions with a helper the page does not have.
  await page.evaluate('globalThis.__name = (fn) => fn');
  return page.evaluate(() => {
    const probe: Probe = { frames: [], longTasks: [], firstDraw: null, lastChange: 0 };
    (window as unknown as { probe: Probe }).probe = probe;
    const tick = (time: number) => {
      probe.frames.push(time);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    new MutationObserver(() => {
      const now = performance.now();
      if (
        probe.firstDraw === null &&
        document.querySelector('[data-role=assistant] [data-text-group]')
      )
        probe.firstDraw = now;
      probe.lastChange = now;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

function decile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

async function measure(
  page: Page,
  model: Awaited<ReturnType<typeof start>>,
  name: string,
  text: string,
  chunkSize: number,
  withCitations: boolean,
  figures: Record<string, number>,
): Promise<void> {
  await page.getByRole('button', { name: 'New chat' }).click();
  await page.getByTestId('send-button').waitFor({ state: 'attached' });
  await installProbe(page);
  const citations = withCitations
    ? Array.from({ length: 20 }, (_, i) =>
        webCitation({
          url: `https://example.com/source/${i}`,
          title: `Source ${i}`,
          citedText: 'x',
        }),
      )
    : [];
  model.enqueue(reply.text(text, { chunkSize, citations }));
  const composer = page.getByTestId('composer');
  await composer.fill(`bench ${name}`);
  await composer.press('Enter');
  await page.getByTestId('stop-button').waitFor({ state: 'attached' });
  await page.getByTestId('send-button').waitFor({ state: 'attached', timeout: 600_000 });
  const result = await page.evaluate(
    () =>
      new Promise<{ frames: number[]; longTasks: number[]; firstDraw: number; lastPaint: number }>(
        (resolve) => {
          const probe = (window as unknown as { probe: Probe }).probe;
          requestAnimationFrame((time) =>
            resolve({
              frames: probe.frames,
              longTasks: probe.longTasks,
              firstDraw: probe.firstDraw ?? 0,
              lastPaint: Math.max(time, probe.lastChange),
            }),
          );
        },
      ),
  );
  const inWindow = result.frames.filter((t) => t >= result.firstDraw && t <= result.lastPaint);
  const intervals = inWindow
    .slice(1)
    .map((t, i) => t - inWindow[i]!)
    .sort((a, b) => a - b);
  figures[`${name}_deltas`] = Math.ceil(text.length / chunkSize);
  figures[`${name}_frame_p10_ms`] = round2(decile(intervals, 0.1));
  figures[`${name}_frame_p50_ms`] = round2(decile(intervals, 0.5));
  figures[`${name}_frame_p90_ms`] = round2(decile(intervals, 0.9));
  figures[`${name}_frame_max_ms`] = round2(intervals.at(-1) ?? 0);
  figures[`${name}_long_tasks`] = result.longTasks.length;
  figures[`${name}_longest_task_ms`] = round2(Math.max(0, ...result.longTasks));
  figures[`${name}_first_delta_to_last_paint_ms`] = round2(result.lastPaint - result.firstDraw);
}

/** Parse work per delta, block-wise against parsing the whole text, over sampled prefixes. */
function parseWork(text: string, chunkSize: number, figures: Record<string, number>): void {
  const parser = unified().use(remarkParse).use(remarkGfm).freeze();
  const deltas = Math.ceil(text.length / chunkSize);
  let split = EMPTY_SPLIT;
  const startedBlocks = performance.now();
  for (let i = 1; i <= deltas; i++) split = splitBlocks(split, text.slice(0, i * chunkSize));
  const blockwise = (performance.now() - startedBlocks) / deltas;
  const samples = 40;
  const startedWhole = performance.now();
  for (let s = 1; s <= samples; s++)
    parser.parse(text.slice(0, Math.floor((s / samples) * text.length)));
  const whole = (performance.now() - startedWhole) / samples;
  figures.parse_blockwise_per_delta_ms = round2(blockwise);
  figures.parse_whole_reference_per_delta_ms = round2(whole);
  figures.parse_reference_over_blockwise = round2(whole / Math.max(blockwise, 0.001));
}

function selectionWork(figures: Record<string, number>): void {
  const selection = 'word '.repeat(40_000);
  const closing =
    'Complete this task fully and provide the complete response before returning control.';
  const inputs = {
    selection_with_closing: `With the following text highlighted: "${selection}"\nExplain it\n\n${closing}`,
    selection_unclosed: `With the following text highlighted: "${selection}\nExplain it`,
  };
  for (const [name, input] of Object.entries(inputs)) {
    const started = performance.now();
    parseUserInput(input, 'en');
    figures[`parseUserInput_${name}_200kb_ms`] = round2(performance.now() - started);
  }
}

export default async function chatStream(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const text = mixedMarkdown(100_000);
  const fence = '```txt\n' + 'x'.repeat(49_990) + '\n```';
  parseWork(text, 5, figures);
  selectionWork(figures);

  const model = await start({ tokens: [TOKEN] });
  const app = await startApp({ home: home(), env: { ...OFFLINE, LUMIVO_API_BASE_URL: model.url } });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 800 } });
    const page = await context.newPage();
    await page.goto(await app.waitForWindow('/assistant-drawer'));
    await page.getByTestId('composer').waitFor();
    await measure(page, model, 'stream', text, 5, true, figures);
    await measure(page, model, 'fence', fence, 5, false, figures);
  } finally {
    await browser.close();
    await app.stop();
    await model.close();
  }
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  chatStream().then(
    (figures) => console.log(figures),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
