/**
 * IPC between a page and the main process on the desktop shell, in real headless Chromium with
 * the shell's fixture app, each beside its floor: the same page talking to a bare `ws` server
 * on loopback. Figures: the round trip of one bridge request with small arguments and with
 * 1 MiB of bytes (against one bare message there and back), and the rate at which
 * `webContents.send` pushes reach a page listener (against bare messages, one push each).
 *
 * Run alone with `npx tsx bench/ipc.bench.ts`.
 */
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { buildShellFixture } from '../test/fixtures/shell-app/build';
import { launchBrowser, startApp } from '../test/harness';
import { bareSocketServer, compare, sideBySide, type Figures } from './compare';

const ROUNDS = 5;
const ROUND_TRIPS = 400;
const LARGE_ROUND_TRIPS = 10;
const LARGE_BYTES = 1024 * 1024;
const PUSHES = 20_000;

interface BenchWindow {
  fixtureAPI: {
    echo(...args: unknown[]): Promise<unknown[]>;
    pushBurst(count: number): Promise<number>;
    on(channel: string, callback: (...args: unknown[]) => void): () => void;
  };
  bare: WebSocket;
}

type Road = 'floor' | 'app';

/**
 * Mean milliseconds of one round trip over `count` in a row, with small arguments or 1 MiB
 * (the page's clock is too coarse to time a single small one).
 */
function roundTrips(page: Page, road: Road, count: number, large: boolean): Promise<number> {
  return page.evaluate(
    async ({ road, count, large, bytes }) => {
      const target = window as unknown as BenchWindow;
      const args = large ? [new Uint8Array(bytes)] : ['one request', 42, { nested: true }];
      const start = performance.now();
      for (let i = 0; i < count; i += 1) {
        if (road === 'app') await target.fixtureAPI.echo(...args);
        else {
          const answered = new Promise<void>((resolve) => {
            target.bare.onmessage = () => resolve();
          });
          target.bare.send(
            large
              ? (args[0] as Uint8Array)
              : JSON.stringify({ t: 'invoke', id: i, channel: 'fixture:echo', j: args }),
          );
          await answered;
        }
      }
      return (performance.now() - start) / count;
    },
    { road, count, large, bytes: LARGE_BYTES },
  );
}

/** Pushes per second that reach the page, `count` sent in one burst. */
function pushRate(page: Page, road: Road, count: number): Promise<number> {
  return page.evaluate(
    async ({ road, count }) => {
      const target = window as unknown as BenchWindow;
      let seen = 0;
      let done: (() => void) | null = null;
      const allSeen = new Promise<void>((resolve) => (done = resolve));
      const start = performance.now();
      if (road === 'app') {
        const stop = target.fixtureAPI.on('fixture:tick', () => {
          seen += 1;
          if (seen === count) done?.();
        });
        await target.fixtureAPI.pushBurst(count);
        await allSeen;
        stop();
      } else {
        target.bare.onmessage = (event: MessageEvent) => {
          JSON.parse(event.data as string);
          seen += 1;
          if (seen === count) done?.();
        };
        target.bare.send(`burst:${count}`);
        await allSeen;
      }
      return count / ((performance.now() - start) / 1000);
    },
    { road, count },
  );
}

export default async function ipcBenchmark(): Promise<Figures> {
  const bare = await bareSocketServer();
  const fixture = await buildShellFixture();
  const app = await startApp({ entry: fixture.entry, env: fixture.env });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(await app.waitForWindow('/fixture'));
    await page.waitForFunction(
      () => document.getElementById('status')?.textContent === 'bridge ready',
    );
    await page.evaluate(async (url) => {
      const socket = new WebSocket(url);
      socket.binaryType = 'arraybuffer';
      await new Promise((resolve) => socket.addEventListener('open', resolve, { once: true }));
      (window as unknown as BenchWindow).bare = socket;
    }, bare.url);

    // Warm both roads up before anything is measured.
    await roundTrips(page, 'floor', 200, false);
    await roundTrips(page, 'app', 200, false);

    const figures: Figures = {};
    const small = await sideBySide(
      ROUNDS,
      () => roundTrips(page, 'floor', ROUND_TRIPS, false),
      () => roundTrips(page, 'app', ROUND_TRIPS, false),
    );
    compare(figures, 'request round trip, small arguments (ms)', small.floor, small.app);
    const large = await sideBySide(
      ROUNDS,
      () => roundTrips(page, 'floor', LARGE_ROUND_TRIPS, true),
      () => roundTrips(page, 'app', LARGE_ROUND_TRIPS, true),
    );
    compare(figures, 'request round trip, 1 MiB of bytes (ms)', large.floor, large.app);
    const pushes = await sideBySide(
      ROUNDS,
      () => pushRate(page, 'floor', PUSHES),
      () => pushRate(page, 'app', PUSHES),
    );
    // A rate: the ratio above 1 means the app delivers more pushes per second than the floor.
    compare(
      figures,
      'pushes per second (one push per bare message)',
      Math.round(pushes.floor),
      Math.round(pushes.app),
    );
    return figures;
  } finally {
    await browser.close();
    await app.stop();
    await bare.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await ipcBenchmark();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}\t${value}`);
}
