/*
 * Runs the local HTTP and WebSocket side of the shell. Starting binds one port on both loopback
 * families, and requests and upgrades then share that port, the host check and the window lookup.
 * An HTTP request goes to the control endpoint, a generated script, a window's preload or a file
 * under the page root; apart from control replies and early refusals, answers leave through one
 * method that runs the session's header hook. HTML requested with a live window's id and matching
 * secret gets script tags added, and an upgrade with the same pair is attached to that window as
 * its single open socket.
 */
import { timingSafeEqual, createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { extname, join, resolve, sep } from 'node:path';
import { WebSocketServer } from 'ws';
import type Electron from 'electron';
import { encodeValue } from '../codec/structured-clone-codec';
import {
  CONTROL_PATH,
  IPC_PATH,
  PAGE_ENV_PATH,
  PRELOAD_PATH,
  SECRET_PARAM,
  WINDOW_PARAM,
} from '../codec/wire-messages';
import { describeError, shellWarn } from '../shell-log';
import { defaultSession } from './session';
import { windowRegistry } from './window-registry';
import type { ShellWebContents } from './web-contents';

/** Largest IPC message a page may send (screenshots travel as data URLs). */
const MAX_IPC_MESSAGE_BYTES = 256 * 1024 * 1024;
const MAX_CONTROL_BODY_BYTES = 64 * 1024 * 1024;

/**
 * Lower case is required: Node lower-cases incoming header names, so a mixed-case key would never
 * be found in `request.headers`.
 */
export const CONTROL_SECRET_HEADER = 'x-shell-control-secret';

/**
 * Keys are lower-case extensions with the dot, the form `serveFile` looks up. An entry starting
 * with `text/html` also sends the file down the path that may add script tags.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

type ResourceType = Electron.OnHeadersReceivedListenerDetails['resourceType'];

/** Chromium's request destination, as the web-request layer names resource types. */
function resourceTypeOf(request: IncomingMessage, isHtml: boolean): ResourceType {
  // A client that sends no such header lands in the default case, where HTML counts as a top-level
  // page and the rest as "other".
  switch (request.headers['sec-fetch-dest']) {
    case 'document':
      return 'mainFrame';
    case 'iframe':
    case 'frame':
      return 'subFrame';
    case 'script':
    case 'worker':
    case 'sharedworker':
    case 'serviceworker':
      return 'script';
    case 'style':
      return 'stylesheet';
    case 'image':
      return 'image';
    case 'font':
      return 'font';
    case 'audio':
    case 'video':
    case 'track':
      return 'media';
    case 'empty':
      return 'xhr';
    case 'object':
    case 'embed':
      return 'object';
    default:
      return isHtml ? 'mainFrame' : 'other';
  }
}

function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives both sides one length, so the comparison takes the same time for any input.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  // `timingSafeEqual` throws when its inputs differ in length; two SHA-256 digests are always 32
  // bytes each, so secrets of unequal length simply compare as different.
  return timingSafeEqual(a, b);
}

/**
 * Made by `listen` from EADDRINUSE. The separate class lets `start` tell a taken port, which may
 * be worth another try, from other failures.
 */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly address: string,
  ) {
    super(`port ${port} on ${address} is in use by another program`);
    this.name = 'PortInUseError';
  }
}

/**
 * `run` may reject: the endpoint turns that into an `ok: false` reply carrying the error's
 * message. `args` is always an object, empty when the request gave none or gave an array or a
 * plain value.
 */
export interface ControlRequestHandler {
  secret: string;
  run(op: string, args: Record<string, unknown>): Promise<unknown>;
}

export interface PageServerOptions {
  /** The port to use; 0 lets the system choose a free one. */
  port: number;
  pageRoot: string;
  control: ControlRequestHandler;
  /** `LUMIVO_API_BASE_URL` as the page program should see it. */
  serverBaseUrl: () => string | undefined;
}

/**
 * Serves the page program on loopback at `http://localhost:<port>`: its files, the two
 * same-origin scripts put in front of a window's page (page settings, the bridge), each
 * window's IPC socket, and the control endpoint. Responses pass the session's header hook.
 */
export class PageServer {
  /**
   * Servers enter this list when made, before they listen, so `closeServers` also finds one whose
   * bind failed.
   */
  private readonly servers: Server[] = [];
  /**
   * With `noServer` it opens no port of its own; it takes over a connection only after
   * `handleUpgrade` has checked it.
   */
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_IPC_MESSAGE_BYTES,
  });
  /**
   * Every open TCP connection, upgraded ones included. `server.close` waits for connections to
   * end, so closing needs this set to cut them off.
   */
  private readonly connections = new Set<Duplex>();
  /**
   * The page folder in two forms: `root` as configured, for checking the requested path, and
   * `realRoot` with links resolved, for checking where the file really lies. If the folder is
   * itself a link, the two differ.
   */
  private root = '';
  private realRoot = '';
  /**
   * Holds 0 until the IPv4 listener is bound, then the real port. `origin` and `hostAllowed` build
   * on it, so neither is meaningful before `start`.
   */
  port = 0;

  constructor(private readonly options: PageServerOptions) {}

  get origin(): string {
    return `http://localhost:${this.port}`;
  }

  async start(): Promise<void> {
    this.root = resolve(this.options.pageRoot);
    // A folder that cannot be resolved does not stop the start; file requests are then judged
    // against the plain path.
    this.realRoot = await realpath(this.root).catch(() => this.root);
    const wanted = this.options.port;
    // With port 0, attempts 0 to 4 may be followed by another, so at most six binds are tried. A
    // fixed port gets one.
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.listenOnLoopback(wanted);
        return;
      } catch (error) {
        // The IPv4 listener may already be up when the IPv6 one fails; without this it would keep
        // its port and stay in the list during the next attempt.
        await this.closeServers();
        // A system-chosen port that is free on one loopback address only: choose again.
        if (wanted === 0 && error instanceof PortInUseError && attempt < 5) continue;
        throw error;
      }
    }
  }

  /**
   * Binds IPv4 first so that the system can choose a port, then asks for the same one on IPv6.
   * Given 0, the first bind might yield 51734, and `::1` is then tried with 51734. "localhost" may
   * resolve to either address, so both must lead here.
   */
  private async listenOnLoopback(port: number): Promise<void> {
    const v4 = this.makeServer();
    await this.listen(v4, port, '127.0.0.1');
    const address = v4.address();
    this.port = typeof address === 'object' && address ? address.port : port;
    const v6 = this.makeServer();
    try {
      await this.listen(v6, this.port, '::1');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A machine without IPv6 loopback: clients resolving "localhost" reach 127.0.0.1.
      if (code !== 'EADDRNOTAVAIL' && code !== 'EAFNOSUPPORT') throw error;
      // This server never listened, so it is dropped from the list and the IPv4 one carries on
      // alone.
      this.servers.splice(this.servers.indexOf(v6), 1);
    }
  }

  private makeServer(): Server {
    const server = createServer((request, response) => {
      this.handleRequest(request, response).catch((error: unknown) => {
        // The query is left out: it carries the window's secret.
        const path = (request.url ?? '/').split('?')[0];
        shellWarn(`page server: ${request.method} ${path} failed: ${describeError(error)}`);
        // Once headers are out the status can no longer change, so the connection is cut and the
        // client sees a broken response instead of a seemingly complete one.
        if (!response.headersSent) response.writeHead(500).end();
        else response.destroy();
      });
    });
    server.on('upgrade', (request, socket, head) => this.handleUpgrade(request, socket, head));
    server.on('connection', (socket) => {
      this.connections.add(socket);
      socket.on('close', () => this.connections.delete(socket));
    });
    this.servers.push(server);
    return server;
  }

  private listen(server: Server, port: number, host: string): Promise<void> {
    // Whichever event comes first removes the other's handler, so a later server error is not
    // mistaken for a failed bind.
    return new Promise((resolvePromise, rejectPromise) => {
      const onError = (error: NodeJS.ErrnoException): void => {
        server.off('listening', onListening);
        rejectPromise(error.code === 'EADDRINUSE' ? new PortInUseError(port, host) : error);
      };
      const onListening = (): void => {
        server.off('error', onError);
        resolvePromise();
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen({ port, host, exclusive: true });
    });
  }

  private async closeServers(): Promise<void> {
    // Takes the servers out of the field in one step, leaving it empty for the next attempt of
    // `start` while these are still closing.
    const servers = this.servers.splice(0);
    // Must come before waiting on `close`, whose callback does not run while a connection, such as
    // an idle keep-alive one, is still open.
    for (const connection of this.connections) connection.destroy();
    this.connections.clear();
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((done) => (server.listening ? server.close(() => done()) : done())),
      ),
    );
  }

  async stop(): Promise<void> {
    for (const client of this.sockets.clients) client.terminate();
    await this.closeServers();
  }

  /** Only the loopback names of this port are served (a rebound outside name is refused). */
  private hostAllowed(request: IncomingMessage): boolean {
    const host = request.headers.host;
    return (
      host === `localhost:${this.port}` ||
      host === `127.0.0.1:${this.port}` ||
      host === `[::1]:${this.port}`
    );
  }

  // --- HTTP --------------------------------------------------------------------------------

  private async handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Comes before any routing, so the control endpoint and the scripts are covered as well as the
    // files.
    if (!this.hostAllowed(request)) {
      response.writeHead(421, { 'Content-Type': 'text/plain' }).end('Misdirected request');
      return;
    }
    const url = new URL(request.url ?? '/', this.origin);
    // Routed ahead of the method check below, because control requests use POST.
    if (url.pathname === CONTROL_PATH) {
      await this.handleControl(request, response);
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (url.pathname === PAGE_ENV_PATH) {
      // Asked for on each request, so a page loaded later sees the current value.
      const value = this.options.serverBaseUrl();
      const body = `globalThis.__LUMIVO_PAGE_ENV__ = Object.freeze({ LUMIVO_SERVER_BASE_URL: ${value === undefined ? 'undefined' : JSON.stringify(value)} });\n`;
      await this.send(request, response, url, 200, CONTENT_TYPES['.js']!, Buffer.from(body), false);
      return;
    }
    if (url.pathname === PRELOAD_PATH) {
      const contents = this.windowContents(url.searchParams.get(WINDOW_PARAM));
      if (!contents?.preloadPath) {
        response.writeHead(404).end();
        return;
      }
      const body = await readFile(contents.preloadPath);
      await this.send(request, response, url, 200, CONTENT_TYPES['.js']!, body, false);
      return;
    }
    // The whole prefix is reserved: an unknown name under it gets 404 here and is never looked up
    // in the page folder.
    if (url.pathname.startsWith('/__shell/')) {
      response.writeHead(404).end();
      return;
    }
    await this.serveFile(request, response, url);
  }

  private windowContents(id: string | null): ShellWebContents | null {
    // Only plain digits count as an id: "12" gives window 12, while a missing id, "-1" or "1.5"
    // gives null before `Number` could turn it into something else.
    if (!id || !/^\d+$/.test(id)) return null;
    const window = windowRegistry.byId(Number(id));
    return window && !window.isDestroyed() ? window.webContents : null;
  }

  /**
   * Turns a URL path into the real path of a regular file inside the page folder, or null. Bad
   * encoding, a missing file and a path leading outside all give null, so the caller answers each
   * with the same 404.
   */
  private async resolveFile(pathname: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    // The leading dot makes the path relative: "/js/a.js" becomes "./js/a.js" under the root,
    // whereas `resolve` given "/js/a.js" itself would discard the root.
    let file = resolve(this.root, `.${decoded}`);
    // The separator matters: with root "/srv/pages", the path "/srv/pages-old/x" shares the bare
    // prefix but is not inside.
    if (file !== this.root && !file.startsWith(this.root + sep)) return null;
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      const real = await realpath(file);
      // A link inside the folder that leads out of it is not followed.
      if (real !== this.realRoot && !real.startsWith(this.realRoot + sep)) return null;
      return (await stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  private async serveFile(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
  ): Promise<void> {
    const file = await this.resolveFile(url.pathname);
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (!type.startsWith('text/html')) {
      await this.send(request, response, url, 200, type, file, false);
      return;
    }
    let html = await readFile(file, 'utf8');
    const contents = this.windowContents(url.searchParams.get(WINDOW_PARAM));
    const secret = url.searchParams.get(SECRET_PARAM);
    // Without a matching pair the page is still served, only without the added scripts.
    if (contents && secret !== null && sameSecret(secret, contents.secret)) {
      html = injectPageScripts(html, contents.owner.id, contents.preloadPath !== null);
    }
    await this.send(request, response, url, 200, type, Buffer.from(html), true);
  }

  private async send(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    statusCode: number,
    contentType: string,
    body: Buffer | string,
    isHtml: boolean,
  ): Promise<void> {
    const headers: Record<string, string[]> = {
      'Content-Type': [contentType],
      'Cache-Control': [isHtml ? 'no-store' : 'no-cache'],
      'X-Content-Type-Options': ['nosniff'],
    };
    // The page's address carries the window's secret in its query, and a Referer header would pass
    // it along with the page's own requests.
    if (isHtml) headers['Referrer-Policy'] = ['no-referrer'];
    const contents = this.windowContents(url.searchParams.get(WINDOW_PARAM));
    // The hook may change the status and headers, so nothing is written until it has answered; a
    // null result blocks the response with 403.
    const hooked = await defaultSession.webRequest.runHeadersReceived({
      id: 0,
      url: url.href,
      method: request.method ?? 'GET',
      resourceType: resourceTypeOf(request, isHtml),
      referrer: typeof request.headers.referer === 'string' ? request.headers.referer : '',
      timestamp: Date.now(),
      statusLine: `HTTP/1.1 ${statusCode} OK`,
      statusCode,
      responseHeaders: headers,
      ...(contents ? { webContentsId: contents.id } : {}),
    });
    if (!hooked) {
      response.writeHead(403, { 'Content-Type': 'text/plain' }).end('Blocked');
      return;
    }
    const out: Record<string, string[]> = { ...hooked.headers };
    // Set after the hook so that it gives the length of the bytes really sent. A string body is a
    // file path to stream, and its length is not declared.
    if (Buffer.isBuffer(body)) out['Content-Length'] = [String(body.length)];
    response.writeHead(hooked.statusCode, out);
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    if (Buffer.isBuffer(body)) {
      response.end(body);
      return;
    }
    await new Promise<void>((done, fail) => {
      const stream = createReadStream(body);
      stream.on('error', fail);
      // A client that leaves early causes "close" without "finish"; listening for both keeps this
      // promise from staying pending.
      response.on('finish', done);
      response.on('close', done);
      stream.pipe(response);
    });
  }

  // --- control endpoint --------------------------------------------------------------------

  private async handleControl(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const reply = (status: number, body: unknown): void => {
      response
        .writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
        .end(JSON.stringify(body));
    };
    // Pages (any origin) never drive the control surface; only programs holding the secret do.
    if (request.headers.origin !== undefined)
      return reply(403, { ok: false, error: 'refused: requests from pages are not accepted' });
    if (request.method !== 'POST') return reply(405, { ok: false, error: 'use POST' });
    const given = request.headers[CONTROL_SECRET_HEADER];
    // Checked before the body is read, so a caller without the secret cannot make the process
    // buffer up to 64 MiB.
    if (typeof given !== 'string' || !sameSecret(given, this.options.control.secret)) {
      return reply(403, { ok: false, error: 'refused: wrong or missing control secret' });
    }
    // Decoded once, whole: a character's bytes may arrive split across two chunks.
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of request as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_CONTROL_BODY_BYTES)
        return reply(413, { ok: false, error: 'request too large' });
      chunks.push(chunk);
    }
    const text = Buffer.concat(chunks, size).toString('utf8');
    let op: unknown;
    let args: unknown;
    try {
      // A body of `null` is valid JSON but cannot be destructured; that throws too and gets the
      // same 400.
      ({ op, args } = JSON.parse(text) as { op?: unknown; args?: unknown });
    } catch {
      return reply(400, { ok: false, error: 'the body is not JSON' });
    }
    if (typeof op !== 'string') return reply(400, { ok: false, error: 'missing "op"' });
    const argRecord =
      typeof args === 'object' && args !== null && !Array.isArray(args)
        ? (args as Record<string, unknown>)
        : {};
    try {
      const value = await this.options.control.run(op, argRecord);
      // Encoding happens inside the `try`, so a result that cannot be encoded is reported like a
      // failed operation. Both outcomes use status 200; callers must look at `ok`.
      return reply(200, { ok: true, value: encodeValue(value) });
    } catch (error) {
      return reply(200, {
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  // --- IPC sockets -------------------------------------------------------------------------

  private handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // An upgrade has no `ServerResponse`, so the refusal is written to the raw socket by hand,
    // ending with the blank line that closes the headers.
    const refuse = (status: number, reason: string, windowId?: string | null): void => {
      shellWarn(`refused an IPC connection${windowId ? ` for window ${windowId}` : ''}: ${reason}`);
      const text = status === 409 ? 'Conflict' : status === 404 ? 'Not Found' : 'Forbidden';
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    // Attached before any check, because a socket "error" event without a listener would be thrown
    // as an uncaught exception.
    socket.on('error', () => socket.destroy());
    if (!this.hostAllowed(request)) return refuse(403, 'unknown host name');
    const url = new URL(request.url ?? '/', this.origin);
    if (url.pathname !== IPC_PATH) return refuse(404, `no socket at ${url.pathname}`);
    const windowId = url.searchParams.get(WINDOW_PARAM);
    if (request.headers.origin !== this.origin)
      return refuse(403, `wrong origin ${request.headers.origin ?? '(none)'}`, windowId);
    const contents = this.windowContents(windowId);
    if (!contents) return refuse(403, 'no such window', windowId);
    const secret = url.searchParams.get(SECRET_PARAM) ?? '';
    if (!sameSecret(secret, contents.secret)) return refuse(403, 'wrong secret', windowId);
    if (contents.hasOpenSocket())
      return refuse(409, 'the window already has an open connection', windowId);
    this.sockets.handleUpgrade(request, socket, head, (webSocket) => {
      // The window may have gone, or another socket won, while the handshake ran.
      if (contents.isDestroyed() || contents.hasOpenSocket()) {
        webSocket.close(1008, 'refused');
        return;
      }
      contents.attachSocket(webSocket);
    });
  }
}

/** Puts the page-settings script and the window's bridge at the start of <head>. */
export function injectPageScripts(html: string, windowId: number, withPreload: boolean): string {
  // Order counts: classic scripts run in sequence, so the page settings exist before the preload
  // runs, and both run before scripts further down the page.
  const tags =
    `<script src="${PAGE_ENV_PATH}"></script>` +
    (withPreload ? `<script src="${PRELOAD_PATH}?${WINDOW_PARAM}=${windowId}"></script>` : '');
  // Whitespace or ">" must follow the name, so `<head lang="en">` matches and `<header>` does not.
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head)
    return (
      html.slice(0, head.index + head[0].length) + tags + html.slice(head.index + head[0].length)
    );
  // With no head tag, a new head goes right after the html tag; a fragment with neither gets one
  // in front of its text.
  const htmlTag = /<html(\s[^>]*)?>/i.exec(html);
  if (htmlTag) {
    const end = htmlTag.index + htmlTag[0].length;
    return `${html.slice(0, end)}<head>${tags}</head>${html.slice(end)}`;
  }
  return `<head>${tags}</head>${html}`;
}
