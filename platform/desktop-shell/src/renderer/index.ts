import { contextBridge } from './context-bridge';
import { ShellIpcRenderer } from './ipc-renderer';
import { installLinkGuard } from './link-guard';
import { PageConnection } from './page-connection';

/**
 * What a window's bridge script imports from `electron`: ipcRenderer and contextBridge. The
 * bridge runs as a same-origin script in front of the page's own; its socket to the shell is
 * bound to the window by the secret in the page's address.
 */
export const ipcRenderer = new ShellIpcRenderer();

const connection = PageConnection.fromLocation((channel, args) =>
  ipcRenderer.deliver(channel, args),
);
ipcRenderer.attach(connection);
if (connection) {
  connection.start();
  installLinkGuard(connection);
}

export { contextBridge };
