import { afterEach, describe, expect, it } from 'vitest';
import { updateFeedUrl } from './update-feed';

describe('updateFeedUrl', () => {
  const previous = process.env.LUMIVO_UPDATE_FEED_HOST;
  afterEach(() => {
    if (previous === undefined) delete process.env.LUMIVO_UPDATE_FEED_HOST;
    else process.env.LUMIVO_UPDATE_FEED_HOST = previous;
  });

  it.each([
    [
      { host: 'https://updates.lumivo.app', folder: '/_lumivo_electron', partnerEdition: false },
      'https://updates.lumivo.app/_lumivo_electron/win32/x64/public-beta/',
    ],
    [
      { host: 'https://updates.lumivo.app/', folder: '/_lumivo_electron', partnerEdition: true },
      'https://updates.lumivo.app/_lumivo_electron/win32/x64/',
    ],
  ])('%j gives %s', (options, expected) => {
    expect(updateFeedUrl(options)).toBe(expected);
  });

  it('takes the host from the environment when it is set', () => {
    process.env.LUMIVO_UPDATE_FEED_HOST = 'http://127.0.0.1:9000';
    expect(updateFeedUrl({ folder: '/feed', partnerEdition: false })).toBe(
      'http://127.0.0.1:9000/feed/win32/x64/public-beta/',
    );
  });
});
