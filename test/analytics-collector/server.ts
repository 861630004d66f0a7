import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readBody } from '../model-service/http-io';

/** One scripted answer: a status, a stall (no answer ever), or a dropped connection. */
export type CollectorReply =
  | { status: number }
  | { stall: true }
  /** The connection is reset (TCP RST) once the request has arrived. */
  | { reset: true }
  /** The connection is closed without an answer once the request has arrived. */
  | { close: true };

/** One event as it arrived: the Measurement Protocol request, parsed. */
export interface CollectedRequest {
  method: string;
  path: string;
  /** The query keys in the order they came. */
  queryKeys: string[];
  measurementId: string | null;
  apiSecret: string | null;
  contentType: string | undefined;
  /** The body as sent. */
  text: string;
  /** The parsed body, or null when it is not JSON. */
  body: CollectedBody | null;
  /** The first event's name and parameters, for short assertions. */
  name: string | null;
  params: Record<string, unknown>;
  /** `Date.now()` when the request had fully arrived (fake clocks included). */
  at: number;
  /** What was answered. */
  answer: CollectorReply;
}

export interface CollectedBody {
  client_id?: unknown;
  user_id?: unknown;
  events?: { name?: unknown; params?: Record<string, unknown> }[];
  user_location?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface CollectorOptions {
  /** Port on 127.0.0.1 (default 0: any free port). */
  port?: number;
  /** The answer when nothing is scripted (default 204). */
  defaultStatus?: number;
  /** One line per request (never the API secret). */
  log?: (line: string) => void;
}

export interface AnalyticsCollector {
  /** The address to give the client as `LUMIVO_GA4_ENDPOINT`. */
  url: string;
  /** Queues answers for the next requests, each used once, in order. */
  script(...replies: CollectorReply[]): void;
  /** Every request so far, in order. */
  requests(): CollectedRequest[];
  /** The event names so far, in order. */
  names(): (string | null)[];
  /** Resolves once at least `count` requests have arrived. */
  waitForRequests(count: number, timeoutMs?: number): Promise<CollectedRequest[]>;
  /** Answers every stalled request with `status` (default 204). */
  release(status?: number): void;
  /** Forgets the script and the requests. */
  clear(): void;
  close(): Promise<void>;
}

const MAX_BODY = 1024 * 1024;
// Taken before any test installs a fake clock: a wait for requests still ends on real time.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

/**
 * A loopback stand-in of the analytics collection service: it takes Measurement Protocol
 * requests at `/mp/collect`, records every one, and answers what the test scripted (a status,
 * a stall, a reset or closed connection), 204 otherwise.
 *
 *   const collector = await startCollector();
 *   collector.script({ status: 503 }, { status: 204 });
 *   await collector.waitForRequests(2);
 *   collector.names();          // ['first_open', 'first_open']
 */
export async function startCollector(options: CollectorOptions = {}): Promise<AnalyticsCollector> {
  const queue: CollectorReply[] = [];
  const recorded: CollectedRequest[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  const stalled = new Set<ServerResponse>();
  const defaultReply: CollectorReply = { status: options.defaultStatus ?? 204 };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const raw = await readBody(request, MAX_BODY);
    const text = raw === 'too-large' ? '' : raw.toString('utf8');
    const url = new URL(request.url ?? '/', 'http://collector');
    let body: CollectedBody | null;
    try {
      body = JSON.parse(text) as CollectedBody;
    } catch {
      body = null;
    }
    const event = body?.events?.[0];
    const answer = queue.shift() ?? defaultReply;
    const record: CollectedRequest = {
      method: request.method ?? '',
      path: url.pathname,
      queryKeys: [...url.searchParams.keys()],
      measurementId: url.searchParams.get('measurement_id'),
      apiSecret: url.searchParams.get('api_secret'),
      contentType: request.headers['content-type'],
      text,
      body,
      name: typeof event?.name === 'string' ? event.name : null,
      params: event?.params ?? {},
      at: Date.now(),
      answer,
    };
    recorded.push(record);
    options.log?.(
      `${record.method} ${record.path} ${record.name ?? '(no event)'} ${JSON.stringify(record.params)} -> ${JSON.stringify(answer)}`,
    );
    for (const waiter of [...waiters]) waiter();
    if (raw === 'too-large') {
      response.writeHead(413).end();
      return;
    }
    if ('stall' in answer) {
      stalled.add(response);
      response.on('close', () => stalled.delete(response));
      return;
    }
    if ('reset' in answer) {
      request.socket.resetAndDestroy();
      return;
    }
    if ('close' in answer) {
      request.socket.destroy();
      return;
    }
    if (url.pathname !== '/mp/collect' || request.method !== 'POST') {
      response.writeHead(404).end();
      return;
    }
    // One connection per request: a test's fake clock then never meets a kept-alive socket.
    response.writeHead(answer.status, { Connection: 'close' }).end();
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => response.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    script: (...replies) => {
      queue.push(...replies);
    },
    requests: () => [...recorded],
    names: () => recorded.map((request) => request.name),
    waitForRequests: (count, timeoutMs = 10_000) =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          if (recorded.length < count) return;
          waiters.delete(check);
          realClearTimeout(timer);
          resolve([...recorded]);
        };
        const timer = realSetTimeout(() => {
          waiters.delete(check);
          reject(new Error(`expected ${count} requests, got ${recorded.length}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      }),
    release: (status = 204) => {
      for (const response of stalled) response.writeHead(status, { Connection: 'close' }).end();
      stalled.clear();
    },
    clear: () => {
      queue.length = 0;
      recorded.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
