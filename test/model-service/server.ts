/*
 * Runs a local HTTP server that answers Messages requests from a queue of scripted replies and
 * keeps uploaded files in a store. One call of start creates the queue, the recorded requests, the
 * holds, the files and the containers, and the route handlers and the returned control object
 * share them through closures. Account and marketplace routes branch off first; other requests are
 * read, recorded, authenticated and then routed. A Messages request is checked, matched with a
 * reply, rendered, and either streamed or answered whole. Replies must be queued before the
 * request that needs them arrives, unless a fallback is given.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BetaContainer } from '@anthropic-ai/sdk/resources/beta/messages/messages';
import type { MessageCreateParamsBase } from '@anthropic-ai/sdk/resources/beta/messages/messages';
import { createMarketplace, type Marketplace } from '../marketplace/marketplace';
import { sampleCatalog } from '../marketplace/sample-gallery';
import { AccountDesk } from './accounts';
import { apiError, errorBody, type ApiErrorAnswer } from './api-errors';
import { FileStore, parseMultipart, type StoredFile } from './files';
import { HoldBoard, type HeldStream } from './holds';
import {
  authorizationValues,
  headerRecord,
  readBody,
  sendError,
  sendJson,
  trackOutcome,
  type Tracking,
} from './http-io';
import { answerPlain, playStream } from './play';
import type { RecordedRequest } from './recorded-request';
import { render, type Rendered } from './render';
import { HttpErrorReply, type AnyReply, type Reply } from './reply';
import { checkMessagesRequest, FILES_BETA } from './request-checks';

/** A queued answer: a reply, or a function of the request that gives one (or none: not mine). */
export type ReplySource = AnyReply | ((request: RecordedRequest) => AnyReply | undefined);

export interface ModelServiceOptions {
  /** Port on 127.0.0.1 (default 0: any free port). */
  port?: number;
  /**
   * The bearer tokens the service accepts: a list, or a test of one token. Default: any
   * non-empty token.
   */
  tokens?: readonly string[] | ((token: string) => boolean);
  /** Pause before each event of every stream (a reply's own `pace` wins). */
  eventDelayMs?: number;
  /** Pause before every non-streamed answer, as a model's time to answer. */
  plainDelayMs?: number;
  /** Answers a Messages request for which no queued reply fits; without it such a request fails. */
  fallback?: (request: RecordedRequest) => AnyReply | undefined;
  /** Check Messages requests as the real service does (default true). */
  validate?: boolean;
  /** A path the routes sit under, for a base address with a path (default: none). */
  basePath?: string;
  /** One line per answered request (never a header value). */
  log?: (line: string) => void;
  /** The code the account service's e-mail verification accepts when no answer is queued. */
  verificationCode?: string;
  /**
   * The code host's web address on which the marketplace's sample catalog builds its skills'
   * repository addresses (default: the public code host's).
   */
  codeHostWebUrl?: string;
}

/**
 * The control object that start resolves to. Its functions work on the live state of the running
 * server, so their effect shows from the next request on.
 */
export interface ModelService {
  /** The base address to give the client: `http://127.0.0.1:<port>` and the base path. */
  url: string;
  /**
   * The port really bound, which is the useful one when the option was left at 0.
   */
  port: number;
  /** Queues answers for Messages requests, each used once, in order. */
  enqueue(...sources: ReplySource[]): void;
  /** Queues HTTP errors for the next uploads; without any, uploads succeed. */
  enqueueUploadError(...errors: HttpErrorReply[]): void;
  /** Queued answers not used yet. */
  pending(): number;
  /** Every request received so far, in order (live records: status and outcome fill in). */
  requests(): RecordedRequest[];
  /** Resolves once at least `count` requests have arrived. */
  waitForRequests(count: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  /** The next stream to reach a hold point (each one is handed out once). */
  waitForHeld(timeoutMs?: number): Promise<HeldStream>;
  /** Lets every held stream go on. */
  release(): void;
  /** The uploaded files, with their bytes. */
  files(): StoredFile[];
  /** Replaces the accepted tokens (an expired token, a refreshed one). */
  setTokens(tokens: readonly string[] | ((token: string) => boolean)): void;
  /** The account endpoints under `/auth/`: scripted answers and the calls that came. */
  accounts: AccountDesk;
  /** The marketplace endpoints under `/v1/marketplace/skills` (the sample catalog). */
  marketplace: Marketplace;
  /** Forgets the queue, the upload errors and the recorded requests, and releases held streams. */
  clear(): void;
  /**
   * Releases held streams, cuts open connections and resolves once the server has stopped.
   */
  close(): Promise<void>;
}

/**
 * 33,554,432 bytes, applied to each request that handle reads itself, apart from uploads.
 */
const MAX_MESSAGES_BODY = 32 * 1024 * 1024;
/**
 * 104,857,600 bytes, measured on the whole multipart body and not on the file alone.
 */
const MAX_UPLOAD_BODY = 100 * 1024 * 1024;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Resolves only once the server is listening, so the address can be used at once. It rejects when
 * listening fails, for example on a port already in use.
 */
export async function start(options: ModelServiceOptions = {}): Promise<ModelService> {
  // Trailing slashes go so that a route can be appended directly: "/api/" becomes "/api", and "/"
  // becomes no prefix.
  const basePath = (options.basePath ?? '').replace(/\/+$/, '');
  const validate = options.validate ?? true;
  let accepts = options.tokens ?? ((token: string) => token.length > 0);
  // These lists are replaced as a whole by clear and by the waiter handling, so closures must read
  // the variables afresh and not keep a reference to an array.
  let queue: ReplySource[] = [];
  let uploadErrors: HttpErrorReply[] = [];
  let recorded: RecordedRequest[] = [];
  let requestWaiters: { count: number; resolve: () => void }[] = [];
  const holds = new HoldBoard();
  const files = new FileStore();
  // Filled when a rendered reply issues a container, and read when a later request names one.
  const containers = new Map<string, BetaContainer>();
  const log = options.log ?? (() => {});
  // The code is passed only when given, so the key is absent rather than present with an undefined
  // value.
  const accounts = new AccountDesk({
    log,
    ...(options.verificationCode !== undefined
      ? { verificationCode: options.verificationCode }
      : {}),
  });

  // Reads `accepts` at each call. The marketplace is handed this function and not the list, so it
  // follows setTokens too.
  const tokenAccepted = (token: string): boolean =>
    typeof accepts === 'function' ? accepts(token) : accepts.includes(token);
  const marketplace = createMarketplace({
    skills: sampleCatalog(options.codeHostWebUrl ?? 'https://github.com'),
    accepts: tokenAccepted,
    log: (line) => log(`marketplace ${line}`),
  });

  // Returns the fault, or undefined when exactly one well-formed and accepted bearer token was
  // sent.
  const checkAuth = (record: RecordedRequest): ApiErrorAnswer | undefined => {
    if (record.authorization.length === 0) {
      return apiError('authentication_error', 'Missing Authorization header');
    }
    if (record.authorization.length > 1) {
      return apiError('authentication_error', 'More than one Authorization header');
    }
    // Takes the exact word "Bearer", one space and a token without white space. "bearer abc" and
    // "Bearer a b" both fail here, before the token test is asked.
    const match = /^Bearer (\S+)$/.exec(record.authorization[0] ?? '');
    if (!match?.[1]) return apiError('authentication_error', 'Authorization is not a bearer token');
    if (!tokenAccepted(match[1])) return apiError('authentication_error', 'invalid bearer token');
    return undefined;
  };

  // Takes the first queued answer that fits, not simply the first. With a streamed reply ahead of
  // a plain one, a plain request takes the second and leaves the first in place. A function source
  // is called for each request whose search reaches it, so it may run several times before its
  // answer is used.
  const takeReply = (record: RecordedRequest): AnyReply | undefined => {
    for (const [i, source] of queue.entries()) {
      const candidate = typeof source === 'function' ? source(record) : source;
      if (candidate && candidate.fits(record.stream)) {
        // Removing an entry while looping is harmless only because the loop ends right after it.
        queue.splice(i, 1);
        return candidate;
      }
    }
    // The fallback is asked only when the queue has nothing fitting. It is not used up, but its
    // reply must suit the request's mode as well.
    const fallback = options.fallback?.(record);
    return fallback && fallback.fits(record.stream) ? fallback : undefined;
  };

  // The order matters: a request refused by the header or body checks never reaches takeReply and
  // so uses up no queued answer.
  const handleMessages = async (
    res: ServerResponse,
    record: RecordedRequest,
    tracking: Tracking,
  ): Promise<void> => {
    if (!record.headers['anthropic-version']) {
      sendError(
        res,
        record,
        apiError('invalid_request_error', 'anthropic-version: header is required'),
      );
      return;
    }
    if (validate) {
      const fault = checkMessagesRequest(record.body, {
        betas: record.betas,
        knownFile: (id) => files.get(id) !== undefined,
        knownContainer: (id) => containers.has(id),
      });
      if (fault) {
        sendError(res, record, fault);
        // With validation off, a body that is not an object is still refused below, since
        // rendering reads it as a record.
        return;
      }
    } else if (!isRecord(record.body)) {
      sendError(
        res,
        record,
        apiError('invalid_request_error', 'Request body must be a JSON object'),
      );
      return;
    }
    const chosen = takeReply(record);
    // An unscripted request fails with a message naming what to queue. The no-retry header makes
    // the client report it at once instead of repeating the request.
    if (!chosen) {
      const mode = record.stream ? 'streamed' : 'plain (non-streamed)';
      sendError(
        res,
        record,
        apiError(
          'api_error',
          `model-service stand-in: no scripted reply for this ${mode} ${record.method} ${record.path} ` +
            `(request #${record.seq}); queue one with service.enqueue(reply...${record.stream ? '' : '.plain()'})`,
          { 'x-should-retry': 'false' },
        ),
      );
      return;
    }
    // The scripted status is passed on explicitly, so it holds even when the script pairs it with
    // an error type of another status.
    if (chosen instanceof HttpErrorReply) {
      sendError(
        res,
        record,
        apiError(chosen.errorType, chosen.message, { ...chosen.headers }, chosen.status),
      );
      return;
    }
    const script: Reply = chosen;
    let rendered: Rendered;
    // A script that cannot be rendered for this request becomes an error answer carrying the
    // reason. A queued reply has already left the queue by then.
    try {
      rendered = render(script, {
        body: record.body as Record<string, unknown>,
        // Storing the container lets a later request that names its id pass the container check.
        issueContainer: (container) => containers.set(container.id, container),
      });
    } catch (error) {
      sendError(
        res,
        record,
        apiError('api_error', (error as Error).message, { 'x-should-retry': 'false' }),
      );
      return;
    }
    // A reply's own pace wins even when it is 0: with an event delay of 20 and pace(0), events go
    // out without a pause.
    if (record.stream) {
      await playStream(
        res,
        record,
        rendered,
        script.settings.paceMs ?? options.eventDelayMs ?? 0,
        holds,
        tracking,
      );
    } else {
      if (options.plainDelayMs) await new Promise((done) => setTimeout(done, options.plainDelayMs));
      await answerPlain(res, record, rendered, holds, tracking);
    }
  };

  // A request without the beta header is refused before the error queue is touched, so a scripted
  // upload error waits for the next proper upload.
  const handleUpload = async (
    req: IncomingMessage,
    res: ServerResponse,
    record: RecordedRequest,
    raw: Buffer,
  ): Promise<void> => {
    if (!record.betas.includes(FILES_BETA)) {
      sendError(
        res,
        record,
        apiError(
          'invalid_request_error',
          `The Files API is in beta: send the header "anthropic-beta: ${FILES_BETA}"`,
        ),
      );
      return;
    }
    // Each error serves one upload, whatever its body holds. The reply's mode plays no part, as
    // fits is not consulted here.
    const scripted = uploadErrors.shift();
    if (scripted) {
      sendError(
        res,
        record,
        apiError(scripted.errorType, scripted.message, { ...scripted.headers }, scripted.status),
      );
      return;
    }
    const contentType = req.headers['content-type'] ?? '';
    if (!contentType.startsWith('multipart/form-data')) {
      sendError(
        res,
        record,
        apiError('invalid_request_error', 'Expected a multipart/form-data body'),
      );
      return;
    }
    let form;
    try {
      // The content type is passed along because it carries the boundary that separates the parts.
      form = await parseMultipart(contentType, raw);
    } catch {
      sendError(
        res,
        record,
        apiError('invalid_request_error', 'The multipart body could not be read'),
      );
      return;
    }
    // Set before the required part is looked for, so an upload refused for lacking it can still be
    // inspected. Only the size is noted, not the bytes.
    record.upload = {
      fields: form.fields,
      files: form.files.map((f) => ({
        field: f.field,
        filename: f.filename,
        mimeType: f.mimeType,
        size: f.bytes.length,
      })),
    };
    // The first part under this field name is stored; other file parts appear in the record only.
    const part = form.files.find((f) => f.field === 'file');
    if (!part) {
      sendError(res, record, apiError('invalid_request_error', 'file: Field required'));
      return;
    }
    const stored = files.add(part.filename, part.mimeType, part.bytes);
    sendJson(res, record, 200, JSON.stringify(stored.metadata));
  };

  // `rest` is what follows the id in the path, either nothing or "/content". The id is looked up
  // before the method is considered, so an unknown id gives the same answer for any method.
  const handleFile = (
    res: ServerResponse,
    record: RecordedRequest,
    id: string,
    rest: string,
  ): void => {
    const stored = files.get(id);
    if (!stored) {
      sendError(res, record, apiError('not_found_error', `File not found: ${id}`));
      return;
    }
    if (record.method === 'GET' && rest === '') {
      sendJson(res, record, 200, JSON.stringify(stored.metadata));
    } else if (record.method === 'GET' && rest === '/content') {
      if (!stored.metadata.downloadable) {
        sendError(res, record, apiError('invalid_request_error', `File ${id} is not downloadable`));
        return;
      }
      // The bytes are written directly and not through sendJson, so the status the log line reads
      // is set by hand.
      record.status = 200;
      res.writeHead(200, { 'content-type': stored.metadata.mime_type });
      res.end(stored.bytes);
    } else if (record.method === 'DELETE' && rest === '') {
      files.delete(id);
      sendJson(res, record, 200, JSON.stringify({ id, type: 'file_deleted' }));
    } else {
      sendError(
        res,
        record,
        apiError('not_found_error', `Not found: ${record.method} ${record.path}`),
      );
    }
  };

  // Account and marketplace requests are handed over with their body still unread, because a
  // request stream can be consumed only once. They also stay out of this service's request list.
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The request line usually holds only a path, so a base is needed to parse it; the host part
    // is not used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    // Undefined for a path outside the base path. Such a request is still recorded and
    // authenticated, and then ends as not found.
    const route = url.pathname.startsWith(basePath)
      ? url.pathname.slice(basePath.length)
      : undefined;
    // The account endpoints take no bearer token: they are where a token comes from.
    if (route?.startsWith('/auth/')) return accounts.handle(req, res, route, headerRecord(req));
    // The marketplace checks its bearer token itself and keeps its own request list.
    if (route !== undefined && marketplace.owns(route)) return marketplace.handle(req, res, route);
    // Decided before the body is read because the size limit depends on it.
    const isUpload = method === 'POST' && route === '/v1/files';
    const raw = await readBody(req, isUpload ? MAX_UPLOAD_BODY : MAX_MESSAGES_BODY);
    const headers = headerRecord(req);
    let body: unknown;
    let badJson = false;
    // Faults of the body are only noted here. Answering at once would leave the request out of the
    // record and put the body's fault ahead of a missing token.
    if (raw !== 'too-large' && raw.length > 0 && (headers['content-type'] ?? '').includes('json')) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        badJson = true;
      }
    }
    // `seq` counts from 0 and equals the record's place in the list. A beta header of "a, b,"
    // gives the two entries a and b. `stream` is true only for a literal true in the body, and the
    // later matching of replies relies on it.
    const record: RecordedRequest = {
      seq: recorded.length,
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      authorization: authorizationValues(req),
      betas: (headers['anthropic-beta'] ?? '')
        .split(',')
        .map((beta) => beta.trim())
        .filter((beta) => beta.length > 0),
      body,
      params:
        route === '/v1/messages' && isRecord(body)
          ? (body as unknown as MessageCreateParamsBase)
          : undefined,
      stream: isRecord(body) && body.stream === true,
      upload: undefined,
      status: undefined,
      outcome: undefined,
    };
    // Recorded before authentication, so refused requests also count for waitForRequests.
    recorded.push(record);
    // Waiters that are due leave the list before they are resolved. With waiters for 2 and 3
    // requests, the second arrival resolves the first waiter and keeps the other.
    const due = requestWaiters.filter((w) => recorded.length >= w.count);
    requestWaiters = requestWaiters.filter((w) => recorded.length < w.count);
    for (const waiter of due) waiter.resolve();
    const tracking = trackOutcome(record, res);
    // The close event follows a completed answer as well as a cut connection, so aborted streams
    // are logged too. A dash stands for a request that never got a status.
    res.on('close', () =>
      log(
        `${method} ${url.pathname} ${record.status ?? '-'}${record.stream ? ' stream' : ''} ${record.outcome ?? ''}`,
      ),
    );

    // A bad token outranks an oversized body, which outranks bad JSON, and all three come before
    // routing. An unknown path without a token is therefore an authentication error.
    const authFault = checkAuth(record);
    if (authFault) return sendError(res, record, authFault);
    if (raw === 'too-large') return sendError(res, record, apiError('request_too_large'));
    if (badJson)
      return sendError(
        res,
        record,
        apiError('invalid_request_error', 'The request body is not valid JSON'),
      );

    if (route === '/v1/messages' && method === 'POST') return handleMessages(res, record, tracking);
    if (isUpload) return handleUpload(req, res, record, raw);
    // The id is a single path segment: "/v1/files/abc/content" gives abc and "/content", while a
    // deeper path does not match.
    const fileRoute = route === undefined ? null : /^\/v1\/files\/([^/]+)(\/content)?$/.exec(route);
    if (fileRoute?.[1]) {
      if (!record.betas.includes(FILES_BETA)) {
        return sendError(
          res,
          record,
          apiError(
            'invalid_request_error',
            `The Files API is in beta: send the header "anthropic-beta: ${FILES_BETA}"`,
          ),
        );
      }
      return handleFile(res, record, fileRoute[1], fileRoute[2] ?? '');
    }
    sendError(res, record, apiError('not_found_error', `Not found: ${method} ${url.pathname}`));
  };

  // With noDelay, small stream events are sent at once and not gathered into larger packets.
  const server = createServer({ noDelay: true }, (req, res) => {
    // The server does not wait for the handler's promise, so a failure must be caught here or it
    // becomes an unhandled rejection.
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end(
          errorBody('api_error', `model-service stand-in failed: ${(error as Error).message}`),
        );
      } else {
        // Once headers are out the status can no longer change, so the connection is cut and the
        // client sees a failure instead of waiting for the rest.
        res.destroy();
      }
    });
  });

  // A failure to listen arrives as an event and not as an exception, so it is turned into a
  // rejection here. The listener is removed once the server is up.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}${basePath}`,
    port,
    enqueue: (...sources) => {
      queue.push(...sources);
    },
    enqueueUploadError: (...errors) => {
      uploadErrors.push(...errors);
    },
    pending: () => queue.length,
    // Hands out a new array that later arrivals do not extend, holding the same record objects,
    // which go on filling in.
    requests: () => [...recorded],
    // Counts the requests since the last clear, not only those after this call, so it may resolve
    // at once.
    waitForRequests: (count, timeoutMs = 5000) => {
      if (recorded.length >= count) return Promise.resolve([...recorded]);
      return new Promise((resolve, reject) => {
        const waiter = {
          count,
          resolve: () => {
            // Without this the timer would keep the process alive until it ran out. The timer is
            // declared further down, which works because the waiter is listed, and so can be
            // resolved, only after that.
            clearTimeout(timer);
            resolve([...recorded]);
          },
        };
        const timer = setTimeout(() => {
          // Dropped on timeout so that later arrivals do not go on testing a waiter nobody listens
          // to.
          requestWaiters = requestWaiters.filter((w) => w !== waiter);
          reject(
            new Error(`${recorded.length} of ${count} requests arrived within ${timeoutMs} ms`),
          );
        }, timeoutMs);
        requestWaiters.push(waiter);
      });
    },
    waitForHeld: (timeoutMs = 5000) => holds.claim(timeoutMs),
    release: () => holds.releaseAll(),
    files: () => files.list(),
    // Applies from the next token check on; a stream already running is not checked again.
    setTokens: (tokens) => {
      accepts = tokens;
    },
    accounts,
    marketplace,
    // Uploaded files, issued containers and the accepted tokens stay as they are. Numbering of
    // requests starts again at 0, and a pending waitForRequests goes on waiting for its full count
    // in the new list.
    clear: () => {
      accounts.clear();
      marketplace.clear();
      queue = [];
      uploadErrors = [];
      recorded = [];
      holds.releaseAll();
    },
    // Held streams are let go first. close stops new connections but waits for open ones, so
    // without closeAllConnections an idle keep-alive connection or a running stream could delay
    // it. The callback ignores its error argument, so closing twice also resolves.
    close: async () => {
      holds.releaseAll();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
