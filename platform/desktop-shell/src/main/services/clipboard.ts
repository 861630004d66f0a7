import type Electron from 'electron';
import { registerControlOperations } from '../../control/registry';
import {
  ControlArgumentError,
  optionalStringArg,
  pngDataUrlArg,
  recordArg,
  stringArg,
} from '../../../../shared/control-args';
import { desktopState, type ClipboardContent } from '../../../../shared/desktop-state';
import '../../../../shared/desktop-control';
import { nativeImage, toNativeImage, type NativeImage } from './native-image';
import { markNotImplemented, type Covers } from './not-implemented';

type Implemented =
  | 'readText'
  | 'readHTML'
  | 'readRTF'
  | 'readImage'
  | 'readBookmark'
  | 'writeText'
  | 'write'
  | 'clear'
  | 'availableFormats'
  | 'has';

/** The format names the clipboard reports, one per kind of content it holds. */
export const CLIPBOARD_FORMATS = {
  text: 'text/plain',
  html: 'text/html',
  rtf: 'text/rtf',
  imagePng: 'image/png',
  bookmark: 'text/uri-list',
} as const satisfies Record<keyof ClipboardContent, string>;

type Buffer = 'selection' | 'clipboard';

function formatsOf(content: ClipboardContent): string[] {
  return (Object.keys(CLIPBOARD_FORMATS) as Array<keyof ClipboardContent>)
    .filter((kind) => content[kind] !== undefined)
    .map((kind) => CLIPBOARD_FORMATS[kind]);
}

/**
 * The system clipboard: plain text, markup, RTF, a picture and a bookmark, which the app and
 * the other applications write (their copies land in it too). Every write replaces all of it.
 */
export const clipboard: Pick<Electron.Clipboard, Exclude<Implemented, 'readImage' | 'write'>> & {
  readImage(type?: Buffer): NativeImage;
  write(data: Electron.Data, type?: Buffer): void;
} = {
  readText(type) {
    return desktopState.clipboardContent(type).text ?? '';
  },
  readHTML(type) {
    return desktopState.clipboardContent(type).html ?? '';
  },
  readRTF(type) {
    return desktopState.clipboardContent(type).rtf ?? '';
  },
  readImage(type) {
    const png = desktopState.clipboardContent(type).imagePng;
    return png ? nativeImage.createFromBuffer(png) : nativeImage.createEmpty();
  },
  /** Empty texts when the clipboard holds no bookmark. */
  readBookmark() {
    return desktopState.clipboardContent().bookmark ?? { title: '', url: '' };
  },
  writeText(text, type) {
    desktopState.setClipboardText(String(text), type);
  },
  /**
   * As Electron: each given format is written, an empty picture is none, and `bookmark` is
   * the title of the link whose address is `text` (a bookmark without a text is not written).
   */
  write(data, type) {
    const content: ClipboardContent = {};
    if (data.text !== undefined) {
      content.text = String(data.text);
      if (data.bookmark !== undefined)
        content.bookmark = { title: String(data.bookmark), url: content.text };
    }
    if (data.html !== undefined) content.html = String(data.html);
    if (data.rtf !== undefined) content.rtf = String(data.rtf);
    if (data.image !== undefined) {
      const image = toNativeImage(data.image);
      if (!image.isEmpty()) content.imagePng = image.toPNG();
    }
    desktopState.setClipboardContent(content, type);
  },
  clear(type) {
    desktopState.setClipboardContent({}, type);
  },
  availableFormats(type) {
    return formatsOf(desktopState.clipboardContent(type));
  },
  has(format, type) {
    return formatsOf(desktopState.clipboardContent(type)).includes(format);
  },
};

const NOT_IMPLEMENTED = [
  'read',
  'readBuffer',
  'readFindText',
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

/** The clipboard as the control surface shows it: every format, the picture as a data URL. */
export interface ClipboardState {
  text: string;
  html: string;
  rtf: string;
  /** A PNG data URL; empty text without a picture. */
  image: string;
  bookmark: { title: string; url: string } | null;
  formats: string[];
}

/** What another application copies; a format left out is one the clipboard will not hold. */
export interface ClipboardSetup {
  text?: string;
  html?: string;
  rtf?: string;
  /** A PNG data URL. */
  image?: string;
  bookmark?: { title?: string; url: string };
}

export interface ClipboardControlOperations {
  clipboard: () => ClipboardState;
  /** Another application copies: the given formats replace the whole clipboard; none empties it. */
  setClipboard: (args?: ClipboardSetup) => ClipboardState;
}

function clipboardState(): ClipboardState {
  const content = desktopState.clipboardContent();
  return {
    text: content.text ?? '',
    html: content.html ?? '',
    rtf: content.rtf ?? '',
    image: content.imagePng ? `data:image/png;base64,${content.imagePng.toString('base64')}` : '',
    bookmark: content.bookmark ?? null,
    formats: formatsOf(content),
  };
}

registerControlOperations<ClipboardControlOperations>({
  clipboard: clipboardState,
  /**
   * {text?, html?, rtf?, image? (PNG data URL), bookmark? {title?, url}}: what another
   * application copied; the formats given replace the whole clipboard, none empties it.
   */
  setClipboard(args) {
    const operation = 'setClipboard';
    const content: ClipboardContent = {};
    const text = optionalStringArg(operation, args, 'text');
    if (text !== undefined) content.text = text;
    const html = optionalStringArg(operation, args, 'html');
    if (html !== undefined) content.html = html;
    const rtf = optionalStringArg(operation, args, 'rtf');
    if (rtf !== undefined) content.rtf = rtf;
    const image = pngDataUrlArg(operation, args, 'image');
    if (image !== undefined) content.imagePng = image;
    if (args.bookmark !== undefined) {
      const bookmark = recordArg(operation, args.bookmark, 'bookmark');
      const url = stringArg(operation, bookmark, 'url');
      if (url === '') throw new ControlArgumentError(operation, '"bookmark.url" must not be empty');
      content.bookmark = { title: optionalStringArg(operation, bookmark, 'title') ?? '', url };
    }
    desktopState.setClipboardContent(content);
    return clipboardState();
  },
});
