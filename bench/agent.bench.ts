/**
 * The agent's own cost per stream event: a streamed answer of N text deltas from the loopback
 * model service, forwarded by the built app into a real page (Chromium over the shell's IPC),
 * against a bare SDK consumer reading the same stream in this process.
 *
 * Figures: the median time of each road at 5,000, 10,000 and 20,000 deltas, their ratio and the
 * added microseconds per event at 20,000, and the growth exponent of the app's time over the
 * number of events (1 is linear; re-assembling the message at every event would give 2). The
 * run fails when the exponent shows quadratic growth.
 *
 * Needs the built app (`npm run bench` builds first). Run alone with `npx tsx bench/agent.bench.ts`.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { createModelClient } from '../src/main/agent/model-client';
import { launchBrowser, startApp } from '../test/harness';
import { reply, start } from '../test/model-service';

const SIZES = [5_000, 10_000, 20_000];
const ROUNDS = 3;
const TOKEN = 'bench-token';
/** Events around the deltas of a one-block answer: message and block start, stop, delta, message stop. */
const FRAME_EVENTS = 5;

const OFFLINE = {
  LUMIVO_GEOLOCATION_HOST_1: 'http://127.0.0.1:9',
  LUMIVO_GEOLOCATION_HOST_2: 'http://127.0.0.1:9',
  LUMIVO_GEOLOCATION_HOST_3: 'http://127.0.0.1:9',
  LUMIVO_GA4_ENDPOINT: 'http://127.0.0.1:9',
  LUMIVO_UPDATE_FEED_HOST: 'http://127.0.0.1:9',
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const round2 = (value: number): number => Math.round(value * 100) / 100;

/** An answer of exactly `deltas` text deltas. */
const answerOf = (deltas: number) => reply.text('x'.repeat(deltas), { chunkSize: 1 });

async function bareConsumer(baseUrl: string, deltas: number): Promise<number> {
  const client = createModelClient(TOKEN, baseUrl);
  const started = performance.now();
  const stream = client.beta.messages.stream({
    model: 'claude-sonnet-4-6',
    max_tokens: 8192,
    messages: [{ role: 'user', content: 'Go' }],
  });
  let events = 0;
  for await (const event of stream) if (event.type === 'content_block_delta') events += 1;
  await stream.finalMessage();
  const ms = performance.now() - started;
  if (events !== deltas) throw new Error(`the bare consumer read ${events} of ${deltas} deltas`);
  return ms;
}

/** One turn asked from the page; resolves with its time once every push has reached the page. */
async function pageTurn(page: Page, deltas: number): Promise<number> {
  const deviceId = randomUUID();
  const { ms, received } = await page.evaluate(
    async ({ deviceId }) => {
      const counter = window as unknown as { benchEvents: number };
      counter.benchEvents = 0;
      window.agentAPI.onEvent(() => {
        counter.benchEvents += 1;
      });
      const { sessionId } = await window.agentAPI.createSession(deviceId);
      const started = performance.now();
      const answer = await window.agentAPI.query({ sessionId, prompt: 'Go', deviceId });
      if (!answer.success) throw new Error(answer.error);
      return { ms: performance.now() - started, received: counter.benchEvents };
    },
    { deviceId },
  );
  if (received !== deltas + FRAME_EVENTS)
    throw new Error(`the page got ${received} of ${deltas + FRAME_EVENTS} events`);
  return ms;
}

export default async function agentBenchmark(): Promise<Record<string, number>> {
  const model = await start({ tokens: [TOKEN], log: () => {} });
  const pageRoot = mkdtempSync(join(tmpdir(), 'lumivo-bench-agent-page-'));
  writeFileSync(
    join(pageRoot, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>',
  );
  const app = await startApp({
    env: { ...OFFLINE, LUMIVO_SHELL_PAGE_ROOT: pageRoot, LUMIVO_API_BASE_URL: model.url },
  });
  const browser = await launchBrowser();
  const figures: Record<string, number> = {};
  try {
    const page = await browser.newPage();
    await page.goto(await app.waitForWindow('/assistant-drawer'));
    await page.waitForFunction(() => typeof window.agentAPI === 'object');
    await page.evaluate((token) => window.agentAPI.initialize(token), TOKEN);

    const appMs = new Map<number, number>();
    for (const deltas of SIZES) {
      const bare: number[] = [];
      const agent: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        model.enqueue(answerOf(deltas));
        bare.push(await bareConsumer(model.url, deltas));
        // Each turn's new session also asks for its title.
        model.enqueue(answerOf(deltas), reply.text('Bench').plain());
        agent.push(await pageTurn(page, deltas));
      }
      const label = `${deltas / 1000}k`;
      const bareMs = median(bare);
      const agentMs = median(agent);
      appMs.set(deltas, agentMs);
      figures[`agent.bareSdk.ms.${label}`] = round2(bareMs);
      figures[`agent.appToPage.ms.${label}`] = round2(agentMs);
      figures[`agent.ratio.${label}`] = round2(agentMs / bareMs);
      figures[`agent.addedUsPerEvent.${label}`] = round2(((agentMs - bareMs) / deltas) * 1000);
    }
    const smallest = SIZES[0] ?? 1;
    const largest = SIZES.at(-1) ?? 1;
    const exponent =
      Math.log((appMs.get(largest) ?? 0) / (appMs.get(smallest) ?? 1)) /
      Math.log(largest / smallest);
    figures['agent.growthExponent'] = round2(exponent);
    if (exponent > 1.5) {
      throw new Error(
        `the app's time grows with exponent ${exponent.toFixed(2)} over the events: not linear`,
      );
    }
  } finally {
    await browser.close();
    await app.stop();
    await model.close();
  }
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await agentBenchmark();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}\t${value}`);
}
