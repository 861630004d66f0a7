/**
 * The data lines of an MCP event-stream reply, read as they arrive. The rules are deliberately
 * narrow (this is not a general event-stream parser): the text is cut at line feeds; only a line
 * that begins with "data: " (one space) counts; the rest, trimmed, is parsed as JSON on its own
 * (data spread over several lines is not joined); an empty or unparsable rest is skipped, as are
 * event names, ids and comments.
 */
export class EventStreamLines {
  private readonly decoder = new TextDecoder('utf-8');
  // The unfinished line, in pieces, so a long line is joined once rather than at every chunk.
  private partial: string[] = [];

  /** The JSON values of the complete data lines in `chunk`. */
  push(chunk: Uint8Array): unknown[] {
    const text = this.decoder.decode(chunk, { stream: true });
    const firstFeed = text.indexOf('\n');
    if (firstFeed === -1) {
      if (text !== '') this.partial.push(text);
      return [];
    }
    const lines = text.slice(firstFeed + 1).split('\n');
    const first = this.partial.join('') + text.slice(0, firstFeed);
    this.partial = [];
    const rest = lines.pop() ?? '';
    if (rest !== '') this.partial.push(rest);
    return parseDataLines([first, ...lines]);
  }

  /** The values of the last line, when the stream ended without a line feed. */
  end(): unknown[] {
    const last = this.partial.join('') + this.decoder.decode();
    this.partial = [];
    return parseDataLines([last]);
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
