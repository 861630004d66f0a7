import type Electron from 'electron';
import { shellWarn } from '../shell-log';

export interface ErrorBoxRecord {
  title: string;
  content: string;
  time: string;
}

const errorBoxes: ErrorBoxRecord[] = [];

/**
 * Dialogs. An error box has no window to sit in here: it is printed to the error stream (as
 * Electron does on Linux before a window exists) and kept, so a test or a person can read it.
 */
export const dialog: Pick<Electron.Dialog, 'showErrorBox'> = {
  showErrorBox(title: string, content: string): void {
    errorBoxes.push({
      title: String(title),
      content: String(content),
      time: new Date().toISOString(),
    });
    shellWarn(`error box: ${title}${content ? `\n${content}` : ''}`);
  },
};

export function shownErrorBoxes(): ErrorBoxRecord[] {
  return errorBoxes.map((box) => ({ ...box }));
}

/** A page's own blocking dialog (alert, confirm, prompt), as the window host saw it. */
export interface PageDialogRecord {
  windowId: number;
  type: string;
  message: string;
  /** Whether the host answered it itself (a headless browser has no one to press OK). */
  dismissed: boolean;
  time: string;
}

const pageDialogs: PageDialogRecord[] = [];
/** A page that raises dialogs in a loop must not grow the record without end. */
const MAX_PAGE_DIALOGS = 200;

export function recordPageDialog(record: Omit<PageDialogRecord, 'time'>): void {
  pageDialogs.push({ ...record, time: new Date().toISOString() });
  if (pageDialogs.length > MAX_PAGE_DIALOGS) pageDialogs.shift();
}

export function shownPageDialogs(): PageDialogRecord[] {
  return pageDialogs.map((record) => ({ ...record }));
}

export function resetDialogs(): void {
  errorBoxes.length = 0;
  pageDialogs.length = 0;
}
