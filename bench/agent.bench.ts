/**
 * One streamed turn through the whole app, beside a bare SDK consumer of the same stream.
 *
 * The loopback model stand-in answers with N text deltas, N/10 `input_json_delta`s of a web
 * search call, its result and the frame events. The floor is the SDK reading that answer in a
 * process of its own (`sdk-consumer.ts`); the app road is the built app asked from a real page
 * in headless Chromium: the agent streams, forwards every event over the shell's IPC to the
 * page, and stores the turn; the page checks that every event arrived, in order, with the
 * text and the call's input intact.
 *
 * Figures: (a) at 2k, 10k and 50k deltas the time of each road, their ratio, the microseconds
 * the app adds per event, and the growth exponent of the app's time over the number of events
 * (1 is linear); (b) the same turn (2k deltas) over a 50 MiB database: the delay to the first
 * event and the time from the last event to the answer, each beside the floor's, and the
 * longest time a second request of the page waited meanwhile (how long every window's IPC
 * stood still; the median of the turns' longest, and the longest of all), beside the export
 * of one image of that database, which a save must make on the main process's thread.
 *
 * Needs the built app (`npm run bench` builds first). Run alone with `npx tsx bench/agent.bench.ts`.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, ROOT, startApp, type RunningApp } from '../test/harness';
import { reply, start, type ModelService } from '../test/model-service';
import { compare, median, round, sideBySide, type Figures } from './compare';
import type { ConsumerRun } from './sdk-consumer';

const SIZES = [2_000, 10_000, 50_000];
/**
 * Rounds of each road, alternated; the figures are medians. This machine's speed drifts by a
 * third between seconds, so fewer rounds made the ratios swing more than the app changed.
 */
const ROUNDS = 9;
const LARGE_DATABASE_MIB = 50;
const TOKEN = 'bench-token';
/** Events around the deltas: message start, a ping, three block starts and stops, message delta and stop. */
const FRAME_EVENTS = 10;
const CONSUMER = join(ROOT, 'bench/sdk-consumer.ts');

const OFFLINE = {
  LUMIVO_GEOLOCATION_HOST_1: 'http://127.0.0.1:9',
  LUMIVO_GEOLOCATION_HOST_2: 'http://127.0.0.1:9',
  LUMIVO_GEOLOCATION_HOST_3: 'http://127.0.0.1:9',
  LUMIVO_GA4_ENDPOINT: 'http://127.0.0.1:9',
  LUMIVO_UPDATE_FEED_HOST: 'http://127.0.0.1:9',
};

interface Answer {
  text: string;
  callInput: string;
  events: number;
}

/** The scripted answer of `deltas` text deltas (one character each) and a streamed search call. */
function answerOf(deltas: number): { reply: ReturnType<typeof reply.text>; expected: Answer } {
  const text = Array.from({ length: deltas }, (_, i) => String.fromCharCode(97 + (i % 26))).join(
    '',
  );
  // `{"query":"…"}` in deltas/10 pieces of one character.
  const callInput = JSON.stringify({ query: 'q'.repeat(deltas / 10 - 12) });
  return {
    reply: reply
      .text(text, { chunkSize: 1 })
      .serverToolUse({ name: 'web_search', input: JSON.parse(callInput), chunkSize: 1 })
      .webSearchResult(),
    expected: { text, callInput, events: deltas + callInput.length + FRAME_EVENTS },
  };
}

/** The floor's process: one streamed answer read per call. */
function sdkConsumer(baseUrl: string): { run(): Promise<ConsumerRun>; stop(): void } {
  const child = spawn(process.execPath, ['--import', 'tsx', CONSUMER, baseUrl, TOKEN], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const waiting: Array<(run: ConsumerRun) => void> = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    waiting.shift()?.(JSON.parse(line) as ConsumerRun);
  });
  return {
    run: () =>
      new Promise((resolve) => {
        waiting.push(resolve);
        child.stdin.write('run\n');
      }),
    stop: () => child.kill(),
  };
}

interface PageRun extends ConsumerRun {
  intact: boolean;
  /** The longest round trip of the page's second request while the turn ran (0 without). */
  longestOtherRequestMs: number;
}

/** One turn asked from the page, timed there from the query to its answer. */
async function pageTurn(
  page: Page,
  expected: Answer,
  probeOtherRequests: boolean,
): Promise<PageRun> {
  const deviceId = randomUUID();
  return page.evaluate(
    async ({ deviceId, expected, probeOtherRequests }) => {
      const { sessionId } = await window.agentAPI.createSession(deviceId);
      let events = 0;
      let first = 0;
      let last = 0;
      let text = '';
      let callInput = '';
      let ordered = true;
      let previousType = '';
      window.agentAPI.onEvent((_event, payload) => {
        last = performance.now();
        if (events === 0) {
          first = last;
          ordered = payload.type === 'message_start';
        }
        events += 1;
        if (payload.sessionId !== sessionId) ordered = false;
        if (payload.type === 'content_block_delta') {
          if (payload.delta.type === 'text_delta') text += payload.delta.text;
          else if (payload.delta.type === 'input_json_delta')
            callInput += payload.delta.partial_json;
        }
        if (previousType === 'message_stop') ordered = false;
        previousType = payload.type;
      });
      let probing = probeOtherRequests;
      let longestOtherRequestMs = 0;
      const probe = (async () => {
        while (probing) {
          const sent = performance.now();
          await window.desktopAPI.getAppVersion();
          longestOtherRequestMs = Math.max(longestOtherRequestMs, performance.now() - sent);
        }
      })();
      const started = performance.now();
      const answer = await window.agentAPI.query({ sessionId, prompt: 'Go', deviceId });
      const ended = performance.now();
      probing = false;
      await probe;
      if (!answer.success) throw new Error(answer.error);
      return {
        ms: ended - started,
        firstEventMs: first - started,
        afterLastEventMs: ended - last,
        events,
        intact:
          ordered &&
          previousType === 'message_stop' &&
          events === expected.events &&
          text === expected.text &&
          callInput === expected.callInput,
        longestOtherRequestMs,
      };
    },
    { deviceId, expected, probeOtherRequests },
  );
}

/** The drawer page of a running app, bridged and holding a model client. */
async function drawerPage(app: RunningApp, browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const page = await browser.newPage();
  await page.goto(await app.waitForWindow('/assistant-drawer'));
  await page.waitForFunction(() => typeof window.agentAPI === 'object');
  await page.evaluate((token) => window.agentAPI.initialize(token), TOKEN);
  return page;
}

/** A database file of about `mib` MiB of stored events, and the time one export of it takes. */
async function largeDatabase(mib: number): Promise<{ path: string; exportMs: number }> {
  const path = join(mkdtempSync(join(tmpdir(), 'lumivo-bench-agent-db-')), 'lumivo-electron.db');
  const previous = process.env.LUMIVO_DB_PATH;
  process.env.LUMIVO_DB_PATH = path;
  const log = console.log;
  console.log = () => undefined;
  const { databaseService } = await import('../src/main/db/services/database-service');
  const { getDataSource, runExclusive } = await import('../src/main/db/data-source');
  try {
    await databaseService.initialize();
    const session = await databaseService.sessions.create('session:filler');
    await runExclusive('write', getDataSource, (db) =>
      db.query(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO "event" ("id", "sessionId", "eventType", "eventPayload")
         SELECT lower(hex(randomblob(18))), ?, 'SYSTEM', json_object('filler', hex(randomblob(2048)))
         FROM n`,
        [Math.ceil((mib * 1024 * 1024) / 4216), session.id],
      ),
    );
    const engine = (await getDataSource()).driver as unknown as { export(): Uint8Array };
    const times: number[] = [];
    for (let n = 0; n < 5; n += 1) {
      const started = performance.now();
      engine.export();
      times.push(performance.now() - started);
    }
    await databaseService.close();
    return { path, exportMs: median(times) };
  } finally {
    console.log = log;
    if (previous === undefined) delete process.env.LUMIVO_DB_PATH;
    else process.env.LUMIVO_DB_PATH = previous;
  }
}

async function startBenchApp(
  model: ModelService,
  pageRoot: string,
  env: Record<string, string> = {},
) {
  return startApp({
    env: { ...OFFLINE, LUMIVO_SHELL_PAGE_ROOT: pageRoot, LUMIVO_API_BASE_URL: model.url, ...env },
  });
}

export default async function agentBenchmark(): Promise<Figures> {
  const model = await start({ tokens: [TOKEN], log: () => {} });
  const consumer = sdkConsumer(model.url);
  // A page with the bridge and nothing else: the figures are the road to the page, not a view.
  const pageRoot = mkdtempSync(join(tmpdir(), 'lumivo-bench-agent-page-'));
  writeFileSync(
    join(pageRoot, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>',
  );
  const browser = await launchBrowser();
  const figures: Figures = {};
  let app = await startBenchApp(model, pageRoot);
  try {
    let page = await drawerPage(app, browser);
    const floorRun = async (deltas: number): Promise<ConsumerRun> => {
      const { expected } = answerOf(deltas);
      model.enqueue(answerOf(deltas).reply);
      const run = await consumer.run();
      if (run.events !== expected.events)
        throw new Error(`the bare consumer read ${run.events} of ${expected.events} events`);
      return run;
    };
    const appRun = async (deltas: number, probe = false): Promise<PageRun> => {
      const { reply: answer, expected } = answerOf(deltas);
      // Each turn's new session also asks for its title.
      model.enqueue(answer, reply.text('Bench').plain());
      const run = await pageTurn(page, expected, probe);
      if (!run.intact)
        throw new Error(`the page got ${run.events} of ${expected.events} events, or not intact`);
      return run;
    };
    // Warm both roads up: their code runs faster for several turns before it settles.
    for (let round = 0; round < 3; round += 1) {
      await floorRun(SIZES[0] ?? 2000);
      await appRun(SIZES[0] ?? 2000);
    }

    const appMs = new Map<number, number>();
    for (const deltas of SIZES) {
      const events = answerOf(deltas).expected.events;
      await floorRun(deltas);
      await appRun(deltas);
      const { floor, app: appTime } = await sideBySide(
        ROUNDS,
        async () => (await floorRun(deltas)).ms,
        async () => (await appRun(deltas)).ms,
      );
      appMs.set(events, appTime);
      const label = `${deltas / 1000}k deltas`;
      compare(figures, `stream turn, ${label}, ${events} events (ms)`, floor, appTime);
      figures[`stream.addedUsPerEvent.${label}`] = round(((appTime - floor) / events) * 1000);
    }
    const counts = [...appMs.keys()];
    const fewest = counts[0] ?? 1;
    const most = counts.at(-1) ?? 1;
    figures['stream.growthExponentOfApp'] = round(
      Math.log((appMs.get(most) ?? 0) / (appMs.get(fewest) ?? 1)) / Math.log(most / fewest),
    );

    // (b) the same turn over a large database: a new app on a prepared file.
    await page.close();
    await app.stop();
    const large = await largeDatabase(LARGE_DATABASE_MIB);
    app = await startBenchApp(model, pageRoot, { LUMIVO_DB_PATH: large.path });
    page = await drawerPage(app, browser);
    await appRun(SIZES[0] ?? 2000, true);
    const floors: ConsumerRun[] = [];
    const apps: PageRun[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      floors.push(await floorRun(SIZES[0] ?? 2000));
      apps.push(await appRun(SIZES[0] ?? 2000, true));
    }
    const label = `${LARGE_DATABASE_MIB} MiB database`;
    compare(
      figures,
      `${label}: first event after the query (ms)`,
      median(floors.map((run) => run.firstEventMs)),
      median(apps.map((run) => run.firstEventMs)),
    );
    compare(
      figures,
      `${label}: answer after the last event (ms)`,
      median(floors.map((run) => run.afterLastEventMs)),
      median(apps.map((run) => run.afterLastEventMs)),
    );
    // Each turn's longest wait, as the median over the turns: the longest of all would set an
    // outlier of the machine against a median export.
    compare(
      figures,
      `${label}: longest wait of another request in a turn vs one export (ms)`,
      large.exportMs,
      median(apps.map((run) => run.longestOtherRequestMs)),
    );
    figures[`${label}.longestWaitOfAllTurnsMs`] = round(
      Math.max(...apps.map((run) => run.longestOtherRequestMs)),
    );
    compare(
      figures,
      `${label}: whole turn (ms)`,
      median(floors.map((run) => run.ms)),
      median(apps.map((run) => run.ms)),
    );
  } finally {
    consumer.stop();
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
