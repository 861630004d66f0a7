import type { IpcRendererEvent } from 'electron';
import type { ChannelEvent, PushCallback } from '../shared/bridge-api';
import type { PushChannel } from '../shared/ipc/channels';
import type { BridgePort } from './channel-port';

type ListenerPort = Pick<BridgePort, 'on' | 'removeListener' | 'removeAllListeners'>;
type Wrapper = (event: IpcRendererEvent, ...payload: unknown[]) => void;
// A callback from page code, held only to find its wrapper again.
type CallbackKey = object;
type LooseCallback = (event: ChannelEvent, ...payload: unknown[]) => void;

interface Entry {
  callback: CallbackKey;
  wrapper: Wrapper;
}

/**
 * The channel event that listeners receive. It names the channel and nothing else: the
 * shell's own event record carries the IPC sender object, which a page must never hold.
 */
function channelEvent(channel: PushChannel): ChannelEvent {
  return Object.freeze({ channel });
}

/**
 * Every listener that this window's bridge puts on a push channel passes through one hub,
 * which remembers which wrapper stands for which callback so that one listener can be
 * removed by the callback the page holds.
 */
export class ListenerHub {
  private readonly entries = new Map<PushChannel, Entry[]>();

  constructor(private readonly port: ListenerPort) {}

  /** Adds a listener; `deliver` turns a push into the callback's call. */
  add(
    channel: PushChannel,
    callback: CallbackKey,
    deliver: (event: ChannelEvent, payload: unknown[]) => void,
  ): Wrapper {
    const wrapper: Wrapper = (_event, ...payload) => deliver(channelEvent(channel), payload);
    const list = this.entries.get(channel) ?? [];
    list.push({ callback, wrapper });
    this.entries.set(channel, list);
    this.port.on(channel, wrapper);
    return wrapper;
  }

  /** Removes the latest listener added for this callback, as an event emitter does. */
  removeCallback(channel: PushChannel, callback: CallbackKey): void {
    const list = this.entries.get(channel);
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i -= 1) {
      const entry = list[i];
      if (entry && entry.callback === callback) {
        this.removeWrapper(channel, entry.wrapper);
        return;
      }
    }
  }

  removeWrapper(channel: PushChannel, wrapper: Wrapper): void {
    const list = this.entries.get(channel);
    const index = list ? list.findIndex((entry) => entry.wrapper === wrapper) : -1;
    if (!list || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.entries.delete(channel);
    this.port.removeListener(channel, wrapper);
  }

  /** Removes every listener of the channel in this window, whoever added it. */
  removeAll(channel: PushChannel): void {
    this.entries.delete(channel);
    this.port.removeAllListeners(channel);
  }
}

/** Listen: one more listener, called with (channel event, payload). */
export function listen<C extends PushChannel>(
  hub: ListenerHub,
  channel: C,
  callback: PushCallback<C>,
): void {
  hub.add(channel, callback, (event, payload) => (callback as LooseCallback)(event, ...payload));
}

/** Listen alone: every listener of the channel goes first, so this one replaces any earlier one. */
export function listenAlone<C extends PushChannel>(
  hub: ListenerHub,
  channel: C,
  callback: PushCallback<C>,
): void {
  hub.removeAll(channel);
  listen(hub, channel, callback);
}

/** Listen once: as listen, removed before its first call. */
export function listenOnce<C extends PushChannel>(
  hub: ListenerHub,
  channel: C,
  callback: PushCallback<C>,
): void {
  const wrapper = hub.add(channel, callback, (event, payload) => {
    hub.removeWrapper(channel, wrapper);
    (callback as LooseCallback)(event, ...payload);
  });
}

/** Listen with handle: the callback gets no arguments; the answer removes exactly this listener. */
export function listenWithHandle(
  hub: ListenerHub,
  channel: PushChannel,
  callback: () => void,
): () => void {
  const wrapper = hub.add(channel, callback, () => callback());
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    hub.removeWrapper(channel, wrapper);
  };
}

/** Drop all: removes every listener of the channel in this window. */
export function dropAll(hub: ListenerHub, channel: PushChannel): void {
  hub.removeAll(channel);
}

/** Drop one: removes the one listener given; nothing when it was never added. */
export function dropOne(hub: ListenerHub, channel: PushChannel, callback: CallbackKey): void {
  hub.removeCallback(channel, callback);
}

/** One row of a replacing subscription: the channel and how a push calls the callback. */
export interface OwnRow {
  channel: PushChannel;
  deliver: (payload: unknown[]) => void;
}

/**
 * Listen, replacing its own: remembers the wrappers it installed last; a new call removes
 * only those, then installs new ones. Listeners that anything else added stay.
 */
export class OwnListeners {
  private readonly installed = new Map<PushChannel, Wrapper>();

  constructor(private readonly hub: ListenerHub) {}

  replace(callback: CallbackKey, rows: readonly OwnRow[]): void {
    this.forget();
    for (const row of rows) {
      const wrapper = this.hub.add(row.channel, callback, (_event, payload) =>
        row.deliver(payload),
      );
      this.installed.set(row.channel, wrapper);
    }
  }

  /** Removes the remembered wrappers, if any, and forgets them. */
  forget(): void {
    for (const [channel, wrapper] of this.installed) this.hub.removeWrapper(channel, wrapper);
    this.installed.clear();
  }
}
