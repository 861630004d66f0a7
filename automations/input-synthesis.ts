import type { ClipboardContent, DesktopServices, MouseButton } from './desktop-services';

/** Pauses of the input layer, in milliseconds; tests shorten them. */
export interface InputTiming {
  /** After every input operation. */
  pauseMs: number;
  /** Between the keys of a chord, going down and coming up. */
  chordGapMs: number;
  /** Between the presses of a repeated key (scrolling). */
  repeatGapMs: number;
  /** After a paste, before the clipboard gets its earlier content back. */
  clipboardSettleMs: number;
  /** How long a drag takes from its start to its end. */
  dragMs: number;
}

export const INPUT_TIMING: InputTiming = {
  pauseMs: 100,
  chordGapMs: 50,
  repeatGapMs: 10,
  clipboardSettleMs: 300,
  dragMs: 500,
};

export const FAIL_SAFE_MESSAGE =
  'Fail-safe triggered: the pointer rests at the top-left corner of the screen (0, 0)';

const DRAG_STEPS = 10;

export type Sleep = (ms: number) => Promise<void>;

export const sleep: Sleep = (ms) =>
  ms <= 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Mouse and keyboard synthesis over a desktop road: every operation first checks the
 * fail-safe (a pointer resting at 0, 0 stops it with an error) and is followed by the pause.
 * Keys are the worker's key names (`enter`, `ctrl`, `a`); the road turns them into its own.
 */
export class InputSynthesis {
  constructor(
    readonly desktop: DesktopServices,
    private readonly timing: InputTiming = INPUT_TIMING,
    private readonly wait: Sleep = sleep,
  ) {}

  private async operation(run: () => Promise<void>): Promise<void> {
    const { x, y } = await this.desktop.pointerPosition();
    if (x === 0 && y === 0) throw new Error(FAIL_SAFE_MESSAGE);
    await run();
    await this.wait(this.timing.pauseMs);
  }

  moveTo(x: number, y: number): Promise<void> {
    return this.operation(() => this.desktop.movePointer(x, y));
  }

  click(x: number, y: number, button: MouseButton, count = 1): Promise<void> {
    return this.operation(async () => {
      await this.desktop.movePointer(x, y);
      await this.desktop.click(button, count);
    });
  }

  buttonDown(button: MouseButton): Promise<void> {
    return this.operation(() => this.desktop.buttonDown(button));
  }

  buttonUp(button: MouseButton): Promise<void> {
    return this.operation(() => this.desktop.buttonUp(button));
  }

  /** Moves in steps over the drag time, as a hand would. */
  glideTo(x: number, y: number): Promise<void> {
    return this.operation(async () => {
      const from = await this.desktop.pointerPosition();
      for (let step = 1; step <= DRAG_STEPS; step += 1) {
        await this.wait(this.timing.dragMs / DRAG_STEPS);
        await this.desktop.movePointer(
          Math.round(from.x + ((x - from.x) * step) / DRAG_STEPS),
          Math.round(from.y + ((y - from.y) * step) / DRAG_STEPS),
        );
      }
    });
  }

  keyDown(name: string): Promise<void> {
    const key = this.desktop.keyName(name);
    return this.operation(() => this.desktop.keyDown(key));
  }

  keyUp(name: string): Promise<void> {
    const key = this.desktop.keyName(name);
    return this.operation(() => this.desktop.keyUp(key));
  }

  /**
   * Lets a held key or button go without the fail-safe check: releasing never acts on the
   * desktop, and a key left down would go on acting.
   */
  async release(name: string): Promise<void> {
    await this.desktop.keyUp(this.desktop.keyName(name));
    await this.wait(this.timing.pauseMs);
  }

  async releaseButton(button: MouseButton): Promise<void> {
    await this.desktop.buttonUp(button);
    await this.wait(this.timing.pauseMs);
  }

  /** One key pressed `times` times, the repeat gap apart, as one operation. */
  press(name: string, times = 1): Promise<void> {
    const key = this.desktop.keyName(name);
    return this.operation(async () => {
      for (let i = 0; i < times; i += 1) {
        if (i > 0) await this.wait(this.timing.repeatGapMs);
        await this.desktop.pressKey(key);
      }
    });
  }

  /**
   * Keys pressed down in order and released in reverse, the chord gap apart. A key that fails
   * to go down still releases the ones already down, so no modifier stays held.
   */
  chord(names: readonly string[]): Promise<void> {
    const keys = names.map((name) => this.desktop.keyName(name));
    return this.operation(async () => {
      const down: string[] = [];
      try {
        for (const key of keys) {
          if (down.length > 0) await this.wait(this.timing.chordGapMs);
          await this.desktop.keyDown(key);
          down.push(key);
        }
      } finally {
        for (const key of down.reverse()) {
          await this.wait(this.timing.chordGapMs);
          await this.desktop.keyUp(key);
        }
      }
    });
  }

  /** One key or a chord, as a "+"-joined key names list gives them. */
  keys(names: readonly string[]): Promise<void> {
    const [only] = names;
    return names.length === 1 && only !== undefined ? this.press(only) : this.chord(names);
  }

  /**
   * Puts the text on the clipboard and presses ctrl+v; afterwards the clipboard gets back what
   * it held before (an empty one is emptied again), also when the paste failed. A clipboard that
   * could not be read is emptied afterwards, so the pasted text does not stay behind on it.
   */
  async paste(text: string): Promise<void> {
    let saved: ClipboardContent;
    try {
      saved = await this.desktop.readClipboard();
    } catch {
      saved = { kind: 'empty' };
    }
    try {
      await this.desktop.writeClipboard({ kind: 'text', text });
      await this.chord(['ctrl', 'v']);
      await this.wait(this.timing.clipboardSettleMs);
    } finally {
      await this.desktop.writeClipboard(saved);
    }
  }
}
