/**
 * The answers both native-module stand-ins give about the desktop, read from the shared state.
 */
import type { FocusedWindowInfo, WindowInfo } from '../../src/shared/window-types';
import { desktopState } from './desktop-state';

export function listWindows(): WindowInfo[] {
  return desktopState.windows().map((window) => ({
    appName: window.appName,
    pid: window.pid,
    windowTitle: window.windowTitle,
  }));
}

export function focusedWindow(): FocusedWindowInfo | null {
  return desktopState.focusedWindow();
}

/** The application's icon as a PNG data URL; empty text for a process without a window. */
export function appIcon(pid: number): string {
  return desktopState.windowOfPid(pid)?.iconDataUrl() ?? '';
}

/** What the application has selected, when the system lets it be read; otherwise empty text. */
export function selectedText(pid: number): string {
  const selection = desktopState.selection(pid);
  return selection?.nativeReadable ? selection.text : '';
}

export function screenshotOfProcess(pid: number): string {
  const window = desktopState.windowOfPid(pid);
  if (!window) throw new Error(`no window belongs to process ${pid}`);
  return window.screenshotDataUrl();
}

export function screenshotOfTitle(title: string): string {
  const window = desktopState.windowTitled(title);
  if (!window) throw new Error(`no window is titled "${title}"`);
  return window.screenshotDataUrl();
}
