import { writeSync } from 'node:fs';

/**
 * The worker's two output roads: protocol messages on standard output and log lines on the
 * error stream. Both are written synchronously, straight to the file descriptor, so a line is
 * out before the next action starts and nothing is left in a buffer when the process ends.
 */

/** JSON with every character above U+007F escaped, so the protocol stream is plain ASCII. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u0080-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The first `count` characters of a text, counted as characters (code points), not UTF-16 units. */
export function firstChars(text: string, count: number): string {
  let end = 0;
  let seen = 0;
  while (end < text.length && seen < count) {
    const code = text.codePointAt(end) ?? 0;
    end += code > 0xffff ? 2 : 1;
    seen += 1;
  }
  return text.slice(0, end);
}

const EAGAIN_PAUSE = new Int32Array(new SharedArrayBuffer(4));

/** Writes all of `text` to `fd`, waiting out a full non-blocking pipe. */
export function writeAll(fd: number, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  let offset = 0;
  while (offset < bytes.length) {
    try {
      offset += writeSync(fd, bytes, offset, bytes.length - offset);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
      Atomics.wait(EAGAIN_PAUSE, 0, 0, 1);
    }
  }
}

export type Send = (message: Record<string, unknown>) => void;
export type Log = (message: string) => void;

export interface WorkerOutput {
  send: Send;
  log: Log;
}

export function workerOutput(stdoutFd = 1, stderrFd = 2): WorkerOutput {
  return {
    send: (message) => writeAll(stdoutFd, `${asciiJson(message)}\n`),
    log: (message) => writeAll(stderrFd, `[worker] ${message}\n`),
  };
}
