/*
 * Boots the shell over a page folder with a single file and fetches its origin twice, before and
 * after the policy is installed, so that a change in the response header can be put down to the
 * install call.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshApp, type FreshApp } from './fresh-app';

let app: FreshApp;

beforeEach(async () => {
  // A page folder of the test's own, so the test does not depend on a build of the page program.
  const pageRoot = mkdtempSync(join(tmpdir(), 'lumivo-csp-page-'));
  writeFileSync(join(pageRoot, 'index.html'), '<!doctype html><html><body>page</body></html>');
  process.env.LUMIVO_SHELL_PAGE_ROOT = pageRoot;
  app = await freshApp();
});

afterEach(async () => {
  await app.stop();
  delete process.env.LUMIVO_SHELL_PAGE_ROOT;
});

describe('installContentSecurityPolicy', () => {
  it("puts the policy on the app's own pages as the page server answers them", async () => {
    const { installContentSecurityPolicy, buildContentSecurityPolicy } =
      await import('../../src/main/content-security-policy');
    const before = await fetch(`${app.shell.origin}/`);
    expect(before.status).toBe(200);
    // Without this first reading the last check would also pass if the header had been there from
    // the start; only the pair shows that the install call put it there.
    expect(before.headers.get('content-security-policy')).not.toBe(buildContentSecurityPolicy());
    installContentSecurityPolicy();
    const after = await fetch(`${app.shell.origin}/`);
    expect(after.status).toBe(200);
    expect(after.headers.get('content-security-policy')).toBe(buildContentSecurityPolicy());
  });
});
