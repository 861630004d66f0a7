/**
 * Helpers for benchmarks that measure the app beside its floor (the same work done by the bare
 * library underneath) in one run with the same inputs. A comparison is three figures named
 * `<name>.floor`, `<name>.app` and `<name>.ratio`; the runner prints them on one line.
 */
import { performance } from 'node:perf_hooks';
import { WebSocketServer, type WebSocket } from 'ws';

export type Figures = Record<string, number>;

export const COMPARISON = /^(.*)\.(floor|app|ratio)$/;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export const round = (value: number, digits = 2): number =>
  Math.round(value * 10 ** digits) / 10 ** digits;

/** Records one comparison; `name` says the unit, as in "request round trip (ms)". */
export function compare(figures: Figures, name: string, floor: number, app: number): void {
  figures[`${name}.floor`] = round(floor, 3);
  figures[`${name}.app`] = round(app, 3);
  figures[`${name}.ratio`] = round(app / floor);
}

/**
 * Runs the floor and the app road alternately, `rounds` times each, so both see the same load
 * of the machine; gives the median of each.
 */
export async function sideBySide(
  rounds: number,
  floor: () => Promise<number>,
  app: () => Promise<number>,
): Promise<{ floor: number; app: number }> {
  const floors: number[] = [];
  const apps: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    floors.push(await floor());
    apps.push(await app());
  }
  return { floor: median(floors), app: median(apps) };
}

/**
 * Watches this process's event loop with a 1 ms timer: `longest()` is the longest gap between
 * two runs of the timer since the last `reset()`, less the timer's own millisecond.
 */
export function stallMeter(): { reset(): void; longest(): number; stop(): void } {
  let last = performance.now();
  let longest = 0;
  let timer = setTimeout(function tick() {
    const now = performance.now();
    longest = Math.max(longest, now - last - 1);
    last = now;
    timer = setTimeout(tick, 1);
  }, 1);
  return {
    reset() {
      last = performance.now();
      longest = 0;
    },
    longest: () => Math.max(longest, performance.now() - last - 1),
    stop: () => clearTimeout(timer),
  };
}

/**
 * The floor of page IPC: a bare `ws` server on loopback that echoes every message as it came
 * (text or binary) and answers a text "burst:<n>" with n pushes, one message each.
 */
export async function bareSocketServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((done) => server.once('listening', done));
  server.on('connection', (socket: WebSocket) => {
    socket.on('message', (data, isBinary) => {
      if (!isBinary) {
        const text = data.toString();
        const burst = /^burst:(\d+)$/.exec(text);
        if (burst) {
          const count = Number(burst[1]);
          for (let i = 0; i < count; i += 1)
            socket.send(`{"t":"push","channel":"fixture:tick","j":[${i}]}`);
          return;
        }
        socket.send(text);
        return;
      }
      socket.send(data, { binary: true });
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        for (const client of server.clients) client.terminate();
        server.close(() => done());
      }),
  };
}
