import { describe, expect, it } from 'vitest';
import {
  commandsForLog,
  lengthOnly,
  MAX_LOGGED_LINE_CHARS,
  WorkerLogCopy,
} from './worker-log-copy';

function copyOf(pieces: string[], end = true): string[] {
  const lines: string[] = [];
  const copy = new WorkerLogCopy((line) => lines.push(line));
  for (const piece of pieces) copy.push(piece);
  if (end) copy.end();
  return lines;
}

describe('the log copy of the worker stream', () => {
  it.each<[string, string[], string[]]>([
    [
      'lines cut anywhere are written whole, blank ones left out',
      ['[worker] Rea', 'dy, waiting\r\n\n[worker] Screen: 1', '920x1080 -> 1280x720\n'],
      ['[worker] Ready, waiting', '[worker] Screen: 1920x1080 -> 1280x720'],
    ],
    [
      'a task echo over several lines becomes one line with its length',
      ['[worker] Task t-1: Task: Log in\n\nSteps:\n1. Type "pw"...\n[worker]   [stream] ok\n'],
      ['[worker] Task t-1: <33 characters>', '[worker]   [stream] ok'],
    ],
    [
      'a typed text with a line break stays hidden up to the next worker line',
      ['[worker]   Typing: "abc\ndef"...\n[worker] Auto commands a completed\n'],
      ['[worker]   Typing: <7 characters>', '[worker] Auto commands a completed'],
    ],
    [
      "a model's type action, and the lines that continue it",
      ['[worker]     -> type héllo ✓\nmore\n[worker]     -> key Return\n'],
      ['[worker]     -> type <12 characters>', '[worker]     -> key Return'],
    ],
    [
      'the other task lines and stream text with line breaks stay',
      [
        '[worker] Task t completed in 1.20s\n[worker] Task t failed: boom\n[worker]   [stream] a\nb\n',
      ],
      [
        '[worker] Task t completed in 1.20s',
        '[worker] Task t failed: boom',
        '[worker]   [stream] a',
        'b',
      ],
    ],
  ])('%s', (_name, pieces, lines) => {
    expect(copyOf(pieces)).toEqual(lines);
  });

  it('an unfinished line waits for its line feed, and the end writes it', () => {
    const lines: string[] = [];
    const copy = new WorkerLogCopy((line) => lines.push(line));
    copy.push('[worker]   Typing: "sec');
    expect(lines).toEqual([]);
    copy.push('ret"...');
    copy.end();
    expect(lines).toEqual(['[worker]   Typing: <6 characters>']);
  });

  it.each<[string, string[], string[]]>([
    [
      'a long line is written as its start and its length',
      [`[worker]   [stream] ${'a'.repeat(5000)}`, '\n'],
      [`[worker]   [stream] ${'a'.repeat(MAX_LOGGED_LINE_CHARS - 20)}... (5020 characters)`],
    ],
    [
      'a long task echo in pieces keeps its exact length, without the dots',
      [`[worker] Task t: ${'😀'.repeat(5000)}`, '...\r\n'],
      ['[worker] Task t: <5000 characters>'],
    ],
    [
      'a typed text whose continuing lines outgrow what is kept is still counted whole',
      [`[worker]   Typing: "a\n${`${'b'.repeat(3000)}\n`.repeat(5)}c"...\n[worker] done\n`],
      ['[worker]   Typing: <15008 characters>', '[worker] done'],
    ],
  ])('%s', (_name, pieces, lines) => {
    expect(copyOf(pieces)).toEqual(lines);
  });

  it('lengths count characters, and only typed texts of commands are replaced', () => {
    expect(lengthOnly('a😀b')).toBe('<3 characters>');
    expect(
      commandsForLog([
        { action: 'type', text: 'pw' },
        { action: 'key', key: 'ctrl+l' },
        { action: 'wait', seconds: 2 },
      ]),
    ).toEqual([
      { action: 'type', text: '<2 characters>' },
      { action: 'key', key: 'ctrl+l' },
      { action: 'wait', seconds: 2 },
    ]);
  });
});
