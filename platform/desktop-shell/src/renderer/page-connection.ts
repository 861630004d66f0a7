import {
  decodeWire,
  decodeWireArgs,
  encodeWire,
  type WirePayload,
} from '../codec/structured-clone-codec';
import {
  CLOSE_WINDOW_GONE,
  frameOf,
  IPC_PATH,
  parseShellFrame,
  SECRET_PARAM,
  WINDOW_PARAM,
  type Frame,
  type OpenDisposition,
  type ShellMessage,
} from '../codec/wire-messages';
import { allowNavigationOnce } from './link-guard';

export interface ReplyWaiter {
  channel: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** Where the page's pushes go (the ipcRenderer of this page). */
export type PushSink = (channel: string, args: unknown[]) => void;

/**
 * A key stroke the user made in the window, where the host cannot type it: it goes to the
 * element with the focus, as a typed key would.
 */
function dispatchKey(stroke: Extract<ShellMessage, { t: 'key' }>): void {
  const target = document.activeElement ?? document.body ?? document.documentElement;
  target.dispatchEvent(
    new KeyboardEvent(stroke.type, {
      key: stroke.key,
      code: stroke.code,
      keyCode: stroke.keyCode,
      shiftKey: stroke.shift,
      ctrlKey: stroke.control,
      altKey: stroke.alt,
      metaKey: stroke.meta,
      bubbles: true,
      cancelable: true,
      composed: true,
    }),
  );
}

/** Tries while the shell refuses (the old page's socket of a reload may not have closed yet). */
const CONNECT_ATTEMPTS = 25;

/**
 * The page's one socket to the shell: it reports the page's address and its load, carries
 * requests and one-way messages (queued until the socket opens), and takes pushes, scripts to
 * run and decisions from the main process.
 */
export class PageConnection {
  private socket: WebSocket | null = null;
  private opened = false;
  private finished = false;
  private attempts = 0;
  private queue: Frame[] = [];
  private nextId = 1;
  private readonly replies = new Map<number, ReplyWaiter>();
  private readonly decisions = new Map<number, (allow: boolean) => void>();
  private lastReportedUrl = '';
  /** Messages from the shell not yet handled, in arrival order (one frame may carry many). */
  private inbox: ShellMessage[] = [];
  private inboxNext = 0;
  private resumeScheduled = false;
  private resumeChannel: MessageChannel | null = null;

  constructor(
    private readonly windowId: string,
    private readonly secret: string,
    private readonly pushSink: PushSink,
  ) {}

  /** The binding in the page's own address, when the shell gave it one and this is the top frame. */
  static fromLocation(pushSink: PushSink): PageConnection | null {
    if (typeof window === 'undefined' || window.top !== window) return null;
    const params = new URLSearchParams(window.location.search);
    const windowId = params.get(WINDOW_PARAM);
    const secret = params.get(SECRET_PARAM);
    if (!windowId || !secret) return null;
    return new PageConnection(windowId, secret, pushSink);
  }

  start(): void {
    this.connect();
    const reportUrl = (): void => this.reportUrl();
    window.addEventListener('hashchange', reportUrl);
    window.addEventListener('popstate', reportUrl);
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        reportUrl();
      };
    }
    if (document.readyState === 'complete') this.post(frameOf({ t: 'load' }));
    else window.addEventListener('load', () => this.post(frameOf({ t: 'load' })), { once: true });
    // Leaving the page closes its socket at once, so the next page of this window is let in.
    window.addEventListener('pagehide', () => {
      this.finished = true;
      this.socket?.close(1000, 'page left');
    });
  }

  private connect(): void {
    const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws';
    const query = `${WINDOW_PARAM}=${encodeURIComponent(this.windowId)}&${SECRET_PARAM}=${encodeURIComponent(this.secret)}`;
    const socket = new WebSocket(`${scheme}://${window.location.host}${IPC_PATH}?${query}`);
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.addEventListener('open', () => {
      this.opened = true;
      this.lastReportedUrl = window.location.href;
      socket.send(frameOf({ t: 'hello', url: this.lastReportedUrl }));
      for (const frame of this.queue) socket.send(frame);
      this.queue = [];
    });
    socket.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      const frame =
        typeof data === 'string' ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : null;
      if (frame === null) return;
      for (const message of parseShellFrame(frame)) this.inbox.push(message);
      if (!this.resumeScheduled) this.drainInbox();
    });
    socket.addEventListener('close', (event: CloseEvent) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (!this.opened && !this.finished && this.attempts < CONNECT_ATTEMPTS) {
        this.attempts += 1;
        setTimeout(() => this.connect(), Math.min(1000, 40 * 1.4 ** this.attempts));
        return;
      }
      this.finished = true;
      const reason =
        event.code === CLOSE_WINDOW_GONE
          ? 'its window was closed'
          : this.opened
            ? 'the connection closed'
            : 'the shell refused the connection';
      for (const waiter of this.replies.values()) {
        waiter.reject(
          new Error(`Error invoking remote method '${waiter.channel}': Error: ${reason}`),
        );
      }
      this.replies.clear();
      for (const decide of this.decisions.values()) decide(false);
      this.decisions.clear();
      if (!this.opened)
        console.error(`[desktop-shell] this page could not connect to the shell: ${reason}`);
    });
  }

  /**
   * Handles the waiting messages in order, each as if it had come alone: a listener that
   * throws is reported and the next message is still delivered. After an answer the rest waits
   * for a task of its own, so whoever awaited the answer runs before the messages sent after it,
   * as it would after a socket message of its own.
   */
  private drainInbox(): void {
    while (this.inboxNext < this.inbox.length) {
      const message = this.inbox[this.inboxNext] as ShellMessage;
      this.inboxNext += 1;
      try {
        this.handle(message);
      } catch (error) {
        reportError(error);
      }
      if (
        (message.t === 'reply' || message.t === 'decision') &&
        this.inboxNext < this.inbox.length
      ) {
        this.scheduleResume();
        return;
      }
    }
    this.inbox = [];
    this.inboxNext = 0;
  }

  private scheduleResume(): void {
    this.resumeScheduled = true;
    if (!this.resumeChannel) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        this.resumeScheduled = false;
        this.drainInbox();
      };
      this.resumeChannel = channel;
    }
    this.resumeChannel.port2.postMessage(null);
  }

  private post(frame: Frame): void {
    if (this.socket && this.opened && this.socket.readyState === WebSocket.OPEN)
      this.socket.send(frame);
    else if (!this.finished) this.queue.push(frame);
  }

  private reportUrl(): void {
    const url = window.location.href;
    if (url === this.lastReportedUrl) return;
    this.lastReportedUrl = url;
    this.post(frameOf({ t: 'url', url }));
  }

  invoke(channel: string, args: unknown[]): Promise<unknown> {
    let encoded: WirePayload;
    try {
      encoded = encodeWire(args);
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.finished) {
      return Promise.reject(
        new Error(
          `Error invoking remote method '${channel}': Error: the page is not connected to the shell`,
        ),
      );
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.replies.set(id, { channel, resolve, reject });
      this.post(frameOf({ t: 'invoke', id, channel }, encoded));
    });
  }

  send(channel: string, args: unknown[]): void {
    // Encoding first: a value that cannot be cloned throws here, in the caller, as in Electron.
    this.post(frameOf({ t: 'send', channel }, encodeWire(args)));
  }

  /** Asks the main process whether the page may open a window or leave for another address. */
  ask(
    request:
      | {
          t: 'open';
          url: string;
          frameName: string;
          features: string;
          disposition: OpenDisposition;
        }
      | { t: 'willNavigate'; url: string },
  ): Promise<boolean> {
    if (this.finished) return Promise.resolve(false);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.decisions.set(id, resolve);
      this.post(frameOf({ ...request, id }));
    });
  }

  private handle(message: ShellMessage): void {
    switch (message.t) {
      case 'reply': {
        const waiter = this.replies.get(message.id);
        this.replies.delete(message.id);
        if (!waiter) return;
        if (message.ok) {
          try {
            waiter.resolve(decodeWire(message.value));
          } catch (error) {
            waiter.reject(error instanceof Error ? error : new Error(String(error)));
          }
        } else {
          waiter.reject(
            new Error(`Error invoking remote method '${waiter.channel}': ${message.error}`),
          );
        }
        return;
      }
      case 'push':
        this.pushSink(message.channel, decodeWireArgs(message.args));
        return;
      case 'eval':
        void this.evaluate(message.id, message.code);
        return;
      case 'decision': {
        const decide = this.decisions.get(message.id);
        this.decisions.delete(message.id);
        decide?.(message.allow);
        return;
      }
      case 'reload':
        window.location.reload();
        return;
      case 'navigate':
        this.navigate(message.url);
        return;
      case 'key':
        dispatchKey(message);
        return;
    }
  }

  private navigate(url: string): void {
    const current = new URL(window.location.href);
    const next = new URL(url);
    current.hash = '';
    next.hash = '';
    if (current.href === next.href) {
      // Only the route changes: the document stays, as a same-document navigation does.
      window.location.hash = new URL(url).hash;
      this.reportUrl();
      return;
    }
    allowNavigationOnce(url);
    window.location.href = url;
  }

  private async evaluate(id: number, code: string): Promise<void> {
    let frame: Frame;
    try {
      // Indirect eval: the script runs in the page's global scope, as executeJavaScript's does.
      const result: unknown = await (0, eval)(code);
      frame = frameOf({ t: 'evalResult', id, ok: true }, encodeWire(result));
    } catch (error) {
      const record =
        error instanceof Error
          ? { name: error.name, message: error.message }
          : { name: 'Error', message: String(error) };
      frame = frameOf({ t: 'evalResult', id, ok: false, error: record });
    }
    this.post(frame);
  }
}
