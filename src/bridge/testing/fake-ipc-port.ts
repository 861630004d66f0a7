import type { BridgePort } from '../channel-port';

type RawListener = (event: object, ...payload: unknown[]) => void;

/**
 * A stand-in for the shell's renderer IPC with an event emitter's listener semantics:
 * listeners run in the order added, a removal takes the latest instance of that listener,
 * and a push hands each listener the raw event (which carries the sender) and the payload.
 */
export class FakePort {
  readonly listeners = new Map<string, RawListener[]>();
  readonly invocations: Array<{ channel: string; args: unknown[] }> = [];
  readonly rawEvent = { sender: { invoke: 'privileged' }, senderId: 0 };
  answer: (channel: string, args: unknown[]) => unknown = () => undefined;

  on(channel: string, listener: RawListener): this {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }

  removeListener(channel: string, listener: RawListener): this {
    const list = this.listeners.get(channel) ?? [];
    const index = list.lastIndexOf(listener);
    if (index >= 0) list.splice(index, 1);
    return this;
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
    return this;
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.invocations.push({ channel, args });
    try {
      return Promise.resolve(this.answer(channel, args));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  push(channel: string, ...payload: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])])
      listener(this.rawEvent, ...payload);
  }

  count(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  /** Adds a listener as other code of the page would, past the bridge. */
  addForeign(channel: string, listener: RawListener): void {
    this.on(channel, listener);
  }

  asPort(): BridgePort {
    return this as unknown as BridgePort;
  }
}
