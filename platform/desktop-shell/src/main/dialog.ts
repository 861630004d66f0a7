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

export function resetDialogs(): void {
  errorBoxes.length = 0;
}
