import type Electron from 'electron';
import { EventEmitter } from 'node:events';
import { shellError } from '../shell-log';
import { makeEvent } from './shell-event';
import type { ShellWebContents } from './web-contents';

type Implemented =
  | 'handle'
  | 'handleOnce'
  | 'removeHandler'
  | 'on'
  | 'once'
  | 'off'
  | 'addListener'
  | 'removeListener'
  | 'removeAllListeners';

type InvokeListener = (event: Electron.IpcMainInvokeEvent, ...args: unknown[]) => unknown;

/** Requests from pages are answered by one handler per channel; one-way messages reach listeners. */
export class ShellIpcMain extends EventEmitter implements Pick<Electron.IpcMain, Implemented> {
  private readonly handlers = new Map<string, InvokeListener>();

  handle(channel: string, listener: InvokeListener): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }

  handleOnce(channel: string, listener: InvokeListener): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return listener(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  handlerFor(channel: string): InvokeListener | undefined {
    return this.handlers.get(channel);
  }

  /** Forgets every handler and listener (between in-process runs). */
  reset(): void {
    this.handlers.clear();
    this.removeAllListeners();
  }
}

export const ipcMain = new ShellIpcMain();

/**
 * The sender facts Electron puts on every IPC event. The shell's objects carry the subset of
 * Electron's members that it implements; handlers written against Electron's types read only
 * those, which is why the event is handed over under Electron's type.
 */
function senderEvent(contents: ShellWebContents): Electron.IpcMainInvokeEvent {
  const frame = contents.mainFrame;
  const event = makeEvent({
    type: 'frame' as const,
    sender: contents,
    senderFrame: frame,
    frameId: frame.routingId,
    processId: frame.processId,
  });
  return event as unknown as Electron.IpcMainInvokeEvent;
}

export type InvokeReply = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * Answers one request of a page, as Electron's invoke does (the error text is `String(error)`).
 * The arguments are already decoded; the page's connection encodes the answer.
 */
export async function dispatchInvoke(
  contents: ShellWebContents,
  channel: string,
  args: unknown[],
): Promise<InvokeReply> {
  const handler = ipcMain.handlerFor(channel);
  if (!handler)
    return { ok: false, error: String(new Error(`No handler registered for '${channel}'`)) };
  try {
    return { ok: true, value: await handler(senderEvent(contents), ...args) };
  } catch (error) {
    console.error(`Error occurred in handler for '${channel}':`, error);
    return { ok: false, error: String(error) };
  }
}

/** Delivers one one-way message of a page (its arguments decoded) to the `ipcMain.on` listeners. */
export function dispatchSend(contents: ShellWebContents, channel: string, args: unknown[]): void {
  const base = senderEvent(contents) as unknown as Record<string, unknown>;
  const event = Object.assign(base, {
    ports: [],
    returnValue: undefined,
    reply: (replyChannel: string, ...replyArgs: unknown[]) =>
      contents.send(replyChannel, ...replyArgs),
  }) as unknown as Electron.IpcMainEvent;
  try {
    ipcMain.emit(channel, event, ...args);
  } catch (error) {
    // In Electron a throwing listener is an uncaught exception of the main process: reported, not fatal.
    shellError(`a listener of "${channel}" threw:`, error);
  }
}
