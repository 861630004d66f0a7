/*
 * Checks which address serviceBaseUrl picks, that trailing slashes are cut, and that blank text is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { serviceBaseUrl } from './service-address';

describe('serviceBaseUrl', () => {
  it.each([
    [{ LUMIVO_API_BASE_URL: 'http://127.0.0.1:9/api/' }, 'http://127.0.0.1:9/api'],
    [{ LUMIVO_API_BASE_URL: '' }, LUMIVO_SERVER_BASE_URL_BUILD.replace(/\/+$/, '')],
    [{}, LUMIVO_SERVER_BASE_URL_BUILD.replace(/\/+$/, '')],
  ])('takes the override or the build value (%o)', (env, expected) => {
    expect(serviceBaseUrl(env)).toBe(expected);
  });

  // Three spaces are truthy, so they win over the build value and only then trim to an empty
  // string, which throws.
  it('refuses an address that is blank', () => {
    expect(() => serviceBaseUrl({ LUMIVO_API_BASE_URL: '   ' })).toThrow(
      /service address is not set/,
    );
  });
});
