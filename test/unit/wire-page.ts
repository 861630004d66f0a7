import type { BrowserWindow } from 'electron';
import { WebSocket } from 'ws';
import {
  decodeWire,
  decodeWireArgs,
  encodeWire,
} from '../../platform/desktop-shell/src/codec/structured-clone-codec';
import {
  frameOf,
  IPC_PATH,
  parseShellFrame,
  SECRET_PARAM,
  WINDOW_PARAM,
  type ShellMessage,
} from '../../platform/desktop-shell/src/codec/wire-messages';

/** A push as the page received it: the channel, then its payload. */
export type ReceivedPush = [channel: string, ...payload: unknown[]];

/**
 * A window's page at the level of the shell's wire: it connects with the window's own binding,
 * reports its load when told, and keeps what the main process sends it. It stands in for a
 * browser in process, so a window's timeline can run on fake timers.
 */
export interface WirePage {
  pushes: ReceivedPush[];
  /** Key strokes the shell handed the page to dispatch ("keydown Escape"). */
  keys: string[];
  /** Reports the page's load event and resolves once the window has taken it. */
  load(): Promise<void>;
  /** Resolves once `count` pushes have arrived in all. */
  pushCount(count: number): Promise<ReceivedPush[]>;
  /** Resolves once `count` key strokes have arrived in all. */
  keyCount(count: number): Promise<string[]>;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Asks as the page's guard does: may it open this window, or leave for this address? */
  ask(request: { t: 'open'; url: string } | { t: 'willNavigate'; url: string }): Promise<boolean>;
  isOpen(): boolean;
  close(): void;
}

export async function connectPage(window: BrowserWindow): Promise<WirePage> {
  const address = new URL(window.webContents.getURL());
  const query = `${WINDOW_PARAM}=${address.searchParams.get(WINDOW_PARAM)}&${SECRET_PARAM}=${encodeURIComponent(address.searchParams.get(SECRET_PARAM) ?? '')}`;
  const socket = new WebSocket(`ws://${address.host}${IPC_PATH}?${query}`, {
    origin: address.origin,
  });
  const pushes: ReceivedPush[] = [];
  const keys: string[] = [];
  const replies = new Map<number, (message: Extract<ShellMessage, { t: 'reply' }>) => void>();
  const decisions = new Map<number, (allow: boolean) => void>();
  const waiters = new Set<() => void>();
  let nextId = 1;
  socket.on('message', (data, isBinary) => {
    const frame = isBinary ? new Uint8Array(data as Buffer) : String(data);
    for (const message of parseShellFrame(frame)) {
      if (message.t === 'push') pushes.push([message.channel, ...decodeWireArgs(message.args)]);
      else if (message.t === 'key') keys.push(`${message.type} ${message.key}`);
      else if (message.t === 'reply') replies.get(message.id)?.(message);
      else if (message.t === 'decision') decisions.get(message.id)?.(message.allow);
    }
    for (const waiter of [...waiters]) waiter();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ t: 'hello', url: address.href }));

  const until = <T>(test: () => T | undefined): Promise<T> =>
    new Promise((resolve) => {
      const check = (): void => {
        const found = test();
        if (found === undefined) return;
        waiters.delete(check);
        resolve(found);
      };
      waiters.add(check);
      check();
    });

  return {
    pushes,
    keys,
    load() {
      const loaded = new Promise<void>((resolve) =>
        window.webContents.once('did-finish-load', () => resolve()),
      );
      socket.send(JSON.stringify({ t: 'load' }));
      return loaded;
    },
    pushCount: (count) => until(() => (pushes.length >= count ? pushes.slice() : undefined)),
    keyCount: (count) => until(() => (keys.length >= count ? keys.slice() : undefined)),
    async invoke(channel, ...args) {
      const id = nextId++;
      const answered = new Promise<Extract<ShellMessage, { t: 'reply' }>>((resolve) =>
        replies.set(id, resolve),
      );
      socket.send(frameOf({ t: 'invoke', id, channel }, encodeWire(args)));
      const message = await answered;
      replies.delete(id);
      if (!message.ok) throw new Error(message.error);
      return decodeWire(message.value);
    },
    ask(request) {
      const id = nextId++;
      const decided = new Promise<boolean>((resolve) => decisions.set(id, resolve));
      const message =
        request.t === 'open'
          ? { ...request, id, frameName: '', features: '', disposition: 'new-window' }
          : { ...request, id };
      socket.send(JSON.stringify(message));
      return decided;
    },
    isOpen: () => socket.readyState === socket.OPEN,
    close: () => socket.terminate(),
  };
}
