import { MAX_LINE_BYTES } from './line-framer';

/** A line of a reply grew past its cap. */
export class LineTooLong extends Error {
  constructor(readonly limit: number) {
    super(`a line longer than ${Math.round(limit / (1024 * 1024))} MiB`);
  }
}

/**
 * The data lines of an MCP event-stream reply, read as they arrive. The rules are deliberately
 * narrow (this is not a general event-stream parser): the text is cut at line feeds; only a line
 * that begins with "data: " (one space) counts; the rest, trimmed, is parsed as JSON on its own
 * (data spread over several lines is not joined); an empty or unparsable rest is skipped, as are
 * event names, ids and comments.
 *
 * An unfinished line is held only up to `maxLineBytes` (the stdio client's cap): past that
 * `push` throws `LineTooLong`, so a server cannot grow one line without end.
 */
export class EventStreamLines {
  private readonly decoder = new TextDecoder('utf-8');
  // The unfinished line, in pieces, so a long line is joined once rather than at every chunk.
  private partial: string[] = [];
  private partialBytes = 0;

  constructor(private readonly maxLineBytes: number = MAX_LINE_BYTES) {}

  /** The JSON values of the complete data lines in `chunk`. */
  push(chunk: Uint8Array): unknown[] {
    const text = this.decoder.decode(chunk, { stream: true });
    const firstFeed = text.indexOf('\n');
    if (firstFeed === -1) {
      this.keep(text, chunk.byteLength);
      return [];
    }
    const lines = text.slice(firstFeed + 1).split('\n');
    const head = text.slice(0, firstFeed);
    this.checkLength(this.partialBytes + Buffer.byteLength(head, 'utf8'));
    const first = this.partial.join('') + head;
    this.partial = [];
    this.partialBytes = 0;
    const rest = lines.pop() ?? '';
    for (const line of lines) this.checkLength(Buffer.byteLength(line, 'utf8'));
    this.keep(rest, Buffer.byteLength(rest, 'utf8'));
    return parseDataLines([first, ...lines]);
  }

  /** The values of the last line, when the stream ended without a line feed. */
  end(): unknown[] {
    const last = this.partial.join('') + this.decoder.decode();
    this.partial = [];
    this.partialBytes = 0;
    return parseDataLines([last]);
  }

  private keep(piece: string, bytes: number): void {
    if (piece === '') return;
    this.checkLength(this.partialBytes + bytes);
    this.partial.push(piece);
    this.partialBytes += bytes;
  }

  private checkLength(bytes: number): void {
    if (bytes > this.maxLineBytes) {
      this.partial = [];
      this.partialBytes = 0;
      throw new LineTooLong(this.maxLineBytes);
    }
  }
}

function parseDataLines(lines: readonly string[]): unknown[] {
  const values: unknown[] = [];
  for (const line of lines) {
    if (!line.startsWith('data: ')) continue;
    const rest = line.slice('data: '.length).trim();
    if (rest === '') continue;
    try {
      values.push(JSON.parse(rest));
    } catch {
      // not JSON: skipped
    }
  }
  return values;
}
