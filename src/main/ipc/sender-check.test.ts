import { afterEach, describe, expect, it } from 'vitest';
import { isAppPageUrl } from '../page-location';
import { judgeSender, type SenderFacts } from './sender-check';

const ownPage = (url: string): boolean => url.startsWith('http://localhost:4000/');
const facts = (overrides: Partial<SenderFacts>): SenderFacts => ({
  fromAppWindow: true,
  fromTopFrame: true,
  frameUrl: 'http://localhost:4000/#/assistant-drawer',
  ...overrides,
});

describe('judgeSender', () => {
  it.each<[string, Partial<SenderFacts>, string | null]>([
    ['our window, top frame, our page', {}, null],
    [
      'a page that is not one of our windows',
      { fromAppWindow: false },
      'not one of the application windows',
    ],
    ['a frame inside our page', { fromTopFrame: false }, 'not the top-level frame'],
    [
      'our window navigated to another site',
      { frameUrl: 'https://evil.example/' },
      'not the application page',
    ],
    ['a frame whose address is unknown', { frameUrl: null }, 'not the application page'],
    [
      'a foreign iframe in a foreign window',
      { fromAppWindow: false, fromTopFrame: false, frameUrl: 'https://evil.example/' },
      'not one of the application windows',
    ],
  ])('%s', (_name, overrides, reason) => {
    expect(judgeSender(facts(overrides), ownPage)).toEqual(
      reason === null ? { trusted: true } : { trusted: false, reason },
    );
  });
});

describe('isAppPageUrl', () => {
  const previous = process.env.MAIN_WINDOW_VITE_DEV_SERVER_URL;
  afterEach(() => {
    if (previous === undefined) delete process.env.MAIN_WINDOW_VITE_DEV_SERVER_URL;
    else process.env.MAIN_WINDOW_VITE_DEV_SERVER_URL = previous;
  });

  it.each([
    ['http://localhost:4000/#/assistant-drawer', true],
    ['http://localhost:4000/?w=3&s=abc#/onboarding', true],
    ['http://localhost:4000/index.html#/recording', true],
    ['http://localhost:4000/other.html', false],
    ['http://localhost:4001/#/assistant-drawer', false],
    ['http://127.0.0.1:4000/#/assistant-drawer', false],
    ['https://localhost:4000/', false],
    ['http://localhost:4000.evil.example/', false],
    ['about:blank', false],
    ['not a url', false],
  ])('with pages served at http://localhost:4000/: %s is ours: %s', (url, expected) => {
    process.env.MAIN_WINDOW_VITE_DEV_SERVER_URL = 'http://localhost:4000/';
    expect(isAppPageUrl(url)).toBe(expected);
  });
});
