/*
 * Runs byte chunks through a new LineFramer for each check and compares what its two callbacks
 * received: the finished lines and the limit reported on overflow.
 */
import { describe, expect, it } from 'vitest';
import { LineFramer } from './line-framer';

function frame(
  chunks: (string | Buffer)[],
  limit?: number,
): { lines: string[]; overflows: number[] } {
  const lines: string[] = [];
  const overflows: number[] = [];
  const framer = new LineFramer(
    (line) => lines.push(line),
    (max) => overflows.push(max),
    limit,
  );
  for (const chunk of chunks) framer.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return { lines, overflows };
}

describe('LineFramer', () => {
  // Six bytes come before the sign, so it lies at offsets 6 to 8, and cuts at 7 and 8 put each of
  // its bytes in a different chunk.
  const euro = Buffer.from('{"s":"€"}\n'); // the euro sign is three bytes

  it.each([
    ['one line per chunk', ['{"a":1}\n', '{"b":2}\n'], ['{"a":1}', '{"b":2}']],
    ['two lines in one chunk', ['{"a":1}\n{"b":2}\n'], ['{"a":1}', '{"b":2}']],
    ['a line across three chunks', ['{"a"', ':12', '3}\n'], ['{"a":123}']],
    ['CR LF endings keep their CR for the reader to trim', ['{"a":1}\r\n'], ['{"a":1}\r']],
    ['an unfinished line waits', ['{"a":1}\n{"b"'], ['{"a":1}']],
    ['blank lines', ['\n\n{"a":1}\n'], ['', '', '{"a":1}']],
    [
      'a character split between chunks',
      [euro.subarray(0, 7), euro.subarray(7, 8), euro.subarray(8)],
      ['{"s":"€"}'],
    ],
  ])('%s', (_case, chunks, expected) => {
    expect(frame(chunks).lines).toEqual(expected);
  });

  it('takes a line of exactly the limit and refuses one byte more, once', () => {
    expect(frame(['12345678\n'], 8)).toEqual({ lines: ['12345678'], overflows: [] });
    // 4 bytes are pending when 5 more come, and 9 is over 8: the framer stops there, so the valid
    // line in the third chunk is not delivered and no second overflow is reported.
    expect(frame(['1234', '56789', '\n{"a":1}\n'], 8)).toEqual({ lines: [], overflows: [8] });
    // Over the limit inside one chunk, before its line feed.
    expect(frame(['123456789\n'], 8)).toEqual({ lines: [], overflows: [8] });
  });

  it('counts the limit per line, not per stream', () => {
    expect(frame(['1234567\n', '1234567\n', '1234567\n'], 8).lines).toHaveLength(3);
  });
});
