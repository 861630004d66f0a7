/**
 * The desktop around the app, as one state shared by the desktop shell and the native-module
 * stand-ins in the same process: other applications' windows (with their pictures and
 * icons), which one is in front, the text selected in each, the clipboard and the pointer.
 */
import { decodePng, encodePng } from './png-codec';
import type { Rect, RgbaImage } from './raster';
import { defaultDesktopWindows, drawAppIcon, drawWindowPicture } from './demo-desktop';

export interface DesktopWindowSetup {
  appName: string;
  pid: number;
  windowTitle: string;
  /** Where the window lies on the screen, in device-independent pixels. */
  bounds?: Rect;
  /** The window's picture as PNG bytes; drawn from `colour` when absent. */
  screenshotPng?: Buffer;
  /** The application's icon as PNG bytes; drawn from `colour` when absent. */
  iconPng?: Buffer;
  /** The accent colour (0xRRGGBB) of the drawn picture and icon. */
  colour?: number;
}

export class DesktopWindow {
  /** The number in the window's capture source id ("window:<id>:0"). */
  readonly id: number;
  readonly appName: string;
  readonly pid: number;
  readonly windowTitle: string;
  readonly bounds: Rect;
  private readonly colour: number;
  private screenshot?: Buffer;
  private icon?: Buffer;

  constructor(id: number, setup: DesktopWindowSetup) {
    this.id = id;
    this.appName = setup.appName;
    this.pid = setup.pid;
    this.windowTitle = setup.windowTitle;
    this.bounds = setup.bounds ?? { x: 120, y: 80, width: 1280, height: 800 };
    this.colour = setup.colour ?? 0x3b82f6;
    this.screenshot = setup.screenshotPng;
    this.icon = setup.iconPng;
  }

  /** Drawn on first use: encoding full-size pictures is not free. */
  screenshotPng(): Buffer {
    this.screenshot ??= encodePng(
      drawWindowPicture(
        Math.max(1, Math.round(this.bounds.width)),
        Math.max(1, Math.round(this.bounds.height)),
        this.colour,
        this.id,
      ),
    );
    return this.screenshot;
  }

  screenshotImage(): RgbaImage {
    return decodePng(this.screenshotPng());
  }

  screenshotDataUrl(): string {
    return `data:image/png;base64,${this.screenshotPng().toString('base64')}`;
  }

  iconPng(): Buffer {
    this.icon ??= encodePng(drawAppIcon(32, this.colour));
    return this.icon;
  }

  iconDataUrl(): string {
    return `data:image/png;base64,${this.iconPng().toString('base64')}`;
  }
}

export interface Selection {
  text: string;
  /** False when the application's selection cannot be read natively (only a copy reaches it). */
  nativeReadable: boolean;
}

export interface FocusedWindow {
  pid: number;
  title: string;
}

type ClipboardBuffer = 'clipboard' | 'selection';

/**
 * What a clipboard holds, one field per format; a field left out is a format the clipboard
 * does not have (an empty text is still a text).
 */
export interface ClipboardContent {
  text?: string;
  html?: string;
  rtf?: string;
  /** The picture as PNG bytes. */
  imagePng?: Buffer;
  /** A link with its title; written together with its address as text, as systems do. */
  bookmark?: { title: string; url: string };
}

function copyContent(content: ClipboardContent): ClipboardContent {
  const copy: ClipboardContent = {};
  if (content.text !== undefined) copy.text = content.text;
  if (content.html !== undefined) copy.html = content.html;
  if (content.rtf !== undefined) copy.rtf = content.rtf;
  if (content.imagePng !== undefined) copy.imagePng = Buffer.from(content.imagePng);
  if (content.bookmark !== undefined) copy.bookmark = { ...content.bookmark };
  return copy;
}

class DesktopState {
  private windowList: DesktopWindow[] = [];
  private nextWindowId = 1;
  private focus: FocusedWindow | null = null;
  private readonly selections = new Map<number, Selection>();
  private readonly clipboards: Record<ClipboardBuffer, ClipboardContent> = {
    clipboard: {},
    selection: {},
  };
  private pointer = { x: 960, y: 540 };

  constructor() {
    this.reset();
  }

  /** Back to the demo desktop: a few windows, the first in front with a sentence selected. */
  reset(): void {
    const demo = defaultDesktopWindows();
    this.selections.clear();
    this.setWindows(demo.map((entry) => entry.window));
    for (const entry of demo) {
      if (entry.selectedText) this.setSelectedText(entry.window.pid, entry.selectedText, true);
    }
    const front = this.windowList[0];
    this.focus = front ? { pid: front.pid, title: front.windowTitle } : null;
    this.clipboards.clipboard = {};
    this.clipboards.selection = {};
    this.pointer = { x: 960, y: 540 };
  }

  windows(): readonly DesktopWindow[] {
    return this.windowList;
  }

  /** Replaces the other applications' windows, in the order the system lists them. */
  setWindows(setups: readonly DesktopWindowSetup[]): readonly DesktopWindow[] {
    this.windowList = setups.map((setup) => new DesktopWindow(this.nextWindowId++, setup));
    return this.windowList;
  }

  windowOfPid(pid: number): DesktopWindow | undefined {
    return this.windowList.find((window) => window.pid === pid);
  }

  windowTitled(title: string): DesktopWindow | undefined {
    return this.windowList.find((window) => window.windowTitle === title);
  }

  focusedWindow(): FocusedWindow | null {
    return this.focus ? { ...this.focus } : null;
  }

  /** Brings a window to the front; `null` leaves nothing in front (the desktop itself). */
  setFocusedWindow(focus: FocusedWindow | null): void {
    this.focus = focus ? { ...focus } : null;
  }

  selection(pid: number): Selection | undefined {
    return this.selections.get(pid);
  }

  setSelectedText(pid: number, text: string, nativeReadable = true): void {
    if (text === '') this.selections.delete(pid);
    else this.selections.set(pid, { text, nativeReadable });
  }

  clipboardText(buffer: ClipboardBuffer = 'clipboard'): string | undefined {
    return this.clipboards[buffer].text;
  }

  /** Replaces the whole clipboard with that text; `undefined` empties it (no format at all). */
  setClipboardText(text: string | undefined, buffer: ClipboardBuffer = 'clipboard'): void {
    this.clipboards[buffer] = text === undefined ? {} : { text };
  }

  /** A copy of everything the clipboard holds. */
  clipboardContent(buffer: ClipboardBuffer = 'clipboard'): ClipboardContent {
    return copyContent(this.clipboards[buffer]);
  }

  /** Replaces the whole clipboard, as one write of several formats does. */
  setClipboardContent(content: ClipboardContent, buffer: ClipboardBuffer = 'clipboard'): void {
    this.clipboards[buffer] = copyContent(content);
  }

  /**
   * What Ctrl+C does in the application in front: its selection, if any, replaces the
   * clipboard's content as plain text.
   */
  copyFromFront(): boolean {
    const front = this.focus;
    const selected = front ? this.selections.get(front.pid) : undefined;
    if (!selected) return false;
    this.clipboards.clipboard = { text: selected.text };
    return true;
  }

  cursor(): { x: number; y: number } {
    return { ...this.pointer };
  }

  setCursor(point: { x: number; y: number }): void {
    this.pointer = { x: point.x, y: point.y };
  }
}

export const desktopState = new DesktopState();
