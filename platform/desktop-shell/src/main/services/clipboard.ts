import type Electron from 'electron';
import { registerControlOperations } from '../../control/registry';
import { optionalStringArg } from '../../../../shared/control-args';
import { desktopState } from '../../../../shared/desktop-state';
import '../../../../shared/desktop-control';
import { markNotImplemented, type Covers } from './not-implemented';

type Implemented = 'readText' | 'writeText' | 'clear' | 'availableFormats' | 'has';

const TEXT_FORMATS = ['text/plain'];

/** The system clipboard holds plain text here; the other applications' copies land in it too. */
export const clipboard: Pick<Electron.Clipboard, Implemented> = {
  readText(type) {
    return desktopState.clipboardText(type) ?? '';
  },
  writeText(text, type) {
    desktopState.setClipboardText(String(text), type);
  },
  clear(type) {
    desktopState.setClipboardText(undefined, type);
  },
  availableFormats(type) {
    return desktopState.clipboardText(type) === undefined ? [] : [...TEXT_FORMATS];
  },
  has(format, type) {
    return desktopState.clipboardText(type) !== undefined && TEXT_FORMATS.includes(format);
  },
};

const NOT_IMPLEMENTED = [
  'read',
  'readBookmark',
  'readBuffer',
  'readFindText',
  'readHTML',
  'readImage',
  'readRTF',
  'write',
  'writeBookmark',
  'writeBuffer',
  'writeFindText',
  'writeHTML',
  'writeImage',
  'writeRTF',
] as const;
markNotImplemented(clipboard, 'clipboard', NOT_IMPLEMENTED);
const _covered: Covers<keyof Electron.Clipboard, Implemented | (typeof NOT_IMPLEMENTED)[number]> =
  true;

interface ClipboardState {
  text: string;
  formats: string[];
}

export interface ClipboardControlOperations {
  clipboard: () => ClipboardState;
  /** What another application copied; without `text` the clipboard is emptied. */
  setClipboard: (args?: { text?: string }) => ClipboardState;
}

registerControlOperations<ClipboardControlOperations>({
  clipboard() {
    return { text: clipboard.readText(), formats: clipboard.availableFormats() };
  },
  /** {text}: what another application copied; without `text` the clipboard is emptied. */
  setClipboard(args) {
    const text = optionalStringArg('setClipboard', args, 'text');
    desktopState.setClipboardText(text);
    return { text: clipboard.readText(), formats: clipboard.availableFormats() };
  },
});
