/*
 * Keeps the page's listeners by channel and hands outgoing calls to the attached connection.
 * Registration works without a connection, while `invoke` rejects and `send` only warns until
 * `attach` supplies one. Incoming pushes enter through `deliver`, which runs the listeners
 * registered for that channel at that moment.
 */
import type Electron from 'electron';
import type { PageConnection } from './page-connection';

type Listener = (event: Electron.IpcRendererEvent, ...args: unknown[]) => void;

interface Entry {
  listener: Listener;
  once: boolean;
}

type Chained = 'on' | 'once' | 'off' | 'addListener' | 'removeListener' | 'removeAllListeners';

/** Electron's listener methods with their own parameters, returning this object for chaining. */
type ChainedMethods<Self> = {
  [K in Chained]: Electron.IpcRenderer[K] extends (...args: infer A) => unknown
    ? (...args: A) => Self
    : never;
};

/**
 * The page's end of IPC, with the listener rules of Electron's ipcRenderer: listeners run in
 * the order they were added, each gets the channel event first, `removeListener` takes out the
 * most recently added instance of a listener.
 */
export class ShellIpcRenderer
  implements Pick<Electron.IpcRenderer, 'invoke' | 'send'>, ChainedMethods<ShellIpcRenderer>
{
  /**
   * A channel has a key only while it has at least one entry: `add` creates the array and
   * `removeListener` deletes it once empty.
   */
  private readonly channels = new Map<string, Entry[]>();
  private connection: PageConnection | null = null;

  attach(connection: PageConnection | null): void {
    this.connection = connection;
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    if (!this.connection) {
      // Rejects rather than throws, so callers handle a missing connection like any other failed
      // call.
      return Promise.reject(
        new Error(
          `Error invoking remote method '${channel}': Error: this page has no window of the shell`,
        ),
      );
    }
    return this.connection.invoke(channel, args);
  }

  send(channel: string, ...args: unknown[]): void {
    if (!this.connection) {
      // The message is dropped, not queued; attaching a connection later does not send it.
      console.warn(
        `[desktop-shell] "${channel}" was not sent: this page has no window of the shell`,
      );
      return;
    }
    this.connection.send(channel, args);
  }

  on(channel: string, listener: Listener): this {
    return this.add(channel, listener, false);
  }

  addListener(channel: string, listener: Listener): this {
    return this.add(channel, listener, false);
  }

  once(channel: string, listener: Listener): this {
    return this.add(channel, listener, true);
  }

  off(channel: string, listener: Listener): this {
    return this.removeListener(channel, listener);
  }

  removeListener(channel: string, listener: Listener): this {
    const entries = this.channels.get(channel);
    if (!entries) return this;
    // Scans from the end: with entries [a, b, a], removing a takes index 2 and leaves [a, b].
    for (let i = entries.length - 1; i >= 0; i -= 1) {
      if (entries[i]?.listener === listener) {
        entries.splice(i, 1);
        break;
      }
    }
    if (entries.length === 0) this.channels.delete(channel);
    return this;
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.channels.clear();
    else this.channels.delete(channel);
    return this;
  }

  listenerCount(channel: string): number {
    return this.channels.get(channel)?.length ?? 0;
  }

  listeners(channel: string): Listener[] {
    return (this.channels.get(channel) ?? []).map((entry) => entry.listener);
  }

  private add(channel: string, listener: Listener, once: boolean): this {
    if (typeof listener !== 'function')
      throw new TypeError('The "listener" argument must be of type function');
    const entries = this.channels.get(channel) ?? [];
    // Duplicates are kept, so a listener added twice runs twice per push.
    entries.push({ listener, once });
    this.channels.set(channel, entries);
    return this;
  }

  /** A push from the main process. */
  deliver(channel: string, args: unknown[]): void {
    // A push that finds no listener is discarded; one registered afterwards does not receive it.
    const entries = this.channels.get(channel);
    if (!entries || entries.length === 0) return;
    const event = {
      sender: this,
      senderId: 0,
      ports: [],
      preventDefault: () => {},
      defaultPrevented: false,
    } as unknown as Electron.IpcRendererEvent;
    // Iterates over a copy because removal splices the live array: with [a, b] and a registered
    // once, removing a would move b to index 0 and the loop would skip it. Listeners added during
    // delivery first run on the next push.
    for (const entry of [...entries]) {
      // Taken out before the call, so the registration is gone even if the listener throws or
      // triggers another delivery.
      if (entry.once) this.removeListener(channel, entry.listener);
      entry.listener(event, ...args);
    }
  }
}
