import type { ShellBrowserWindow, WindowState } from './browser-window';

/** Every live window of the shell, in creation order, and which one has the focus. */
const windows = new Map<number, ShellBrowserWindow>();
/** The last state of each window that has been destroyed, for tests to read. */
const closed: WindowState[] = [];
let focusedId: number | null = null;
let lastWindowClosed: () => void = () => {};

export const windowRegistry = {
  add(window: ShellBrowserWindow): void {
    windows.set(window.id, window);
  },
  remove(window: ShellBrowserWindow, lastState: WindowState): void {
    windows.delete(window.id);
    closed.push(lastState);
    if (focusedId === window.id) focusedId = null;
    if (windows.size === 0) lastWindowClosed();
  },
  all(): ShellBrowserWindow[] {
    return [...windows.values()];
  },
  byId(id: number): ShellBrowserWindow | undefined {
    return windows.get(id);
  },
  get focusedId(): number | null {
    return focusedId;
  },
  set focusedId(id: number | null) {
    focusedId = id;
  },
  /** The application's reaction when the last window has closed (set by `app`). */
  onLastWindowClosed(handler: () => void): void {
    lastWindowClosed = handler;
  },
  closedStates(): WindowState[] {
    return [...closed];
  },
  clear(): void {
    windows.clear();
    closed.length = 0;
    focusedId = null;
  },
};
