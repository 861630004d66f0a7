import type Electron from 'electron';
import { EventEmitter } from 'node:events';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { WebSocket } from 'ws';
import {
  decodeWire,
  decodeWireArgs,
  encodeWire,
  type WirePayload,
} from '../codec/structured-clone-codec';
import {
  CLOSE_WINDOW_GONE,
  frameOf,
  parsePageMessage,
  SECRET_PARAM,
  WINDOW_PARAM,
  type ErrorRecord,
  type Frame,
  type PageMessage,
  type ShellHead,
} from '../codec/wire-messages';
import { describeError, shellError, shellWarn } from '../shell-log';
import type { ShellBrowserWindow } from './browser-window';
import { dispatchInvoke, dispatchSend, type InvokeReply } from './ipc-main';
import { defaultSession, type ShellSession } from './session';
import { makeEvent } from './shell-event';
import { isShellOrigin, shellRuntime } from './shell-runtime';
import { destroyedError } from './destroyed';
import { inputOf, type KeyStroke } from './key-strokes';

type Implemented =
  | 'id'
  | 'send'
  | 'getURL'
  | 'getTitle'
  | 'isDestroyed'
  | 'isLoading'
  | 'isLoadingMainFrame'
  | 'isWaitingForResponse'
  | 'isCrashed'
  | 'reload'
  | 'focus'
  | 'isFocused'
  | 'executeJavaScript'
  | 'openDevTools'
  | 'closeDevTools'
  | 'isDevToolsOpened'
  | 'toggleDevTools'
  | 'setWindowOpenHandler'
  | 'loadURL'
  | 'loadFile'
  | 'getType'
  | 'getProcessId'
  | 'getOSProcessId';

let nextWebContentsId = 1;
let nextProcessId = 1;

/** The top-level frame of a window's page; the shell's pages have no sub-frames that talk to it. */
export class ShellWebFrameMain implements Pick<
  Electron.WebFrameMain,
  | 'name'
  | 'parent'
  | 'routingId'
  | 'frameTreeNodeId'
  | 'isDestroyed'
  | 'executeJavaScript'
  | 'send'
  | 'reload'
> {
  readonly name = '';
  readonly parent = null;
  readonly routingId = 1;
  readonly frameTreeNodeId: number;
  url = '';
  processId = 0;

  constructor(private readonly contents: ShellWebContents) {
    this.frameTreeNodeId = contents.id;
  }

  get top(): ShellWebFrameMain {
    return this;
  }

  get frames(): ShellWebFrameMain[] {
    return [];
  }

  get origin(): string {
    try {
      return new URL(this.url).origin;
    } catch {
      return '';
    }
  }

  isDestroyed(): boolean {
    return this.contents.isDestroyed();
  }

  executeJavaScript(code: string): Promise<unknown> {
    return this.contents.executeJavaScript(code);
  }

  send(channel: string, ...args: unknown[]): void {
    this.contents.send(channel, ...args);
  }

  reload(): boolean {
    this.contents.reload();
    return true;
  }
}

interface Pending<T> {
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

/** Electron's navigation error, as its loadURL promise rejects with it. */
function loadError(code: number, name: string, url: string): Error {
  return Object.assign(new Error(`${name} (${code}) loading '${url}'`), {
    code: name,
    errno: code,
    url,
  });
}

/**
 * Queued messages are sent once this many bytes wait, without waiting for the loop's turn, so
 * a long synchronous burst does not pile up in memory.
 */
const MAX_BATCH_BYTES = 1024 * 1024;

function errorFromRecord(record: ErrorRecord): Error {
  const error = new Error(record.message);
  error.name = record.name;
  return error;
}

/**
 * A window's page: its address and loading state, its IPC socket, pushes to it, scripts run in
 * it. A page counts as loaded when it has fired its load event and said so over its socket.
 */
export class ShellWebContents
  extends EventEmitter
  implements Pick<Electron.WebContents, Implemented>
{
  readonly id = nextWebContentsId++;
  readonly mainFrame: ShellWebFrameMain;
  readonly session: ShellSession = defaultSession;

  private destroyed = false;
  private address = '';
  private loading = false;
  private socket: WebSocket | null = null;
  private pendingLoad: (Pending<void> & { url: string }) | null = null;
  private readonly evaluations = new Map<number, Pending<unknown>>();
  private readonly decisions = new Map<number, (allow: boolean) => void>();
  private nextEvaluationId = 1;
  private connectionWaiters: Array<Pending<void>> = [];
  /**
   * Messages for the page, sent together once per turn of the event loop; they belong to
   * the socket they were queued for and are dropped if that socket is no longer the page's.
   */
  private outbox: Frame[] = [];
  private outboxSocket: WebSocket | null = null;
  private outboxBytes = 0;
  private flushScheduled = false;
  /** Channels whose pushes were dropped since the page was last connected; each is logged once. */
  private droppedChannels = new Set<string>();
  private windowOpenHandler:
    ((details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) | null = null;
  private devToolsOpened = false;

  constructor(
    readonly owner: ShellBrowserWindow,
    /** The random secret that binds the window's page address and socket to this window. */
    readonly secret: string,
    readonly preloadPath: string | null,
  ) {
    super();
    this.mainFrame = new ShellWebFrameMain(this);
  }

  // --- loading -----------------------------------------------------------------------------

  loadURL(url: string): Promise<void> {
    this.assertAlive();
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.reject(loadError(-300, 'ERR_INVALID_URL', url));
    }
    const address = this.bindAddress(parsed);
    this.pendingLoad?.reject(loadError(-3, 'ERR_ABORTED', this.pendingLoad.url));
    const promise = new Promise<void>((resolvePromise, rejectPromise) => {
      this.pendingLoad = { resolve: resolvePromise, reject: rejectPromise, url: address };
    });
    this.address = address;
    this.mainFrame.url = address;
    this.loading = true;
    this.emit('did-start-loading');
    const host = shellRuntime().host;
    host.load(this.owner.hostState(), address);
    if (!host.navigatesPages) this.sendToPage({ t: 'navigate', url: address });
    return promise;
  }

  loadFile(filePath: string, options: Electron.LoadFileOptions = {}): Promise<void> {
    this.assertAlive();
    const runtime = shellRuntime();
    const root = resolve(runtime.pageRoot);
    const file = resolve(root, filePath);
    const inside = relative(root, file);
    if (!runtime.pageOrigin || inside.startsWith('..') || isAbsolute(inside)) {
      return Promise.reject(
        new Error(
          `desktop-shell: ${filePath} lies outside the page folder ${root}; only files inside it can be shown`,
        ),
      );
    }
    const url = new URL(
      `/${inside.split(sep).map(encodeURIComponent).join('/')}`,
      runtime.pageOrigin,
    );
    if (options.query)
      for (const [key, value] of Object.entries(options.query)) url.searchParams.set(key, value);
    else if (options.search) url.search = options.search;
    if (options.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  /** Pages of the shell's origin get the window's binding; other addresses pass unchanged. */
  private bindAddress(url: URL): string {
    if (!isShellOrigin(url.href)) return url.href;
    url.searchParams.set(WINDOW_PARAM, String(this.owner.id));
    url.searchParams.set(SECRET_PARAM, this.secret);
    return url.href;
  }

  getURL(): string {
    this.assertAlive();
    return this.address;
  }

  getTitle(): string {
    this.assertAlive();
    return this.owner.getTitle();
  }

  isLoading(): boolean {
    this.assertAlive();
    return this.loading;
  }

  isLoadingMainFrame(): boolean {
    return this.isLoading();
  }

  isWaitingForResponse(): boolean {
    return this.isLoading() && this.socket === null;
  }

  isCrashed(): boolean {
    this.assertAlive();
    return false;
  }

  reload(): void {
    this.assertAlive();
    if (!this.address) return;
    this.loading = true;
    this.emit('did-start-loading');
    if (this.socket) this.sendToPage({ t: 'reload' });
    else shellRuntime().host.reload(this.owner.id);
  }

  /** A foreign page (no runtime) finished loading in a host that can tell. */
  hostReportedLoad(url: string): void {
    if (this.destroyed || isShellOrigin(url)) return;
    this.mainFrame.url = url;
    this.finishLoad();
  }

  hostReportedFailure(errorCode: number, description: string, url: string): void {
    if (this.destroyed) return;
    this.loading = false;
    this.emit(
      'did-fail-load',
      makeEvent(),
      errorCode,
      description,
      url,
      true,
      this.mainFrame.processId,
      1,
    );
    this.emit('did-stop-loading');
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.reject(loadError(errorCode, description, url));
  }

  hostReportedGone(reason: Electron.RenderProcessGoneDetails['reason']): void {
    if (this.destroyed) return;
    this.emit('render-process-gone', makeEvent(), {
      reason,
      exitCode: reason === 'crashed' ? 139 : 0,
    });
  }

  private finishLoad(): void {
    this.loading = false;
    this.emit('dom-ready', makeEvent());
    this.emit('did-finish-load', makeEvent());
    this.emit('did-stop-loading');
    this.owner.pageLoaded();
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.resolve();
  }

  // --- the page's socket -------------------------------------------------------------------

  /** Whether a page socket is open now (a second one is refused while it is). */
  hasOpenSocket(): boolean {
    return this.socket !== null && this.socket.readyState === this.socket.OPEN;
  }

  /** Takes over a socket that the page server has checked (origin, secret, window). */
  attachSocket(socket: WebSocket): void {
    if (this.destroyed) {
      socket.close(CLOSE_WINDOW_GONE, 'window closed');
      return;
    }
    this.socket = socket;
    this.droppedChannels.clear();
    this.mainFrame.processId = nextProcessId++;
    socket.on('message', (data, isBinary) => {
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      const message = parsePageMessage(isBinary ? bytes : bytes.toString('utf8'));
      if (!message) {
        shellWarn(`window ${this.owner.id}: ignored a malformed message from its page`);
        return;
      }
      this.handlePageMessage(message);
    });
    socket.on('close', () => this.detachSocket(socket));
    socket.on('error', () => socket.terminate());
  }

  private detachSocket(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.dropOutbox();
    for (const pending of this.evaluations.values())
      pending.reject(new Error('Script failed to execute: the page went away'));
    this.evaluations.clear();
    for (const decide of this.decisions.values()) decide(false);
    this.decisions.clear();
    // The page left (reload, navigation, a closed tab): until a page reports again it is loading.
    if (!this.destroyed && this.address) this.loading = true;
  }

  private handlePageMessage(message: PageMessage): void {
    switch (message.t) {
      case 'hello':
        this.mainFrame.url = message.url;
        this.address = message.url;
        for (const waiter of this.connectionWaiters) waiter.resolve();
        this.connectionWaiters = [];
        return;
      case 'url':
        if (message.url !== this.mainFrame.url) {
          this.mainFrame.url = message.url;
          this.address = message.url;
          this.emit(
            'did-navigate-in-page',
            makeEvent(),
            message.url,
            true,
            this.mainFrame.processId,
            1,
          );
        }
        return;
      case 'load':
        this.address = this.mainFrame.url;
        this.finishLoad();
        return;
      case 'invoke': {
        let args: unknown[];
        try {
          args = decodeWireArgs(message.args);
        } catch (error) {
          this.sendToPage({ t: 'reply', id: message.id, ok: false, error: String(error) });
          return;
        }
        // The answer belongs to the page that asked: a reloaded page numbers its requests anew.
        const asker = this.socket;
        void dispatchInvoke(this, message.channel, args).then((reply) => {
          if (this.socket === asker) this.sendReply(message.id, message.channel, reply);
        });
        return;
      }
      case 'send': {
        let args: unknown[];
        try {
          args = decodeWireArgs(message.args);
        } catch (error) {
          shellError(
            `window ${this.owner.id}: a message on "${message.channel}" could not be read:`,
            error,
          );
          return;
        }
        dispatchSend(this, message.channel, args);
        return;
      }
      case 'evalResult': {
        const pending = this.evaluations.get(message.id);
        this.evaluations.delete(message.id);
        if (!pending) return;
        if (message.ok) {
          try {
            pending.resolve(decodeWire(message.value));
          } catch (error) {
            pending.reject(error instanceof Error ? error : new Error(String(error)));
          }
        } else pending.reject(errorFromRecord(message.error));
        return;
      }
      case 'open':
        this.sendToPage({ t: 'decision', id: message.id, allow: this.decideWindowOpen(message) });
        return;
      case 'willNavigate':
        this.sendToPage({
          t: 'decision',
          id: message.id,
          allow: this.decideNavigation(message.url),
        });
        return;
    }
  }

  private sendReply(id: number, channel: string, reply: InvokeReply): void {
    if (!reply.ok) {
      this.sendToPage({ t: 'reply', id, ok: false, error: reply.error });
      return;
    }
    let value: WirePayload;
    try {
      value = encodeWire(reply.value);
    } catch (error) {
      console.error(`Error occurred in handler for '${channel}':`, error);
      this.sendToPage({ t: 'reply', id, ok: false, error: String(error) });
      return;
    }
    this.sendToPage({ t: 'reply', id, ok: true }, value);
  }

  /**
   * Queues one message for the page's open socket; false when there is none. Every message
   * to the page goes this way, so a reply never overtakes a push sent before it.
   */
  private sendToPage(head: ShellHead, value?: WirePayload): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== socket.OPEN) return false;
    if (this.outboxSocket !== socket) {
      this.dropOutbox();
      this.outboxSocket = socket;
    }
    const frame = frameOf(head, value);
    this.outbox.push(frame);
    this.outboxBytes += typeof frame === 'string' ? frame.length : frame.byteLength;
    if (this.outboxBytes >= MAX_BATCH_BYTES) this.flushOutbox();
    else if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => {
        this.flushScheduled = false;
        this.flushOutbox();
      });
    }
    return true;
  }

  /** Sends the queued messages: runs of text messages as one list each, binary ones alone. */
  private flushOutbox(): void {
    const socket = this.outboxSocket;
    const frames = this.outbox;
    this.outbox = [];
    this.outboxBytes = 0;
    if (frames.length === 0 || !socket || socket !== this.socket) return;
    if (socket.readyState !== socket.OPEN) return;
    let texts: string[] = [];
    for (const frame of frames) {
      if (typeof frame === 'string') {
        texts.push(frame);
        continue;
      }
      if (texts.length > 0) socket.send(`[${texts.join(',')}]`);
      texts = [];
      socket.send(frame);
    }
    if (texts.length > 0) socket.send(`[${texts.join(',')}]`);
  }

  private dropOutbox(): void {
    this.outbox = [];
    this.outboxBytes = 0;
    this.outboxSocket = null;
  }

  private waitForPage(): Promise<void> {
    if (this.hasOpenSocket() && this.mainFrame.url) return Promise.resolve();
    return new Promise((resolvePromise, rejectPromise) => {
      this.connectionWaiters.push({ resolve: resolvePromise, reject: rejectPromise });
    });
  }

  // --- what the main process does with the page --------------------------------------------

  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    // Read now, as a clone is: later changes to the arguments do not travel.
    const encoded = encodeWire(args);
    if (!this.sendToPage({ t: 'push', channel }, encoded) && !this.droppedChannels.has(channel)) {
      // One line per channel until the page connects, so a long stream into a closed page
      // does not flood the log.
      this.droppedChannels.add(channel);
      shellWarn(`window ${this.owner.id}: "${channel}" was dropped, its page is not connected yet`);
    }
  }

  async executeJavaScript(code: string): Promise<unknown> {
    this.assertAlive();
    const host = shellRuntime().host;
    if (host.evaluate) return host.evaluate(this.owner.id, code);
    await this.waitForPage();
    if (this.destroyed) throw destroyedError();
    const id = this.nextEvaluationId++;
    return new Promise<unknown>((resolvePromise, rejectPromise) => {
      this.evaluations.set(id, { resolve: resolvePromise, reject: rejectPromise });
      if (!this.sendToPage({ t: 'eval', id, code })) {
        this.evaluations.delete(id);
        rejectPromise(new Error('Script failed to execute: the page is not connected'));
      }
    });
  }

  setWindowOpenHandler(
    handler: (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse,
  ): void {
    this.assertAlive();
    this.windowOpenHandler = handler;
  }

  private decideWindowOpen(request: Extract<PageMessage, { t: 'open' }>): boolean {
    const handler = this.windowOpenHandler;
    if (!handler) return true;
    try {
      const answer = handler({
        url: request.url,
        frameName: request.frameName,
        features: request.features,
        disposition: request.disposition,
        referrer: { url: this.mainFrame.url, policy: 'strict-origin-when-cross-origin' },
      });
      return answer.action === 'allow';
    } catch (error) {
      shellError(
        `window ${this.owner.id}: the window-open handler threw; the window is not opened:`,
        error,
      );
      return false;
    }
  }

  private decideNavigation(url: string): boolean {
    const event = makeEvent({
      url,
      isSameDocument: false,
      isMainFrame: true,
      frame: this.mainFrame,
      initiator: this.mainFrame,
    });
    try {
      this.emit('will-navigate', event, url, false, true, this.mainFrame.processId, 1);
    } catch (error) {
      shellError(`window ${this.owner.id}: a will-navigate listener threw:`, error);
    }
    return !event.defaultPrevented;
  }

  /**
   * One key stroke the user made in this window: `before-input-event` sees it first, and a
   * stroke no listener prevented reaches the page (typed by the host, or dispatched by the
   * page's bridge). Answers whether it was prevented and whether a page was there to get it.
   */
  async typeKey(stroke: KeyStroke): Promise<{ prevented: boolean; delivered: boolean }> {
    this.assertAlive();
    const event = makeEvent();
    try {
      this.emit('before-input-event', event, inputOf(stroke));
    } catch (error) {
      shellError(`window ${this.owner.id}: a before-input-event listener threw:`, error);
    }
    if (event.defaultPrevented) return { prevented: true, delivered: false };
    const host = shellRuntime().host;
    if (host.typeKey) {
      await host.typeKey(this.owner.id, stroke);
      return { prevented: false, delivered: true };
    }
    const { type, key, code, keyCode, shift, control, alt, meta } = stroke;
    const delivered = this.sendToPage({
      t: 'key',
      type,
      key,
      code,
      keyCode,
      shift,
      control,
      alt,
      meta,
    });
    return { prevented: false, delivered };
  }

  focus(): void {
    this.assertAlive();
    this.owner.focus();
  }

  isFocused(): boolean {
    this.assertAlive();
    return this.owner.isFocused();
  }

  openDevTools(): void {
    this.assertAlive();
    this.devToolsOpened = true;
    this.emit('devtools-opened');
  }

  closeDevTools(): void {
    this.assertAlive();
    if (!this.devToolsOpened) return;
    this.devToolsOpened = false;
    this.emit('devtools-closed');
  }

  toggleDevTools(): void {
    if (this.isDevToolsOpened()) this.closeDevTools();
    else this.openDevTools();
  }

  isDevToolsOpened(): boolean {
    this.assertAlive();
    return this.devToolsOpened;
  }

  getType(): 'window' {
    return 'window';
  }

  getProcessId(): number {
    return this.mainFrame.processId;
  }

  getOSProcessId(): number {
    return this.mainFrame.processId;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * Forgets a load that will never finish, without failing it: an in-process run being torn
   * down (its pages were never opened) should not leave rejected promises behind.
   */
  abandonPendingLoad(): void {
    this.pendingLoad = null;
  }

  /** Called by the window as it is destroyed. */
  destroyContents(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Electron's load promise fails when its page is destroyed before it loaded.
    this.pendingLoad?.reject(loadError(-2, 'ERR_FAILED', this.pendingLoad.url));
    this.pendingLoad = null;
    for (const waiter of this.connectionWaiters) waiter.reject(destroyedError());
    this.connectionWaiters = [];
    const socket = this.socket;
    if (socket) {
      // What was sent before the window went still leaves, ahead of the close, as it did unqueued.
      this.flushOutbox();
      this.detachSocket(socket);
      socket.close(CLOSE_WINDOW_GONE, 'window closed');
    }
    try {
      this.emit('destroyed');
    } catch (error) {
      shellError(`window ${this.owner.id}: a "destroyed" listener threw:`, describeError(error));
    }
  }

  private assertAlive(): void {
    if (this.destroyed) throw destroyedError();
  }
}
