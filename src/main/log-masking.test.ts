import { describe, expect, it } from 'vitest';
import { MASK } from '../shared/secret-masking';
import { maskArgs, maskUrl } from './log-masking';

describe('maskArgs', () => {
  it.each([
    [
      'plain arguments stay',
      ['-y', '@scope/server', '/home/me/My Files'],
      ['-y', '@scope/server', '/home/me/My Files'],
    ],
    [
      'option=value with a secret name',
      ['--api-key=abc123', '--port=8080'],
      [`--api-key=${MASK}`, '--port=8080'],
    ],
    ['option followed by its value', ['--token', 'abc123', 'next'], ['--token', MASK, 'next']],
    [
      'environment-style pair',
      ['GITHUB_PERSONAL_ACCESS_TOKEN=ghp_x', 'MODE=fast'],
      [`GITHUB_PERSONAL_ACCESS_TOKEN=${MASK}`, 'MODE=fast'],
    ],
    [
      'names compared without case',
      ['--Client-Secret', 's', '-PASSWORD=p'],
      ['--Client-Secret', MASK, `-PASSWORD=${MASK}`],
    ],
    ['a secret-named option at the end', ['--password'], ['--password']],
    ['a value that merely mentions a key', ['keyboard.txt'], ['keyboard.txt']],
  ])('%s', (_case, args, expected) => {
    expect(maskArgs(args)).toEqual(expected);
  });
});

describe('maskUrl', () => {
  it.each([
    ['a plain URL', 'https://mcp.example.com/v1/mcp', 'https://mcp.example.com/v1/mcp'],
    ['credentials', 'https://user:pa55@mcp.example.com/mcp', `https://${MASK}@mcp.example.com/mcp`],
    [
      'a query string',
      'http://127.0.0.1:3000/mcp?api_key=abc&x=1',
      `http://127.0.0.1:3000/mcp?${MASK}`,
    ],
    ['a fragment', 'https://h.example/p#token=abc', `https://h.example/p#${MASK}`],
    ['something that is no URL', 'not a url', '<invalid URL>'],
  ])('%s', (_case, url, expected) => {
    expect(maskUrl(url)).toBe(expected);
  });
});
