import { execFile, spawn } from 'node:child_process';
import type { ClipboardContent, DesktopServices, MouseButton, RgbImage } from './desktop-services';
import { toRgb, X11Connection } from './x11-connection';
import { x11Keysym } from './x11-keys';

/**
 * The desktop of an X display: pixels and the pointer read from the X server itself, input
 * through `xdotool` and the clipboard through `xclip`, each run with an argument list (never
 * a shell) and only checked key names and whole numbers as arguments.
 */

const TOOL_TIMEOUT_MS = 10_000;
/** The most a clipboard read may hand back; a larger content is not kept. */
export const CLIPBOARD_LIMIT = 64 * 1024 * 1024;
const CLICK_GAP_MS = 60;

const BUTTONS: Record<MouseButton, string> = { left: '1', middle: '2', right: '3' };

const TEXT_TARGETS = ['UTF8_STRING', 'text/plain;charset=utf-8', 'STRING', 'TEXT', 'text/plain'];

function run(
  program: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  binary = false,
): Promise<{ stdout: Buffer; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      { env, timeout: TOOL_TIMEOUT_MS, maxBuffer: CLIPBOARD_LIMIT, encoding: 'buffer' },
      (error, stdout, stderr) => {
        const text = stderr.toString('utf8').trim();
        if (error) {
          const why = text || error.message;
          reject(new Error(`${program} ${args[0] ?? ''} failed: ${why}`));
        } else resolve({ stdout: binary ? stdout : Buffer.from(stdout), stderr: text });
      },
    );
  });
}

const whole = (n: number): string => {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`Not a screen position: ${n}`);
  return String(n);
};

export class X11Desktop implements DesktopServices {
  private selection: number | undefined;

  private constructor(
    private readonly connection: X11Connection,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  static async open(env: NodeJS.ProcessEnv = process.env): Promise<X11Desktop> {
    const connection = await X11Connection.open(env.DISPLAY, env.XAUTHORITY || undefined);
    return new X11Desktop(connection, env);
  }

  private async xdotool(args: readonly string[]): Promise<void> {
    const { stderr } = await run('xdotool', args, this.env);
    // xdotool reports a key name it does not know on its error stream and still ends with 0.
    if (/No such key name/i.test(stderr)) throw new Error(stderr.split('\n')[0] ?? stderr);
  }

  screenSize(): Promise<{ width: number; height: number }> {
    const { width, height } = this.connection.screen;
    return Promise.resolve({ width, height });
  }

  async capture(): Promise<RgbImage> {
    const { width, height } = this.connection.screen;
    const pixels = await this.connection.getImage(0, 0, width, height);
    return { width, height, data: toRgb(this.connection.screen, pixels, width, height) };
  }

  pointerPosition(): Promise<{ x: number; y: number }> {
    return this.connection.pointer();
  }

  movePointer(x: number, y: number): Promise<void> {
    return this.xdotool(['mousemove', whole(x), whole(y)]);
  }

  /** Presses and releases in one run of the tool (its own `click` holds each press 0.1 s). */
  click(button: MouseButton, count: number): Promise<void> {
    const args: string[] = [];
    for (let i = 0; i < Number(whole(count)); i += 1) {
      if (i > 0) args.push('sleep', String(CLICK_GAP_MS / 1000));
      args.push('mousedown', BUTTONS[button], 'mouseup', BUTTONS[button]);
    }
    return this.xdotool(args);
  }

  buttonDown(button: MouseButton): Promise<void> {
    return this.xdotool(['mousedown', BUTTONS[button]]);
  }

  buttonUp(button: MouseButton): Promise<void> {
    return this.xdotool(['mouseup', BUTTONS[button]]);
  }

  keyDown(key: string): Promise<void> {
    return this.xdotool(['keydown', x11Keysym(key)]);
  }

  keyUp(key: string): Promise<void> {
    return this.xdotool(['keyup', x11Keysym(key)]);
  }

  pressKey(key: string): Promise<void> {
    return this.xdotool(['key', x11Keysym(key)]);
  }

  keyName(name: string): string {
    return x11Keysym(name);
  }

  private async clipboardTargets(): Promise<string[]> {
    try {
      const { stdout } = await run(
        'xclip',
        ['-selection', 'clipboard', '-o', '-t', 'TARGETS'],
        this.env,
      );
      return stdout
        .toString('utf8')
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean);
    } catch {
      // No owner: the clipboard is empty.
      return [];
    }
  }

  /** Text when the clipboard offers any, else a PNG image, else empty (other formats are not kept). */
  async readClipboard(): Promise<ClipboardContent> {
    const targets = await this.clipboardTargets();
    const textTarget = TEXT_TARGETS.find((target) => targets.includes(target));
    if (textTarget) {
      const { stdout } = await run(
        'xclip',
        ['-selection', 'clipboard', '-o', '-t', textTarget],
        this.env,
      );
      return { kind: 'text', text: stdout.toString('utf8') };
    }
    if (targets.includes('image/png')) {
      const { stdout } = await run(
        'xclip',
        ['-selection', 'clipboard', '-o', '-t', 'image/png'],
        this.env,
        true,
      );
      return { kind: 'image', png: stdout };
    }
    return { kind: 'empty' };
  }

  async writeClipboard(content: ClipboardContent): Promise<void> {
    if (content.kind === 'empty') {
      this.selection ??= await this.connection.internAtom('CLIPBOARD');
      await this.connection.clearSelection(this.selection);
      return;
    }
    const [target, bytes] =
      content.kind === 'text'
        ? ['UTF8_STRING', Buffer.from(content.text, 'utf8')]
        : ['image/png', content.png];
    // xclip reads its input, takes the selection and stays behind in the background to serve
    // it; its end here is the end of the foreground part, with the selection owned. It runs in
    // a process group of its own, so the clipboard given back outlives a worker that is killed.
    await new Promise<void>((resolve, reject) => {
      const child = spawn('xclip', ['-selection', 'clipboard', '-t', target], {
        env: this.env,
        stdio: ['pipe', 'ignore', 'ignore'],
        detached: true,
      });
      const timer = setTimeout(() => child.kill('SIGKILL'), TOOL_TIMEOUT_MS);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(new Error(`xclip failed: ${error.message}`));
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error(`xclip failed: ${signal ?? `exit code ${code}`}`));
      });
      child.stdin.on('error', () => undefined);
      child.stdin.end(bytes);
    });
  }

  close(): Promise<void> {
    this.connection.close();
    return Promise.resolve();
  }
}
