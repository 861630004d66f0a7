/**
 * A text-editor block while its call streams: a `create` whose `file_text` is 200 KB arrives in
 * 50-character `input_json_delta`s from the loopback model service, through the built app's
 * agent, into the drawer page in headless Chromium.
 *
 * The page's main-thread time (the browser's own task accounting: the fold, the redraws, style and
 * layout) is read every 25 ms beside the number of deltas the page has had, and shared among the
 * deltas of each tenth of the stream. Beside it, the floor: the text editor's reader alone
 * (`parseInput`) in this process over the same growing text, delta by delta, per tenth and in
 * total. The reader is one scan per redraw, so both grow with the text received. Also: how many
 * output boxes the block laid out while it streamed (its section stays closed: none), and the
 * frame intervals meanwhile. The shell hands the page its messages in batches and the page folds
 * a batch at a time, so the page reads the input once per batch, not once per delta.
 *
 * Needs the built app (`npm run bench` builds first). Run alone with `npx tsx bench/tool-blocks.bench.ts`.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { parseInput } from '../src/renderer/components/chat/sequence/blocks/text-editor-code-execution-reading';
import { launchBrowser, startApp } from '../test/harness';
import { reply, start } from '../test/model-service';
import { compare, round } from './compare';

const TOKEN = 'bench-tool-blocks-token';
const OFFLINE = {
  LUMIVO_GEOLOCATION_HOST_1: 'http://127.0.0.1:9',
  LUMIVO_GEOLOCATION_HOST_2: 'http://127.0.0.1:9',
  LUMIVO_GEOLOCATION_HOST_3: 'http://127.0.0.1:9',
  LUMIVO_GA4_ENDPOINT: 'http://127.0.0.1:9',
  LUMIVO_UPDATE_FEED_HOST: 'http://127.0.0.1:9',
};
const FILE_CHARS = 200_000;
const DELTA_CHARS = 50;
const PACE_MS = 2;

function home(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-bench-tools-'));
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

/** A file of code-like lines, with quotes and backslashes that the JSON text escapes. */
function fileText(size: number): string {
  const lines: string[] = [];
  let length = 0;
  for (let i = 1; length < size; i++) {
    const line = `const line${i} = "value \\"${i}\\"\\t"; // path C:\\work\\file${i}.txt`;
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join('\n').slice(0, size);
}

interface PageWatch {
  /** Deltas the page's socket has brought so far. */
  deltas: number;
  /** Socket frames that carried deltas: the shell batches them, and the page folds each batch. */
  frames: number;
  /** The most output boxes laid out at any frame. */
  boxesSeen: number;
  intervals: number[];
}

/** Before the page loads: counts the deltas its socket brings, and watches frames and boxes. */
async function installWatch(page: Page): Promise<void> {
  // The script runner names inner functions with a helper the page does not have.
  await page.addInitScript('globalThis.__name = (fn) => fn');
  await page.addInitScript(() => {
    const watch: PageWatch = { deltas: 0, frames: 0, boxesSeen: 0, intervals: [] };
    (window as unknown as { watch: PageWatch }).watch = watch;
    const original = WebSocket.prototype.addEventListener;
    WebSocket.prototype.addEventListener = function (
      this: WebSocket,
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) {
      if (type !== 'message' || typeof listener !== 'function')
        return original.call(this, type, listener as EventListenerOrEventListenerObject, options);
      const counted = (event: Event) => {
        const data = (event as MessageEvent).data;
        const deltas = typeof data === 'string' ? data.split('"input_json_delta"').length - 1 : 0;
        watch.deltas += deltas;
        if (deltas > 0) watch.frames += 1;
        return listener.call(this, event);
      };
      return original.call(this, type, counted, options);
    } as typeof WebSocket.prototype.addEventListener;
    let last = 0;
    const tick = (time: number) => {
      if (last !== 0) watch.intervals.push(time - last);
      last = time;
      watch.boxesSeen = Math.max(
        watch.boxesSeen,
        document.querySelectorAll('[data-tool-call] [data-output]').length,
      );
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** One reading of the page's main-thread time (ms) against the deltas it had by then. */
interface Sample {
  deltas: number;
  busyMs: number;
}

/** The main thread's busy time per delta in each tenth of the deltas, from the samples. */
function perDeltaByTenth(samples: Sample[], total: number): number[] {
  const busyAt = (deltas: number): number => {
    const after = samples.findIndex((sample) => sample.deltas >= deltas);
    if (after <= 0) return samples[Math.max(0, after)]?.busyMs ?? 0;
    const a = samples[after - 1]!;
    const b = samples[after]!;
    const share = b.deltas === a.deltas ? 1 : (deltas - a.deltas) / (b.deltas - a.deltas);
    return a.busyMs + share * (b.busyMs - a.busyMs);
  };
  return Array.from({ length: 10 }, (_, tenth) => {
    const from = Math.round((tenth * total) / 10);
    const to = Math.round(((tenth + 1) * total) / 10);
    return (busyAt(to) - busyAt(from)) / Math.max(1, to - from);
  });
}

/** The mean of each tenth of a list of per-delta times. */
function byTenth(times: number[]): number[] {
  return Array.from({ length: 10 }, (_, tenth) => {
    const part = times.slice(
      Math.round((tenth * times.length) / 10),
      Math.round(((tenth + 1) * times.length) / 10),
    );
    return part.reduce((sum, ms) => sum + ms, 0) / Math.max(1, part.length);
  });
}

/** The reader alone over the text as it grows, delta by delta, as the fold hands it over. */
function readerAlone(json: string): number[] {
  const times: number[] = [];
  let text = '';
  for (let at = 0; at < json.length; at += DELTA_CHARS) {
    text += json.slice(at, at + DELTA_CHARS);
    const started = performance.now();
    parseInput(text);
    times.push(performance.now() - started);
  }
  return times;
}

export default async function toolBlocks(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const input = { command: 'create', path: '/work/big/module.ts', file_text: fileText(FILE_CHARS) };
  const json = JSON.stringify(input);
  figures.deltas = Math.ceil(json.length / DELTA_CHARS);
  // Warm the reader once, as the page has by the time the call streams.
  readerAlone(json.slice(0, 20_000));
  const reader = readerAlone(json);

  const model = await start({ tokens: [TOKEN] });
  const app = await startApp({ home: home(), env: { ...OFFLINE, LUMIVO_API_BASE_URL: model.url } });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 800 } });
    const page = await context.newPage();
    await installWatch(page);
    await page.goto(await app.waitForWindow('/assistant-drawer'));
    await page.getByTestId('composer').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const sample = async (): Promise<Sample> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const watched = await cdp.send('Runtime.evaluate', {
        expression: 'window.watch.deltas',
        returnByValue: true,
      });
      const task = metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
      return { deltas: Number(watched.result.value), busyMs: task * 1000 };
    };
    model.enqueue(
      reply
        .serverToolUse({ name: 'text_editor_code_execution', input, chunkSize: DELTA_CHARS })
        .textEditorCodeExecutionResult({ command: 'create' })
        .text('Created.')
        // Spaced as a model streams, so each delta reaches the page on its own.
        .pace(PACE_MS),
    );
    const samples: Sample[] = [await sample()];
    const composer = page.getByTestId('composer');
    await composer.fill('write the big module');
    await composer.press('Enter');
    const done = page.getByText('Created.').waitFor({ timeout: 600_000 });
    let finished = false;
    void done.then(() => (finished = true));
    while (!finished) {
      samples.push(await sample());
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await done;
    samples.push(await sample());
    const watch = await page.evaluate(() => (window as unknown as { watch: PageWatch }).watch);
    const deltas = watch.deltas;
    const first = samples.find((entry) => entry.deltas > 0) ?? samples[0]!;
    const lastReading = samples.findIndex((entry) => entry.deltas >= deltas);
    const streamed = samples.slice(Math.max(0, samples.indexOf(first) - 1), lastReading + 1);
    const page10 = perDeltaByTenth(streamed, deltas);
    const reader10 = byTenth(reader);
    figures.deltas_seen_in_page = deltas;
    figures.socket_frames_with_deltas = watch.frames;
    for (let tenth = 0; tenth < 10; tenth++) {
      compare(
        figures,
        `tenth ${tenth + 1} of the deltas, per delta (ms)`,
        reader10[tenth] ?? 0,
        page10[tenth] ?? 0,
      );
    }
    const pageTotal = (streamed.at(-1)?.busyMs ?? 0) - (streamed[0]?.busyMs ?? 0);
    const readerTotal = reader.reduce((sum, ms) => sum + ms, 0);
    compare(figures, 'all deltas (ms)', readerTotal, pageTotal);
    figures.output_boxes_laid_out_while_streaming = watch.boxesSeen;
    const intervals = [...watch.intervals].sort((a, b) => a - b);
    figures.frame_interval_p90_ms = round(intervals[Math.floor(intervals.length * 0.9)] ?? 0, 2);
    figures.frame_interval_max_ms = round(intervals.at(-1) ?? 0, 2);
  } finally {
    await browser.close();
    await app.stop();
    await model.close();
  }
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  toolBlocks().then(
    (figures) => console.log(figures),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
