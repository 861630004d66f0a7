import { isRecord } from '../../shared/is-record';
import { maskUrl } from '../log-masking';
import { EventStreamLines, LineTooLong } from './event-stream-lines';
import { MAX_LINE_BYTES } from './line-framer';
import { answerServerRequest, classifyMessage } from './json-rpc';
import { MCPProtocolClient } from './mcp-protocol-client';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  initializeParams,
  type JsonRpcNotification,
  type JsonRpcRequest,
  type JsonRpcResponse,
} from './mcp-types';

export { DEFAULT_REQUEST_TIMEOUT_MS };

export interface MCPHttpServerConfig {
  name: string;
  transport: 'http' | 'sse';
  url: string;
  headers?: Record<string, string>;
}

export interface MCPHttpClientOptions {
  requestTimeoutMs?: number;
  /** The longest event-stream line; the stdio client's line cap by default. */
  maxLineBytes?: number;
  /** The largest reply body. */
  maxReplyBytes?: number;
}

/** The largest reply body the client reads; a larger one is refused and the server dropped. */
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;

const SESSION_HEADER = 'Mcp-Session-Id';
// MCP servers refuse a POST that does not accept both reply forms.
const ACCEPT = 'application/json, text/event-stream';

/** Refuses anything but an http: or https: URL. */
export function validateUrlScheme(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // The URL is not repeated: it may carry credentials.
    throw new Error('Invalid URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(
      `Unsupported URL scheme "${parsed.protocol}" — only http: and https: are allowed`,
    );
  }
  return parsed;
}

class RequestTimeout extends Error {}

/** A reply that grew past a cap: the request is abandoned and the server dropped. */
class ReplyOverflow extends Error {}

/** The most answers to the server's own requests under way at once. */
const MAX_ANSWERS_IN_FLIGHT = 8;

const mebibytes = (bytes: number): number => Math.round(bytes / (1024 * 1024));

/** The client of one MCP server over HTTP: every message is one POST to the server's URL. */
export class MCPHttpClient extends MCPProtocolClient {
  private requestId = 0;
  private sessionId: string | undefined;
  /** Counts disconnects, so that a handshake still under way cannot revive a cleared client. */
  private connection = 0;
  private readonly requestTimeoutMs: number;
  private readonly maxLineBytes: number;
  private readonly maxReplyBytes: number;
  private answersInFlight = 0;
  private warnedAnswerFlood = false;
  /** The URL without user name and password; those travel as a Basic Authorization header. */
  private readonly endpoint: string;
  private readonly basicAuthorization: string | undefined;

  constructor(
    readonly config: MCPHttpServerConfig,
    options: MCPHttpClientOptions = {},
  ) {
    super(`[MCP HTTP ${config.name}]`);
    const url = validateUrlScheme(config.url);
    if (url.username !== '' || url.password !== '') {
      const user = decodeURIComponent(url.username);
      const password = decodeURIComponent(url.password);
      this.basicAuthorization = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
      url.username = '';
      url.password = '';
    }
    this.endpoint = url.href;
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.maxLineBytes = options.maxLineBytes ?? MAX_LINE_BYTES;
    this.maxReplyBytes = options.maxReplyBytes ?? MAX_REPLY_BYTES;
  }

  async connect(): Promise<void> {
    if (this.initialized) throw new Error('Already connected');
    const connection = this.connection;
    console.log(`[MCP HTTP] Connecting to ${maskUrl(this.config.url)} (${this.config.transport})`);
    const result = await this.sendRequest('initialize', initializeParams());
    if (connection !== this.connection)
      throw new Error(`Disconnected from MCP server ${this.config.name}`);
    this.acceptInitializeResult(result);
    await this.sendNotification('notifications/initialized', {});
  }

  isConnected(): boolean {
    return this.initialized;
  }

  disconnect(): Promise<void> {
    this.connection += 1;
    this.initialized = false;
    this.toolsCache = [];
    this.sessionId = undefined;
    console.log(`${this.tag} Disconnected`);
    return Promise.resolve();
  }

  /** Fixed headers, then the configured ones (replacing a fixed one of the same name), then the session. */
  private headers(): Headers {
    const headers = new Headers();
    headers.set('Content-Type', 'application/json');
    headers.set('Accept', ACCEPT);
    if (this.basicAuthorization !== undefined)
      headers.set('Authorization', this.basicAuthorization);
    for (const [name, value] of Object.entries(this.config.headers ?? {})) {
      try {
        headers.set(name, String(value));
      } catch {
        // The platform's message quotes the value, which may be a secret.
        throw new Error(`Invalid value for header "${name}"`);
      }
    }
    if (this.sessionId !== undefined) headers.set(SESSION_HEADER, this.sessionId);
    return headers;
  }

  protected async exchange(
    method: string,
    params: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const id = ++this.requestId;
    const request: JsonRpcRequest = { jsonrpc: '2.0', id, method, params };
    console.log(`${this.tag} Sending: ${method}`);

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new RequestTimeout()), this.requestTimeoutMs);
    try {
      const response = await fetch(this.endpoint, {
        method: 'POST',
        headers: this.headers(),
        body: JSON.stringify(request),
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`HTTP ${response.status}: ${response.statusText}`);
      }
      const session = response.headers.get(SESSION_HEADER);
      if (session) this.sessionId = session;

      const declared = Number(response.headers.get('Content-Length') ?? '');
      if (Number.isFinite(declared) && declared > this.maxReplyBytes) {
        throw new ReplyOverflow(`a reply larger than ${mebibytes(this.maxReplyBytes)} MiB`);
      }
      const contentType = response.headers.get('Content-Type') ?? '';
      return contentType.includes('text/event-stream')
        ? await this.parseSSEResponse(response, id)
        : await this.parseJsonResponse(response);
    } catch (error) {
      if (error instanceof ReplyOverflow || error instanceof LineTooLong) {
        controller.abort();
        throw this.dropForOverflow(error.message);
      }
      if (controller.signal.aborted && controller.signal.reason instanceof RequestTimeout) {
        throw new Error(`Request timed out after ${this.requestTimeoutMs}ms: ${method}`, {
          cause: error,
        });
      }
      throw transportError(error);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The reply body as it arrives, counted: past `maxReplyBytes` the read stops with
   * `ReplyOverflow`. The body is released however the caller leaves the loop.
   */
  private async *bodyChunks(response: Response): AsyncGenerator<Uint8Array> {
    const body = response.body;
    if (!body) return;
    const reader = body.getReader();
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        total += value.byteLength;
        if (total > this.maxReplyBytes) {
          throw new ReplyOverflow(`a reply larger than ${mebibytes(this.maxReplyBytes)} MiB`);
        }
        yield value;
      }
    } finally {
      reader.cancel().catch(() => {});
    }
  }

  /** Handled as the stdio client handles an overlong line: the server is disconnected. */
  private dropForOverflow(what: string): Error {
    const error = new Error(`MCP server ${this.config.name} sent ${what}; disconnected`);
    console.error(`${this.tag} ${error.message}`);
    void this.disconnect();
    return error;
  }

  private async parseJsonResponse(response: Response): Promise<Record<string, unknown>> {
    const chunks: Uint8Array[] = [];
    for await (const chunk of this.bodyChunks(response)) chunks.push(chunk);
    const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    // The id of a plain reply is not compared.
    return isRecord(parsed) ? parsed : {};
  }

  /**
   * Scans the event stream as it arrives and ends the read at the first message that answers
   * request `id`, so a server that keeps the stream open does not hold the request. Requests
   * from the server found on the way are answered.
   */
  private async parseSSEResponse(response: Response, id: number): Promise<Record<string, unknown>> {
    const lines = new EventStreamLines(this.maxLineBytes);
    const answerIn = (messages: unknown[]): Record<string, unknown> | undefined => {
      for (const message of messages) {
        const incoming = classifyMessage(message);
        if (incoming.kind === 'request') {
          this.answerServer(incoming.id, incoming.method);
          continue;
        }
        if (incoming.kind === 'response' && typeof incoming.id === 'number' && incoming.id === id) {
          return incoming.message;
        }
      }
      return undefined;
    };
    for await (const chunk of this.bodyChunks(response)) {
      const answer = answerIn(lines.push(chunk));
      if (answer) return answer;
    }
    const answer = answerIn(lines.end());
    if (answer) return answer;
    throw new Error(`No response found for request ${id}`);
  }

  /**
   * Answers a request that the server sent inside a reply, as a POST of its own. At most
   * `MAX_ANSWERS_IN_FLIGHT` are under way at once: a reply packed with requests cannot make
   * the client open a POST for each.
   */
  private answerServer(id: JsonRpcResponse['id'], method: string): void {
    if (this.answersInFlight >= MAX_ANSWERS_IN_FLIGHT) {
      if (!this.warnedAnswerFlood) {
        this.warnedAnswerFlood = true;
        console.warn(
          `${this.tag} Too many requests from the server at once; further ones go unanswered`,
        );
      }
      return;
    }
    this.answersInFlight += 1;
    const answer = answerServerRequest(id, method);
    void this.post(answer)
      .then(
        (response) => response.body?.cancel().catch(() => {}),
        (error: unknown) =>
          console.warn(`${this.tag} Failed to answer ${method}:`, transportError(error).message),
      )
      .finally(() => {
        this.answersInFlight -= 1;
      });
  }

  private async sendNotification(method: string, params: Record<string, unknown>): Promise<void> {
    const notification: JsonRpcNotification = { jsonrpc: '2.0', method, params };
    try {
      const response = await this.post(notification);
      // The reply is neither read nor judged.
      await response.body?.cancel().catch(() => {});
    } catch (error) {
      console.warn(`${this.tag} Notification failed:`, transportError(error).message);
    }
  }

  /** One POST without an answer to wait for, limited like a request. */
  private async post(message: JsonRpcNotification | JsonRpcResponse): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new RequestTimeout()), this.requestTimeoutMs);
    try {
      return await fetch(this.endpoint, {
        method: 'POST',
        headers: this.headers(),
        body: JSON.stringify(message),
        signal: controller.signal,
      });
    } catch (error) {
      if (controller.signal.reason instanceof RequestTimeout) {
        throw new Error(`Timed out after ${this.requestTimeoutMs}ms`, { cause: error });
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** fetch reports every network failure as "fetch failed"; the cause says what happened. */
function transportError(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  const cause = (error as { cause?: unknown }).cause;
  if (error.message === 'fetch failed' && cause instanceof Error && cause.message) {
    return new Error(`fetch failed: ${cause.message}`, { cause });
  }
  return error;
}
