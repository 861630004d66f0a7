export const MAX_LINE_BYTES = 32 * 1024 * 1024;

const LINE_FEED = 0x0a;

/**
 * Cuts a byte stream into lines at line feeds. Chunks are kept as they came and only the new
 * chunk is searched, so a long line costs one pass however it is split; each complete line is
 * joined and decoded as UTF-8 once, so a character split across chunks arrives whole.
 *
 * A line longer than `maxLineBytes` is not collected: `onOverflow` is called once and the
 * framer takes no further input.
 */
export class LineFramer {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private stopped = false;

  constructor(
    private readonly onLine: (line: string) => void,
    private readonly onOverflow: (limit: number) => void,
    private readonly maxLineBytes: number = MAX_LINE_BYTES,
  ) {}

  push(chunk: Buffer): void {
    if (this.stopped) return;
    let start = 0;
    let feed = chunk.indexOf(LINE_FEED, start);
    while (feed !== -1) {
      const piece = chunk.subarray(start, feed);
      if (this.pendingBytes + piece.length > this.maxLineBytes) {
        this.overflow();
        return;
      }
      let line: Buffer;
      if (this.pending.length === 0) {
        line = piece;
      } else {
        this.pending.push(piece);
        line = Buffer.concat(this.pending, this.pendingBytes + piece.length);
        this.pending = [];
        this.pendingBytes = 0;
      }
      this.onLine(line.toString('utf8'));
      if (this.stopped) return;
      start = feed + 1;
      feed = chunk.indexOf(LINE_FEED, start);
    }
    if (start < chunk.length) {
      const rest = chunk.subarray(start);
      if (this.pendingBytes + rest.length > this.maxLineBytes) {
        this.overflow();
        return;
      }
      this.pending.push(rest);
      this.pendingBytes += rest.length;
    }
  }

  /** Drops an unfinished line (the stream has ended). */
  reset(): void {
    this.pending = [];
    this.pendingBytes = 0;
  }

  /** Stops taking input, e.g. once the client has disconnected. */
  stop(): void {
    this.reset();
    this.stopped = true;
  }

  private overflow(): void {
    this.stop();
    this.onOverflow(this.maxLineBytes);
  }
}
