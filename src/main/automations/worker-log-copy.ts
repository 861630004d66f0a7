import type { AutoCommand } from '../../shared/automation-types';

/**
 * What the main process's log keeps of the worker's traffic. A typed step may hold a password,
 * and a task's hints repeat the typed texts, so those texts appear in the log only as their
 * length; the windows still get the worker's lines unchanged.
 */

/** "<12 characters>": characters, not UTF-16 units. */
export function lengthOnly(text: string): string {
  return `<${Array.from(text).length} characters>`;
}

/** The commands with every typed text replaced by its length. */
export function commandsForLog(commands: readonly AutoCommand[]): AutoCommand[] {
  return commands.map((command) =>
    command.action === 'type' && typeof command.text === 'string'
      ? { ...command, text: lengthOnly(command.text) }
      : command,
  );
}

const WORKER_PREFIX = '[worker]';

/**
 * The most characters of one worker line the log keeps; a longer line (a model's stream text
 * without line breaks, a service's error body) is written as its start and its length.
 */
export const MAX_LOGGED_LINE_CHARS = 4096;
/** What is kept of a line while it comes in, in UTF-16 units: enough for the kept start. */
const KEPT_UNITS = 2 * MAX_LOGGED_LINE_CHARS;

/** Characters (code points) of a text, without making a copy of it. */
export function charCount(text: string): number {
  let count = text.length;
  for (let i = 1; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xdc00 && code <= 0xdfff) {
      const before = text.charCodeAt(i - 1);
      if (before >= 0xd800 && before <= 0xdbff) count -= 1;
    }
  }
  return count;
}

/** At most the first `count` characters, never ending inside a surrogate pair. */
function startOf(text: string, count: number): string {
  let end = 0;
  let seen = 0;
  while (end < text.length && seen < count) {
    const code = text.charCodeAt(end);
    end += code >= 0xd800 && code <= 0xdbff && end + 1 < text.length ? 2 : 1;
    seen += 1;
  }
  return text.slice(0, end);
}

/** A text for one log line: whole when short, else its start, "..." and its length. */
export function loggedText(text: string, chars = charCount(text)): string {
  if (chars <= MAX_LOGGED_LINE_CHARS) return text;
  return `${startOf(text, MAX_LOGGED_LINE_CHARS)}... (${chars} characters)`;
}

interface MaskedEntry {
  /** The kept start of the line, up to the hidden text. */
  head: string;
  /** The hidden text seen so far (its start, when it is long). */
  hidden: string;
  /** Characters of the hidden text beyond what `hidden` keeps. */
  extra: number;
  /** The last few characters of the hidden text, kept also when the text is long. */
  ending: string;
  /** The dots (and quote) the worker writes after a cut text. */
  tail: string;
}

/** The worker's lines that repeat a typed or task text, each with where that text starts. */
const MASKED_LINES: ReadonlyArray<{ pattern: RegExp; tail: string; quoted?: boolean }> = [
  { pattern: /^\[worker\] Task \S+: /, tail: '...' },
  { pattern: /^\[worker\] {3}Typing: /, tail: '"...', quoted: true },
  { pattern: /^\[worker\] {5}-> type(?: |$)/, tail: '' },
];

/** How many of a line's last UTF-16 units are kept beside its start: more than any tail. */
const ENDING_UNITS = 8;

function maskedStart(line: string, chars: number, ending: string): MaskedEntry | undefined {
  for (const { pattern, tail, quoted } of MASKED_LINES) {
    const match = pattern.exec(line);
    if (!match) continue;
    let hidden = line.slice(match[0].length);
    if (quoted && hidden.startsWith('"')) hidden = hidden.slice(1);
    return { head: match[0], hidden, extra: chars - charCount(line), ending, tail };
  }
  return undefined;
}

function maskedLine(entry: MaskedEntry): string {
  const { hidden, extra, ending, tail } = entry;
  // A long text's end is seen only in what is kept of its ending.
  const cut = tail !== '' && (extra === 0 ? hidden.endsWith(tail) : ending.endsWith(tail));
  return `${entry.head}<${charCount(hidden) + extra - (cut ? tail.length : 0)} characters>`;
}

/**
 * Cuts the worker's error stream into lines for the log, an unfinished line waiting for its
 * line feed. Every worker line starts with "[worker]"; a line that does not continues the one
 * before (a text with line breaks), so a hidden text stays hidden up to the next worker line,
 * whose arrival writes the hidden entry's line. Only the start of a long line is kept.
 */
export class WorkerLogCopy {
  /** The start of the unfinished line. */
  private rest = '';
  /** Characters of the unfinished line, all of it. */
  private restChars = 0;
  /** The unfinished line's last few UTF-16 units. */
  private restEnd = '';
  private masked: MaskedEntry | undefined;

  constructor(private readonly write: (line: string) => void) {}

  /** One decoded piece of the stream. */
  push(text: string): void {
    let start = 0;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
      this.take(text.slice(start, end));
      this.finishLine();
      start = end + 1;
    }
    this.take(text.slice(start));
  }

  /** The stream has ended: what is left is written. */
  end(): void {
    if (this.restChars > 0) this.finishLine();
    this.flushMasked();
  }

  private take(piece: string): void {
    if (piece === '') return;
    this.restChars += charCount(piece);
    if (this.rest.length < KEPT_UNITS) this.rest += piece.slice(0, KEPT_UNITS - this.rest.length);
    this.restEnd = (this.restEnd + piece.slice(-ENDING_UNITS)).slice(-ENDING_UNITS);
  }

  private finishLine(): void {
    let line = this.rest;
    let chars = this.restChars;
    let ending = this.restEnd;
    this.rest = '';
    this.restChars = 0;
    this.restEnd = '';
    if (ending.endsWith('\r')) {
      if (chars === charCount(line)) line = line.slice(0, -1);
      chars -= 1;
      ending = ending.slice(0, -1);
    }
    this.line(line, chars, ending);
  }

  private line(line: string, chars: number, ending: string): void {
    if (!line.startsWith(WORKER_PREFIX)) {
      if (this.masked) {
        // Kept whole while the hidden text is short; past that only its length is counted.
        const entry = this.masked;
        const whole = chars === charCount(line);
        if (entry.extra === 0 && whole && entry.hidden.length + line.length < KEPT_UNITS)
          entry.hidden += `\n${line}`;
        else entry.extra += 1 + chars;
        entry.ending = `${entry.ending}\n${ending}`.slice(-ENDING_UNITS);
      } else if (line.trim() !== '') this.write(loggedText(line, chars));
      return;
    }
    this.flushMasked();
    this.masked = maskedStart(line, chars, ending);
    if (!this.masked && line.trim() !== '') this.write(loggedText(line, chars));
  }

  private flushMasked(): void {
    if (!this.masked) return;
    const entry = this.masked;
    this.masked = undefined;
    this.write(maskedLine(entry));
  }
}
