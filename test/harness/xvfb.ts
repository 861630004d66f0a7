import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * A virtual X display of its own for a test: `Xvfb :N -screen 0 WxHx24 -noreset` on a free
 * display number, ready once the server has written that number to the pipe it was given, and
 * ended by its process id.
 */
export interface VirtualDisplay {
  /** ":N" */
  display: string;
  pid: number;
  width: number;
  height: number;
  stop(): Promise<void>;
}

const FIRST_DISPLAY = 140;
const DISPLAYS = 400;
const START_TIMEOUT_MS = 30_000;

function inUse(n: number): boolean {
  return existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`);
}

function startOn(n: number, width: number, height: number): Promise<VirtualDisplay | undefined> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(
      'Xvfb',
      [
        `:${n}`,
        '-screen',
        '0',
        `${width}x${height}x24`,
        '-noreset',
        '-nolisten',
        'tcp',
        '-displayfd',
        '3',
      ],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
    );
    let errors = '';
    let settled = false;
    const ready = child.stdio[3] as NodeJS.ReadableStream;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      child.kill('SIGKILL');
      reject(new Error(`Xvfb :${n} did not start within ${START_TIMEOUT_MS} ms: ${errors}`));
    }, START_TIMEOUT_MS);
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    ready.on('data', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const pid = child.pid as number;
      const exited = new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) done();
        else child.once('exit', () => done());
      });
      resolve({
        display: `:${n}`,
        pid,
        width,
        height,
        stop: async () => {
          try {
            process.kill(pid, 'SIGTERM');
          } catch {}
          await exited;
        },
      });
    });
    child.once('error', (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Another server took this number first: the caller tries the next one.
      resolve(undefined);
    });
  });
}

export async function startVirtualDisplay(width = 1920, height = 1080): Promise<VirtualDisplay> {
  const offset = (process.pid * 7) % DISPLAYS;
  for (let i = 0; i < DISPLAYS; i += 1) {
    const n = FIRST_DISPLAY + ((offset + i) % DISPLAYS);
    if (inUse(n)) continue;
    const started = await startOn(n, width, height);
    if (started) return started;
  }
  throw new Error('no free X display number');
}
