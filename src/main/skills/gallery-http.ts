import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

/**
 * The gallery's HTTP client: one GET at a time with exactly the headers given (besides the
 * transport's own Host and Connection), a time limit for the whole exchange, the body read as
 * it arrives and never more of it than asked for, and redirects followed only within the
 * scheme, host and port the request was meant for.
 */

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

export interface GetOptions {
  /** The request's own headers, sent as given. */
  headers: Record<string, string>;
  /** Limit of the whole exchange: connection, every redirect and the reading of the body. */
  timeoutMs: number;
  /** `scheme://host[:port]` that the address and every redirect target must keep. */
  origin: string;
}

export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** One answered request; its body is read through `readAll` or `pieces`. */
export interface HttpReply {
  status: number;
  statusText: string;
  headers: IncomingHttpHeaders;
  /** The address that answered (after redirects). */
  url: string;
  /**
   * The whole body, failing with `tooLarge` as soon as it passes `limit` bytes, before reading
   * anything when its declared length already does.
   */
  readAll(limit: number, tooLarge: () => Error): Promise<Buffer>;
  /** The body piece by piece, as it arrives. */
  pieces(): AsyncIterable<Buffer>;
}

function sameOrigin(url: URL, origin: string): boolean {
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin;
}

/** User and password written into an address would go out as a Basic credential: never. */
function withoutCredentials(url: URL): URL {
  url.username = '';
  url.password = '';
  return url;
}

function declaredLength(headers: IncomingHttpHeaders): number | null {
  const text = headers['content-length'];
  if (text === undefined || !/^\d+$/.test(text)) return null;
  return Number(text);
}

/**
 * Sends a GET to `address` and hands the reply to `use`; when `use` ends, however it ends,
 * the connection is let go (an unread rest of the body is never fetched) and the time limit
 * cleared. The limit aborts whatever is under way, the reading of the body included.
 */
export async function withGet<T>(
  address: string,
  options: GetOptions,
  use: (reply: HttpReply) => Promise<T>,
): Promise<T> {
  let current = withoutCredentials(new URL(address));
  if (!sameOrigin(current, options.origin)) {
    throw new Error(`Refused request to ${current.origin}: only ${options.origin} is allowed`);
  }
  let live: { destroy(error?: Error): void } | null = null;
  let timedOut: HttpTimeoutError | null = null;
  const timer = setTimeout(() => {
    timedOut = new HttpTimeoutError(options.timeoutMs);
    live?.destroy(timedOut);
  }, options.timeoutMs);
  let response: IncomingMessage | undefined;
  try {
    for (let hop = 0; ; hop += 1) {
      response = await send(current, options.headers, (request) => {
        live = request;
        if (timedOut) request.destroy(timedOut);
      });
      live = response;
      const location = response.headers.location;
      if (!REDIRECT_STATUSES.has(response.statusCode ?? 0) || location === undefined) break;
      response.destroy();
      if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects from ${address}`);
      const next = new URL(location, current);
      if (!sameOrigin(next, options.origin)) {
        throw new Error(`Refused redirect from ${current.href} to ${next.href}`);
      }
      current = withoutCredentials(next);
    }
    const answered = response;
    const reply: HttpReply = {
      status: answered.statusCode ?? 0,
      statusText: answered.statusMessage ?? '',
      headers: answered.headers,
      url: current.href,
      readAll: (limit, tooLarge) => readAll(answered, limit, tooLarge),
      pieces: () => answered,
    };
    return await use(reply);
  } catch (error) {
    throw timedOut ?? error;
  } finally {
    clearTimeout(timer);
    response?.destroy();
  }
}

function send(
  url: URL,
  headers: Record<string, string>,
  started: (request: { destroy(error?: Error): void }) => void,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, {
      method: 'GET',
      headers,
    });
    started(request);
    request.once('response', resolve);
    request.once('error', reject);
    request.end();
  });
}

async function readAll(
  response: IncomingMessage,
  limit: number,
  tooLarge: () => Error,
): Promise<Buffer> {
  const declared = declaredLength(response.headers);
  if (declared !== null && declared > limit) throw tooLarge();
  const pieces: Buffer[] = [];
  let total = 0;
  for await (const piece of response as AsyncIterable<Buffer>) {
    total += piece.length;
    if (total > limit) throw tooLarge();
    pieces.push(piece);
  }
  return Buffer.concat(pieces, total);
}
