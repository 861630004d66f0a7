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

interface MaskedEntry {
  /** The kept start of the line, up to the hidden text. */
  head: string;
  /** The hidden text seen so far. */
  hidden: string;
  /** The dots (and quote) the worker writes after a cut text. */
  tail: string;
}

/** The worker's lines that repeat a typed or task text, each with where that text starts. */
const MASKED_LINES: ReadonlyArray<{ pattern: RegExp; tail: string; quoted?: boolean }> = [
  { pattern: /^\[worker\] Task \S+: /, tail: '...' },
  { pattern: /^\[worker\] {3}Typing: /, tail: '"...', quoted: true },
  { pattern: /^\[worker\] {5}-> type(?: |$)/, tail: '' },
];

function maskedStart(line: string): MaskedEntry | undefined {
  for (const { pattern, tail, quoted } of MASKED_LINES) {
    const match = pattern.exec(line);
    if (!match) continue;
    let hidden = line.slice(match[0].length);
    if (quoted && hidden.startsWith('"')) hidden = hidden.slice(1);
    return { head: match[0], hidden, tail };
  }
  return undefined;
}

function maskedLine(entry: MaskedEntry): string {
  const text =
    entry.tail !== '' && entry.hidden.endsWith(entry.tail)
      ? entry.hidden.slice(0, -entry.tail.length)
      : entry.hidden;
  return `${entry.head}${lengthOnly(text)}`;
}

/**
 * Cuts the worker's error stream into lines for the log, an unfinished line waiting for its
 * line feed. Every worker line starts with "[worker]"; a line that does not continues the one
 * before (a text with line breaks), so a hidden text stays hidden up to the next worker line,
 * whose arrival writes the hidden entry's line.
 */
export class WorkerLogCopy {
  private rest = '';
  private masked: MaskedEntry | undefined;

  constructor(private readonly write: (line: string) => void) {}

  /** One decoded piece of the stream. */
  push(text: string): void {
    const parts = (this.rest + text).split('\n');
    this.rest = parts.pop() ?? '';
    for (const part of parts) this.line(part.replace(/\r$/, ''));
  }

  /** The stream has ended: what is left is written. */
  end(): void {
    if (this.rest !== '') this.line(this.rest.replace(/\r$/, ''));
    this.rest = '';
    this.flushMasked();
  }

  private line(line: string): void {
    if (!line.startsWith(WORKER_PREFIX)) {
      if (this.masked) this.masked.hidden += `\n${line}`;
      else if (line.trim() !== '') this.write(line);
      return;
    }
    this.flushMasked();
    this.masked = maskedStart(line);
    if (!this.masked && line.trim() !== '') this.write(line);
  }

  private flushMasked(): void {
    if (!this.masked) return;
    const entry = this.masked;
    this.masked = undefined;
    this.write(maskedLine(entry));
  }
}
