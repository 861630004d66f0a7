import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { RecorderEvent } from '../../shared/automation-types';

/** Loopback web origins that may read the stream from a page: http, either name, any port. */
export const ALLOWED_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

/** A reader that has this much unread is dropped, so a stuck reader cannot fill memory. */
export const MAX_UNREAD_BYTES = 32 * 1024 * 1024;

export interface StreamRequest {
  method: string | undefined;
  url: string | undefined;
  host: string | undefined;
  origin: string | undefined;
}

export type Admission =
  { status: 200; allowOrigin: string | undefined } | { status: 403 } | { status: 404 };

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares two texts in time that depends on neither: both are hashed to one length first. */
export function sameToken(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Who may read the stream: a request to this server by its own loopback name and port (a
 * page of a rebound host name names another host), from no page or a loopback page, for
 * GET `/events?token=<token>` with the recording's token and nothing else in the query.
 */
export function admit(request: StreamRequest, port: number, token: string): Admission {
  const host = request.host?.toLowerCase();
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return { status: 403 };
  if (request.origin !== undefined && !ALLOWED_ORIGIN.test(request.origin)) return { status: 403 };
  if (request.method !== 'GET') return { status: 404 };
  const url = request.url ?? '';
  const mark = url.indexOf('?');
  if (mark < 0 || url.slice(0, mark) !== '/events') return { status: 404 };
  const query = [...new URLSearchParams(url.slice(mark + 1))];
  if (query.length !== 1 || query[0]?.[0] !== 'token') return { status: 404 };
  if (!sameToken(query[0][1], token)) return { status: 404 };
  return { status: 200, allowOrigin: request.origin };
}

/** One frame: "data: ", the JSON of one event, two line feeds. */
export function frame(event: RecorderEvent): string {
  return `data: ${JSON.stringify(event)}\n\n`;
}

/**
 * The recorder's local server-sent-events endpoint. One reader at a time: an admitted
 * connection replaces the reader at once, after its history frame; the one it replaced gets
 * nothing more.
 */
export class RecorderStream {
  private server: Server | null = null;
  private reader: ServerResponse | null = null;
  private port = 0;
  private token = '';

  /** `history` gives the frame a new reader gets first, or none. */
  constructor(private readonly history: () => RecorderEvent | null) {}

  get listening(): boolean {
    return this.server !== null;
  }

  /**
   * Listens on `host:port` (0: any free port) and gives the port; rejects (a port in use,
   * say) with nothing left open.
   */
  async listen(host: string, port: number, token: string): Promise<number> {
    if (this.server) throw new Error('The stream server is already running');
    const server = createServer((request, response) => this.handle(request, response));
    this.port = port;
    this.token = token;
    this.server = server;
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      this.server = null;
      server.close();
      throw error;
    }
    server.on('error', (error) => console.error('[UIRecorder] Stream server error:', error));
    const address = server.address();
    this.port = typeof address === 'object' && address ? address.port : port;
    return this.port;
  }

  /** How many connections the server holds open now (readers, replaced readers, idle ones). */
  openConnections(): Promise<number> {
    const server = this.server;
    if (!server) return Promise.resolve(0);
    return new Promise((resolve, reject) =>
      server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  }

  /** Sends one frame to the reader; a failed or stuck reader is dropped without a report. */
  send(event: RecorderEvent): void {
    const reader = this.reader;
    if (!reader) return;
    if (!this.write(reader, frame(event))) this.drop(reader);
  }

  /** Ends the reader, closes the server to new connections and ends every open one. */
  async close(): Promise<void> {
    const reader = this.reader;
    this.reader = null;
    try {
      reader?.end();
    } catch {}
    const server = this.server;
    this.server = null;
    if (!server) return;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    // Connections that an earlier reader replaced, and idle ones, end with the recording.
    server.closeAllConnections();
    await closed;
  }

  private write(reader: ServerResponse, text: string): boolean {
    if (reader.destroyed || reader.writableEnded) return false;
    if (reader.writableLength > MAX_UNREAD_BYTES) return false;
    try {
      reader.write(text);
      return true;
    } catch {
      return false;
    }
  }

  private drop(reader: ServerResponse): void {
    if (this.reader === reader) this.reader = null;
    reader.destroy();
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const admission = admit(
      {
        method: request.method,
        url: request.url,
        host: request.headers.host,
        origin: request.headers.origin,
      },
      this.port,
      this.token,
    );
    if (admission.status !== 200) {
      const body = admission.status === 403 ? 'Forbidden' : 'Not Found';
      response.writeHead(admission.status, { 'Content-Type': 'text/plain' });
      response.end(body);
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      ...(admission.allowOrigin ? { 'Access-Control-Allow-Origin': admission.allowOrigin } : {}),
    });
    response.flushHeaders();
    response.on('error', () => this.drop(response));
    response.on('close', () => {
      if (this.reader === response) this.reader = null;
    });
    const history = this.history();
    if (history && !this.write(response, frame(history))) {
      response.destroy();
      return;
    }
    this.reader = response;
  }
}
