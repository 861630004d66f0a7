/**
 * IPC between a page and the main process on the desktop shell, in real headless Chromium with
 * the shell's fixture app: the round trip of one bridge request (small, and with 1 MB of bytes),
 * and the rate at which `webContents.send` pushes reach one page.
 *
 * Run alone with `npx tsx bench/ipc.bench.ts`.
 */
import { pathToFileURL } from 'node:url';
import { buildShellFixture } from '../test/fixtures/shell-app/build';
import { launchBrowser, startApp } from '../test/harness';

const ROUND_TRIPS = 1000;
const LARGE_ROUND_TRIPS = 20;
const PUSHES = 20_000;
const PUSH_ROUNDS = 3;

interface BenchWindow {
  fixtureAPI: {
    echo(...args: unknown[]): Promise<unknown[]>;
    pushBurst(count: number): Promise<number>;
    on(channel: string, callback: (...args: unknown[]) => void): () => void;
  };
}

const round = (value: number, digits = 3): number =>
  Math.round(value * 10 ** digits) / 10 ** digits;

export default async function ipcBenchmark(): Promise<Record<string, number>> {
  const fixture = await buildShellFixture();
  const app = await startApp({ entry: fixture.entry, env: fixture.env });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(await app.waitForWindow('/fixture'));
    await page.waitForFunction(
      () => document.getElementById('status')?.textContent === 'bridge ready',
    );

    // The page-side code defines no named functions: the runner's transform would wrap them in a helper the page lacks.
    const timed = async (count: number, kind: 'small' | 'large'): Promise<number[]> => {
      const samples = await page.evaluate(
        async ({ n, large }) => {
          const api = (window as unknown as BenchWindow).fixtureAPI;
          const args = large
            ? [new Uint8Array(1024 * 1024)]
            : ['one request', 42, { nested: true }];
          const list: number[] = [];
          for (let i = 0; i < n; i += 1) {
            const start = performance.now();
            await api.echo(...args);
            list.push(performance.now() - start);
          }
          return list;
        },
        { n: count, large: kind === 'large' },
      );
      return samples.sort((a, b) => a - b);
    };
    const at = (list: number[], share: number): number =>
      list[Math.min(list.length - 1, Math.floor(list.length * share))] ?? NaN;
    await timed(100, 'small');
    const small = await timed(ROUND_TRIPS, 'small');
    const large = await timed(LARGE_ROUND_TRIPS, 'large');
    const trips = { median: at(small, 0.5), p95: at(small, 0.95), largeMedian: at(large, 0.5) };

    const rates: number[] = [];
    for (let i = 0; i < PUSH_ROUNDS; i += 1) {
      rates.push(
        await page.evaluate(async (count) => {
          const api = (window as unknown as BenchWindow).fixtureAPI;
          let seen = 0;
          let done: (() => void) | null = null;
          const allSeen = new Promise<void>((resolve) => (done = resolve));
          const stop = api.on('fixture:tick', () => {
            seen += 1;
            if (seen === count) done?.();
          });
          const start = performance.now();
          await api.pushBurst(count);
          await allSeen;
          const seconds = (performance.now() - start) / 1000;
          stop();
          return count / seconds;
        }, PUSHES),
      );
    }
    rates.sort((a, b) => a - b);

    return {
      request_round_trip_median_ms: round(trips.median),
      request_round_trip_p95_ms: round(trips.p95),
      request_round_trip_1mb_bytes_median_ms: round(trips.largeMedian, 1),
      push_messages_per_second_median: Math.round(rates[Math.floor(rates.length / 2)] ?? 0),
    };
  } finally {
    await browser.close();
    await app.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await ipcBenchmark();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}\t${value}`);
}
