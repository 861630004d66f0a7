import { afterEach, describe, expect, it, vi } from 'vitest';

type PageEnvHolder = { __LUMIVO_PAGE_ENV__?: { LUMIVO_SERVER_BASE_URL?: string } };

async function loadWith(pageEnv: PageEnvHolder['__LUMIVO_PAGE_ENV__']): Promise<string> {
  vi.resetModules();
  (globalThis as PageEnvHolder).__LUMIVO_PAGE_ENV__ = pageEnv;
  const { LUMIVO_SERVER_BASE_URL } = await import('./constants');
  return LUMIVO_SERVER_BASE_URL;
}

describe('LUMIVO_SERVER_BASE_URL', () => {
  afterEach(() => {
    delete (globalThis as PageEnvHolder).__LUMIVO_PAGE_ENV__;
  });

  it.each([
    ['no page settings', undefined, LUMIVO_SERVER_BASE_URL_BUILD],
    ['page settings without an address', {}, LUMIVO_SERVER_BASE_URL_BUILD],
    ['an empty address', { LUMIVO_SERVER_BASE_URL: '' }, LUMIVO_SERVER_BASE_URL_BUILD],
    [
      'an address given to the page',
      { LUMIVO_SERVER_BASE_URL: 'http://127.0.0.1:4010' },
      'http://127.0.0.1:4010',
    ],
  ])('%s', async (_name, pageEnv, expected) => {
    expect(await loadWith(pageEnv)).toBe(expected);
  });
});
