/*
 * Checks the attachment builders by undoing their encoding: `decoded` strips the fixed prefix, and
 * the bytes are compared with what Node's Buffer makes of the same text.
 */
import { describe, expect, it } from 'vitest';
import { buildScreenshotAttachment, buildSelectedTextAttachment } from './inline-attachment';

const PREFIX = 'data:text/plain;charset=utf-8;base64,';

/**
 * The pattern is checked before decoding because Buffer skips line breaks and also takes the
 * URL-safe alphabet, so a wrong encoding could still decode to the right bytes.
 */
function decoded(url: string): Buffer {
  expect(url.startsWith(PREFIX)).toBe(true);
  const base64 = url.slice(PREFIX.length);
  expect(base64).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
  return Buffer.from(base64, 'base64');
}

describe('buildSelectedTextAttachment', () => {
  it.each([
    ['empty text', '', ''],
    ['text as captured, blanks and line ends kept', '  two words\r\n', '  two words\r\n'],
    ['accents, Chinese and emoji', 'Crème 漢字 👩‍💻', 'Crème 漢字 👩‍💻'],
    ['an unpaired surrogate half, as U+FFFD', 'a\ud800b\udc00', 'a\ufffdb\ufffd'],
  ])('%s', (_name, text, expected) => {
    const attachment = buildSelectedTextAttachment(text);
    expect([attachment.name, attachment.contentType]).toEqual(['selected-text.txt', 'text/plain']);
    expect(decoded(attachment.url).toString('utf8')).toBe(expected);
    expect(attachment.url.slice(PREFIX.length)).toBe(
      Buffer.from(expected, 'utf8').toString('base64'),
    );
  });

  it('encodes megabytes piece by piece, with characters across the pieces intact', () => {
    // Three-byte characters shifted by one byte, so they straddle every piece's end.
    const text = `x${'東'.repeat(3 * 1024 * 1024)}`;
    // The text is 1 + 3 × 3,145,728 = 9,437,185 bytes. Where the engine has no encoder of its own,
    // that makes 384 full pieces of 24,576 bytes and a last one of a single byte, the only one
    // padded.
    const bytes = decoded(buildSelectedTextAttachment(text).url);
    expect(bytes.equals(Buffer.from(text, 'utf8'))).toBe(true);
  });
});

describe('buildScreenshotAttachment', () => {
  it('keeps the capture as it came', () => {
    const url = 'data:image/png;base64,iVBORw0KGgo=';
    expect(buildScreenshotAttachment(url)).toEqual({
      url,
      name: 'screenshot.png',
      contentType: 'image/png',
    });
  });
});
