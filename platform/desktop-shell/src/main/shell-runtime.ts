import type { WindowHost } from './hosts/window-host';

/**
 * The shell's run-wide settings and parts, set once by the boot code. Kept in one place so that
 * the Electron-shaped modules (app, BrowserWindow, webContents) reach the host and the page
 * server without importing the boot code.
 */
export interface ShellRuntime {
  host: WindowHost;
  /** `http://localhost:<port>` of the page server, once it listens. */
  pageOrigin: string | null;
  /** The folder whose files the page server serves. */
  pageRoot: string;
  isPackaged: boolean;
  /** Ends the run: the process in a real start, a recorded code in an in-process boot. */
  exit: (code: number) => void;
  /** Work to finish before the run ends (the host's shutdown, the page server). */
  beforeExit: () => Promise<void>;
}

let runtime: ShellRuntime | null = null;

export function setShellRuntime(value: ShellRuntime | null): void {
  runtime = value;
}

export function shellRuntime(): ShellRuntime {
  if (!runtime)
    throw new Error('desktop-shell: the shell has not been started (launch or bootShell)');
  return runtime;
}

export function hasShellRuntime(): boolean {
  return runtime !== null;
}

/** True when the address lies on the shell's own page origin. */
export function isShellOrigin(address: string): boolean {
  if (!runtime?.pageOrigin) return false;
  try {
    return new URL(address).origin === runtime.pageOrigin;
  } catch {
    return false;
  }
}
