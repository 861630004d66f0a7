import type { BrowserWindow } from 'electron';

/**
 * A window of the in-process shell (booted by `freshApp`) showing the app's page at `route`,
 * so that its requests pass the sender check as a real window's do.
 */
export async function appPageWindow(
  origin: string,
  route = '/assistant-drawer',
): Promise<BrowserWindow> {
  const { BrowserWindow: ShellWindow } = await import('electron');
  const window = new ShellWindow({ show: false });
  void window.loadURL(`${origin}/#${route}`).catch(() => undefined);
  return window;
}

/** One request as the window's page sends it; answers the reply or throws its error text. */
export async function invokeAs(
  window: BrowserWindow,
  channel: string,
  ...args: unknown[]
): Promise<unknown> {
  const { dispatchInvoke } = await import('../../platform/desktop-shell/src/main/ipc-main');
  const { decodeArgs, decodeValue, encodeArgs, encodeValue } =
    await import('../../platform/desktop-shell/src/codec/structured-clone-codec');
  // Both ways through the codec, as over the socket.
  const reply = await dispatchInvoke(
    window.webContents as never,
    channel,
    decodeArgs(encodeArgs(args)),
  );
  if (!reply.ok) throw new Error(reply.error);
  return decodeValue(encodeValue(reply.value));
}
