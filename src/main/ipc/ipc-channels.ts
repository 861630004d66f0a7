import { BrowserWindow, ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import type {
  InvokeAnswer,
  InvokeArgs,
  InvokeChannel,
  PushChannel,
  PushPayload,
  SendArgs,
  SendChannel,
} from '../../shared/ipc/channels';
import { judgeEvent } from './sender-check';

export type InvokeHandler<C extends InvokeChannel> = (
  event: IpcMainInvokeEvent,
  ...args: InvokeArgs<C>
) => InvokeAnswer<C> | Promise<InvokeAnswer<C>>;

export type SendListener<C extends SendChannel> = (
  event: IpcMainEvent,
  ...args: SendArgs<C>
) => void;

/**
 * Installs the handler of a request channel. Every call is first checked for its sender:
 * only the top-level frame of one of our windows showing our page is answered; anything
 * else is refused before the handler runs.
 */
export function handleInvoke<C extends InvokeChannel>(channel: C, handler: InvokeHandler<C>): void {
  ipcMain.handle(channel, (event, ...args: unknown[]) => {
    const verdict = judgeEvent(event);
    if (!verdict.trusted) {
      console.warn(`[IPC] Refused ${channel}: ${verdict.reason}`);
      throw new Error(`Refused: ${channel} is answered only for the application's own pages`);
    }
    return handler(event, ...(args as InvokeArgs<C>));
  });
}

export function removeInvokeHandler(channel: InvokeChannel): void {
  ipcMain.removeHandler(channel);
}

/** Listens to a one-way channel from the windows, with the same sender check. */
export function onSend<C extends SendChannel>(channel: C, listener: SendListener<C>): () => void {
  const wrapped = (event: IpcMainEvent, ...args: unknown[]): void => {
    const verdict = judgeEvent(event);
    if (!verdict.trusted) {
      console.warn(`[IPC] Ignored ${channel}: ${verdict.reason}`);
      return;
    }
    listener(event, ...(args as SendArgs<C>));
  };
  ipcMain.on(channel, wrapped);
  return () => {
    ipcMain.removeListener(channel, wrapped);
  };
}

/** Pushes to one window; nothing when the window is absent or destroyed. */
export function pushToWindow<C extends PushChannel>(
  window: BrowserWindow | null | undefined,
  channel: C,
  ...payload: PushPayload<C>
): boolean {
  if (!window || window.isDestroyed()) return false;
  window.webContents.send(channel, ...payload);
  return true;
}

/** Pushes to every window that exists, in the shell's window order. */
export function pushToAllWindows<C extends PushChannel>(
  channel: C,
  ...payload: PushPayload<C>
): void {
  for (const window of BrowserWindow.getAllWindows()) pushToWindow(window, channel, ...payload);
}
