import { existsSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type Electron from 'electron';
import { registerControlOperations } from '../../control/registry';
import { optionalStringArg } from '../../../../shared/control-args';
import { markNotImplemented, type Covers } from './not-implemented';

type Implemented = 'openExternal' | 'openPath' | 'showItemInFolder' | 'beep';

// Nothing is ever opened on this machine: every request is only recorded for the control surface.
const openedExternal: Array<{ url: string; options?: Electron.OpenExternalOptions }> = [];
const openedPaths: string[] = [];
const shownInFolder: string[] = [];
let beeps = 0;
let nextOpenExternalFailure: string | undefined;

export const shell: Pick<Electron.Shell, Implemented> = {
  async openExternal(url, options) {
    if (typeof url !== 'string')
      throw new TypeError(
        `Error processing argument at index 0, conversion failure from ${String(url)}`,
      );
    openedExternal.push(options ? { url, options } : { url });
    if (nextOpenExternalFailure !== undefined) {
      const message = nextOpenExternalFailure;
      nextOpenExternalFailure = undefined;
      throw new Error(message);
    }
  },
  /** Answers "" when the path exists, else the reason it cannot be opened. */
  async openPath(path) {
    openedPaths.push(path);
    if (!isAbsolute(path)) return 'Failed to open path: the path is not absolute';
    return existsSync(path) ? '' : 'Failed to open path: no such file or directory';
  },
  showItemInFolder(fullPath) {
    shownInFolder.push(fullPath);
  },
  beep() {
    beeps++;
  },
};

const NOT_IMPLEMENTED = ['readShortcutLink', 'trashItem', 'writeShortcutLink'] as const;
markNotImplemented(shell, 'shell', NOT_IMPLEMENTED);
const _covered: Covers<keyof Electron.Shell, Implemented | (typeof NOT_IMPLEMENTED)[number]> = true;

/** What the app asked the system to open. */
export interface ShellServiceControlOperations {
  /** The addresses the app asked the system to open (browser, mail handler), oldest first. */
  openedExternal: () => string[];
  failOpenExternal: (args?: { message?: string }) => { armed: true };
  openedPaths: () => { opened: string[]; shownInFolder: string[]; beeps: number };
}

registerControlOperations<ShellServiceControlOperations>({
  /** The addresses the app asked the system to open, oldest first. */
  openedExternal() {
    return openedExternal.map((entry) => entry.url);
  },
  /** {message?}: the next openExternal rejects with this message (the default browser failed). */
  failOpenExternal(args) {
    nextOpenExternalFailure =
      optionalStringArg('failOpenExternal', args, 'message') ??
      'Failed to open: no default browser';
    return { armed: true };
  },
  openedPaths() {
    return { opened: [...openedPaths], shownInFolder: [...shownInFolder], beeps };
  },
});
