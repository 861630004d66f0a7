/*
 * Looks pages up through the window registry on each call and keeps no list of its own.
 */
import type { ShellWebContents } from './web-contents';
import { windowRegistry } from './window-registry';

/** The `webContents` module: finds the pages of the shell's windows. */
export const webContents = {
  getAllWebContents(): ShellWebContents[] {
    return windowRegistry.all().map((window) => window.webContents);
  },
  fromId(id: number): ShellWebContents | undefined {
    return windowRegistry.all().find((window) => window.webContents.id === id)?.webContents;
  },
  getFocusedWebContents(): ShellWebContents | null {
    // Null covers both cases: no window has focus, or the registry finds no window for the focused
    // id.
    const id = windowRegistry.focusedId;
    return id === null ? null : (windowRegistry.byId(id)?.webContents ?? null);
  },
};
