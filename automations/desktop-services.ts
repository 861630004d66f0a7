/**
 * What the worker needs of the desktop, as plain operations: one road per system implements
 * them (the X11 road here, the others in `platform/computer-use`). Pauses, the fail-safe,
 * chords and the clipboard round of a paste are built on top of them (`input-synthesis`), the
 * same for every road.
 */

/** A picture of the screen: `width` × `height` pixels, three bytes (red, green, blue) each, row by row. */
export interface RgbImage {
  width: number;
  height: number;
  data: Buffer;
}

export type MouseButton = 'left' | 'middle' | 'right';

/** What the clipboard held, in the forms a road can read back and write again. */
export type ClipboardContent =
  { kind: 'empty' } | { kind: 'text'; text: string } | { kind: 'image'; png: Buffer };

export interface DesktopServices {
  /** The primary monitor's size in real pixels. */
  screenSize(): Promise<{ width: number; height: number }>;
  /** The whole primary monitor at full resolution. */
  capture(): Promise<RgbImage>;
  pointerPosition(): Promise<{ x: number; y: number }>;
  movePointer(x: number, y: number): Promise<void>;
  /** Clicks `count` times where the pointer is. */
  click(button: MouseButton, count: number): Promise<void>;
  buttonDown(button: MouseButton): Promise<void>;
  buttonUp(button: MouseButton): Promise<void>;
  /** Key operations take the road's own key name (on X11 a keysym), already checked. */
  keyDown(key: string): Promise<void>;
  keyUp(key: string): Promise<void>;
  pressKey(key: string): Promise<void>;
  /** The road's name for a tool key name (`enter`, `win`, `a`, …); throws for one it cannot press. */
  keyName(name: string): string;
  readClipboard(): Promise<ClipboardContent>;
  writeClipboard(content: ClipboardContent): Promise<void>;
  close(): Promise<void>;
}
