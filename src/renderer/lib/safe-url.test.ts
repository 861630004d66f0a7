/*
 * Tables of addresses run through both filters, each row giving an input and the exact text that
 * must come back, or undefined for a refusal. An accepted address keeps its spelling, upper case
 * included, and loses only leading blanks. The second table shows the web filter refusing the mail
 * address that the first one accepts.
 */
import { describe, expect, it } from 'vitest';
import { safeUrl, safeWebUrl } from './safe-url';

describe('safeUrl', () => {
  it.each([
    ['https://example.com/a?b#c', 'https://example.com/a?b#c'],
    ['HTTP://EXAMPLE.COM', 'HTTP://EXAMPLE.COM'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['  https://example.com', 'https://example.com'],
    ['javascript:alert(1)', undefined],
    ['JAVASCRIPT:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['\u0001javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['vbscript:x', undefined],
    ['lumivo://oauth/callback', undefined],
    ['/relative/path', undefined],
    ['relative', undefined],
    ['#fragment', undefined],
    ['//example.com', undefined],
    ['https://', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (address, expected) => {
    expect(safeUrl(address)).toBe(expected);
  });
});

describe('safeWebUrl', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com'],
    ['mailto:someone@example.com', undefined],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['/relative', undefined],
  ])('%j gives %j', (address, expected) => {
    expect(safeWebUrl(address)).toBe(expected);
  });
});
