/*
 * Checks the policy text built for a service address and the rule for which responses receive it.
 * The first test fixes the whole string, directive order included; the others pass headers through
 * the pure function, so no Electron session is needed.
 */
import { describe, expect, it } from 'vitest';
import { buildContentSecurityPolicy, withContentSecurityPolicy } from './content-security-policy';

describe('content-security policy', () => {
  it('lists the directives in order, the service by its HTTPS origin', () => {
    // The address has the path /v1/, but only its origin may appear in connect-src.
    expect(buildContentSecurityPolicy('https://api.lumivo.app/v1/')).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
        "connect-src 'self' https://api.lumivo.app http://localhost:8086 http://127.0.0.1:8086 blob: data:; " +
        'frame-src https://www.youtube-nocookie.com https://www.youtube.com;',
    );
  });

  const policy = "default-src 'self';";

  it.each([
    ['file://', 'file:///app/dist/renderer/main_window/index.html'],
    ['the local page server', 'http://localhost:41234/#/assistant-drawer'],
  ])(
    'sets the policy on pages from %s, replacing a header of that name and keeping the others',
    (_name, url) => {
      // The lower-case name matters: object keys are case-sensitive, so without the filter both
      // spellings would be sent.
      const headers = { 'content-security-policy': ['none'], 'Content-Type': ['text/html'] };
      expect(withContentSecurityPolicy(url, headers, policy)).toEqual({
        'Content-Type': ['text/html'],
        'Content-Security-Policy': [policy],
      });
    },
  );

  it.each([
    'https://www.youtube-nocookie.com/embed/x',
    'https://api.lumivo.app/v1/messages',
    'http://127.0.0.1:8086/events',
  ])('leaves the response of %s unchanged', (url) => {
    const headers = { 'Content-Type': ['text/html'] };
    // Identity, not equality: foreign responses get their own headers object back.
    expect(withContentSecurityPolicy(url, headers, policy)).toBe(headers);
  });
});
