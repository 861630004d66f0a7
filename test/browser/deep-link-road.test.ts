/*
 * Starts the app a second time with a sign-in link and checks which callback records reach two
 * pages open in the first instance. Setup makes each page collect what it is pushed in an array on
 * its own window, and the tests read those arrays back. Instance and arrays are shared, so records
 * add up: the first test compares the whole list and must run before the others, which look only
 * at its end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OAuthCallbackData } from '../../src/shared/oauth-callback';
import { startApp } from '../harness';
import { startBridgeApp, type BridgeApp } from './bridge-fixture';
import { OFFLINE_SERVICES } from './offline-services';

// Two real processes: a second start of the app carries the sign-in link on its command line,
// quits, and the running instance pushes the link's record to its windows' bare pages.

let bridge: BridgeApp;
let drawer: Page;
let onboarding: Page;

type Recording = Window & { got: OAuthCallbackData[] };

async function record(page: Page): Promise<void> {
  await page.evaluate(() => {
    const recording = window as unknown as Recording;
    recording.got = [];
    window.desktopAPI.onOAuthCallback((_event, data) => recording.got.push(data));
  });
}

const got = (page: Page) => page.evaluate(() => (window as unknown as Recording).got);

async function secondStart(link: string): Promise<void> {
  // Taken before the start, so that a line logged for an earlier link cannot satisfy the wait
  // below.
  const from = bridge.app.lines.length;
  const second = await startApp({
    home: bridge.app.home,
    waitForShell: false,
    env: OFFLINE_SERVICES,
    args: ['--flag', link],
  });
  expect(await second.exited).toEqual({ code: 0, signal: null });
  await bridge.app.waitForLine('Processing OAuth callback:', { from });
}

beforeAll(async () => {
  bridge = await startBridgeApp(OFFLINE_SERVICES);
  await bridge.app.waitForLine('OOBE completed at');
  drawer = await bridge.open('/assistant-drawer');
  onboarding = await bridge.open('/onboarding');
  // Both pages must listen before the first link is sent, as only pushes after this land in `got`.
  await record(drawer);
  await record(onboarding);
});

afterAll(async () => {
  await bridge?.close();
});

describe('a sign-in link on a second start', () => {
  it('reaches the onboarding window and the drawer, with the state null when the link has none', async () => {
    await secondStart('lumivo://oauth/callback?code=first-code&provider=google');
    const expected = [{ code: 'first-code', provider: 'google', state: null }];
    await expect.poll(() => got(drawer)).toEqual(expected);
    expect(await got(onboarding)).toEqual(expected);
  });

  it('carries the state as sent and the provider from the path', async () => {
    await secondStart(
      'lumivo://oauth/callback/microsoft?code=second-code&state=microsoft-1-abc%2Bdef',
    );
    // `%2B` has to arrive as `+`. Decoded a second time as a query value, it would become a space.
    await expect
      .poll(async () => (await got(drawer)).at(-1))
      .toEqual({ code: 'second-code', provider: 'microsoft', state: 'microsoft-1-abc+def' });
  });

  it('a link without a code sends nothing and logs no code', async () => {
    const before = (await got(drawer)).length;
    const from = bridge.app.lines.length;
    await secondStart('lumivo://oauth/callback/google?state=only-state');
    await bridge.app.waitForLine('Missing required OAuth parameters in deep link.', { from });
    // A later link shows the pushes are in order and the one before sent nothing.
    await secondStart('lumivo://oauth/callback/google?code=after');
    await expect
      .poll(async () => (await got(drawer)).slice(before).map((d) => d.code))
      .toEqual(['after']);
    // `after` is an ordinary word that log lines may contain, so it is matched only with its `=`.
    expect(bridge.app.lines.join('\n')).not.toMatch(/first-code|second-code|only-state|=after/);
  });
});
