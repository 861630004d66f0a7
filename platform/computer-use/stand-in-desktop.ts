/**
 * Stand-ins for the worker's Windows and macOS desktops: a screen held in memory that input
 * acts on as the real ones would (the pointer moves, keys and buttons go down and up, the
 * clipboard holds what was written), each input recorded in order for whoever looks. Tests
 * use the same desktop as a fake one.
 */
import type {
  ClipboardContent,
  DesktopServices,
  MouseButton,
  RgbImage,
} from '../../automations/desktop-services';

export type DesktopEvent =
  | { kind: 'move'; x: number; y: number }
  | { kind: 'click'; button: MouseButton; count: number; x: number; y: number }
  | { kind: 'button-down' | 'button-up'; button: MouseButton; x: number; y: number }
  | { kind: 'key-down' | 'key-up' | 'key'; key: string }
  | { kind: 'clipboard'; content: ClipboardContent };

export interface StandInOptions {
  width?: number;
  height?: number;
  /** The colour of every pixel of the screen. */
  fill?: readonly [number, number, number];
  /** Where the pointer starts (the middle of the screen by default). */
  pointer?: { x: number; y: number };
}

const KEY_NAME = /^[A-Za-z0-9_]+$/;

export class StandInDesktop implements DesktopServices {
  readonly width: number;
  readonly height: number;
  readonly events: DesktopEvent[] = [];
  readonly held = new Set<string>();
  pointer: { x: number; y: number };
  clipboard: ClipboardContent = { kind: 'empty' };
  captures = 0;
  private readonly fill: readonly [number, number, number];

  constructor(
    readonly road: string,
    options: StandInOptions = {},
  ) {
    this.width = options.width ?? 1920;
    this.height = options.height ?? 1080;
    this.fill = options.fill ?? [32, 64, 128];
    this.pointer = options.pointer ?? {
      x: Math.floor(this.width / 2),
      y: Math.floor(this.height / 2),
    };
  }

  screenSize(): Promise<{ width: number; height: number }> {
    return Promise.resolve({ width: this.width, height: this.height });
  }

  capture(): Promise<RgbImage> {
    this.captures += 1;
    const data = Buffer.alloc(this.width * this.height * 3);
    for (let i = 0; i < data.length; i += 3) {
      data[i] = this.fill[0];
      data[i + 1] = this.fill[1];
      data[i + 2] = this.fill[2];
    }
    return Promise.resolve({ width: this.width, height: this.height, data });
  }

  pointerPosition(): Promise<{ x: number; y: number }> {
    return Promise.resolve({ ...this.pointer });
  }

  movePointer(x: number, y: number): Promise<void> {
    this.pointer = { x, y };
    this.events.push({ kind: 'move', x, y });
    return Promise.resolve();
  }

  click(button: MouseButton, count: number): Promise<void> {
    this.events.push({ kind: 'click', button, count, ...this.pointer });
    return Promise.resolve();
  }

  buttonDown(button: MouseButton): Promise<void> {
    this.events.push({ kind: 'button-down', button, ...this.pointer });
    return Promise.resolve();
  }

  buttonUp(button: MouseButton): Promise<void> {
    this.events.push({ kind: 'button-up', button, ...this.pointer });
    return Promise.resolve();
  }

  keyDown(key: string): Promise<void> {
    this.held.add(key);
    this.events.push({ kind: 'key-down', key });
    return Promise.resolve();
  }

  keyUp(key: string): Promise<void> {
    this.held.delete(key);
    this.events.push({ kind: 'key-up', key });
    return Promise.resolve();
  }

  pressKey(key: string): Promise<void> {
    this.events.push({ kind: 'key', key });
    return Promise.resolve();
  }

  /** Key names pass as they are; a name that no keyboard layer could take fails. */
  keyName(name: string): string {
    if (name.length === 1 && name >= ' ' && name <= '~') return name;
    if (KEY_NAME.test(name)) return name;
    throw new Error(`Unknown key: ${JSON.stringify(name)}`);
  }

  readClipboard(): Promise<ClipboardContent> {
    return Promise.resolve(this.clipboard);
  }

  writeClipboard(content: ClipboardContent): Promise<void> {
    this.clipboard = content;
    this.events.push({ kind: 'clipboard', content });
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

export const windowsDesktop = (options?: StandInOptions): StandInDesktop =>
  new StandInDesktop('windows', options);

export const macDesktop = (options?: StandInOptions): StandInDesktop =>
  new StandInDesktop('mac', options);
