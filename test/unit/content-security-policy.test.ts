import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshApp, type FreshApp } from './fresh-app';

let app: FreshApp;

beforeEach(async () => {
  app = await freshApp();
});

afterEach(async () => {
  await app.stop();
});

describe('installContentSecurityPolicy', () => {
  it("puts the policy on the app's own pages as the page server answers them", async () => {
    const { installContentSecurityPolicy, buildContentSecurityPolicy } =
      await import('../../src/main/content-security-policy');
    const before = await fetch(`${app.shell.origin}/`);
    expect(before.headers.get('content-security-policy')).not.toBe(buildContentSecurityPolicy());
    installContentSecurityPolicy();
    const after = await fetch(`${app.shell.origin}/`);
    expect(after.headers.get('content-security-policy')).toBe(buildContentSecurityPolicy());
  });
});
