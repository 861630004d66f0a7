/*
 * Exercises OAuth callback links on a freshly booted shell: how a link is parsed, which window
 * gets the result, what is logged, and how links arrive through Electron's second-instance and
 * open-url events. Each test takes its modules from load(), after freshApp has reset the module
 * graph, so window and start-up state begin anew. Pushes are observed by replacing send on the
 * windows a test made, and log lines collect in an array that is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, type FreshApp } from './fresh-app';

let app: FreshApp;
let logged: string[];

/**
 * Imports at call time because freshApp resets the module graph in beforeEach: a static import
 * would hold modules from before the reset, with window state of their own. The start-up is marked
 * as succeeded on that same graph before a test handles a link.
 */
async function load() {
  const deepLinks = await import('../../src/main/deep-links');
  const windows = await import('../../src/main/windows');
  const { markStartupSucceeded } = await import('../../src/main/startup-state');
  markStartupSucceeded();
  return { ...deepLinks, ...windows };
}

/**
 * Replaces send, so nothing reaches the page. Several windows may write into one array, which then
 * shows the order between them.
 */
function recordPushes(window: Electron.BrowserWindow, name: string, into: string[]): void {
  vi.spyOn(window.webContents, 'send').mockImplementation((channel: string, ...args: unknown[]) => {
    into.push(`${name} ${channel} ${JSON.stringify(args[0])}`);
  });
}

beforeEach(async () => {
  logged = [];
  const keep = (...args: unknown[]) =>
    logged.push(args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
  app = await freshApp();
});

afterEach(async () => {
  await app.stop();
  vi.restoreAllMocks();
});

describe('parseOAuthCallback', () => {
  // A non-empty provider parameter wins over the path: in c3 google beats microsoft. An empty one
  // falls back to the last path segment, which for c4 is callback itself. The trailing slash of c6
  // leaves that segment empty, so the result is null. The code is decoded once, a%20b%2Bc becoming
  // "a b+c". A missing state is only null, while a missing or empty code rejects the link.
  it.each([
    [
      'lumivo://oauth/callback/microsoft?code=c1&state=s1',
      { code: 'c1', provider: 'microsoft', state: 's1' },
    ],
    [
      'lumivo://oauth/callback?code=c2&provider=google',
      { code: 'c2', provider: 'google', state: null },
    ],
    [
      'lumivo://oauth/callback/microsoft?code=c3&provider=google',
      { code: 'c3', provider: 'google', state: null },
    ],
    [
      'lumivo://oauth/callback?code=c4&provider=',
      { code: 'c4', provider: 'callback', state: null },
    ],
    ['lumivo://oauth/callbacks?code=c5', { code: 'c5', provider: 'callbacks', state: null }],
    [
      'lumivo://oauth/callback/google?code=a%20b%2Bc',
      { code: 'a b+c', provider: 'google', state: null },
    ],
    ['lumivo://oauth/callback/?code=c6', null],
    ['lumivo://oauth/callback/google?state=s', null],
    ['lumivo://oauth/callback/google?code=', null],
  ])('%s', async (link, expected) => {
    const { parseOAuthCallback } = await load();
    expect(parseOAuthCallback(link)).toEqual(expected);
  });
});

describe('handleOAuthCallback', () => {
  it('pushes to the onboarding window first, then the drawer, and brings the onboarding window forward', async () => {
    const {
      handleOAuthCallback,
      createOnboardingWindow,
      createAssistantDrawerWindow,
      getOnboardingWindow,
    } = await load();
    const onboarding = createOnboardingWindow();
    const drawer = createAssistantDrawerWindow(false);
    const pushes: string[] = [];
    recordPushes(onboarding, 'onboarding', pushes);
    recordPushes(drawer, 'drawer', pushes);
    // Blurred first, so that the focus found at the end comes from the callback and not from the
    // window's creation.
    onboarding.blur();
    handleOAuthCallback('lumivo://oauth/callback/microsoft?code=secret-code&state=st');
    expect(pushes).toEqual([
      'onboarding oauth:callback {"code":"secret-code","provider":"microsoft","state":"st"}',
      'drawer oauth:callback {"code":"secret-code","provider":"microsoft","state":"st"}',
    ]);
    expect(getOnboardingWindow()?.isFocused()).toBe(true);
  });

  it('restores and focuses a minimised drawer that is the only window', async () => {
    const { handleOAuthCallback, createAssistantDrawerWindow } = await load();
    const drawer = createAssistantDrawerWindow(false);
    const pushes: string[] = [];
    recordPushes(drawer, 'drawer', pushes);
    drawer.minimize();
    handleOAuthCallback('lumivo://oauth/callback?code=c&provider=google');
    expect(pushes.filter((push) => push.includes('oauth:callback'))).toEqual([
      'drawer oauth:callback {"code":"c","provider":"google","state":null}',
    ]);
    expect(drawer.isMinimized()).toBe(false);
    expect(drawer.isFocused()).toBe(true);
  });

  it('with no window: creates and shows the drawer and sends nothing', async () => {
    const { handleOAuthCallback } = await load();
    handleOAuthCallback('lumivo://oauth/callback?code=c&provider=google');
    // The drawer may become visible only after the call has returned, so the shell is polled until
    // it is.
    await vi.waitFor(async () =>
      expect((await app.windows()).find((w) => w.route === '/assistant-drawer')?.visible).toBe(
        true,
      ),
    );
  });

  it('missing parameters: logged, nothing sent, nothing created', async () => {
    const { handleOAuthCallback } = await load();
    handleOAuthCallback('lumivo://oauth/callback/?code=c');
    expect(logged).toContain('Missing required OAuth parameters in deep link.');
    // A window created a little later would escape an immediate look; the short wait gives it time
    // to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await app.windows()).toEqual([]);
  });

  it('never writes the authorisation code into a log line', async () => {
    const { handleOAuthCallback, initializeDeepLinks } = await load();
    const { app: electronApp } = await import('electron');
    initializeDeepLinks();
    handleOAuthCallback('lumivo://oauth/callback/google?code=TOPSECRET1');
    // The lone % at the end is a malformed escape, so the log is also checked for a link that
    // cannot be decoded cleanly.
    handleOAuthCallback('lumivo://oauth/callback/google?code=TOPSECRET2%');
    electronApp.emit(
      'second-instance',
      { preventDefault() {} },
      ['Lumivo.exe', 'lumivo://oauth/callback/google?code=TOPSECRET3'],
      '/',
    );
    expect(logged.join('\n')).not.toMatch(/TOPSECRET/);
    // Keeps the check above from passing on an empty log: the link is logged, but cut off before
    // its query.
    expect(logged).toContain('Processing OAuth callback: lumivo://oauth/callback/google');
  });
});

describe('initializeDeepLinks', () => {
  it('registers the lumivo scheme', async () => {
    const { initializeDeepLinks } = await load();
    initializeDeepLinks();
    expect(await app.control('protocolClients')).toHaveProperty('lumivo');
    expect(logged).toContain('Registered lumivo:// protocol handler');
  });

  it('a second start with two callback links hands on only the first', async () => {
    const { initializeDeepLinks, createAssistantDrawerWindow } = await load();
    const { app: electronApp } = await import('electron');
    const drawer = createAssistantDrawerWindow(false);
    const pushes: string[] = [];
    recordPushes(drawer, 'drawer', pushes);
    initializeDeepLinks();
    electronApp.emit(
      'second-instance',
      { preventDefault() {} },
      [
        'Lumivo.exe',
        '--flag',
        'lumivo://oauth/callback/google?code=first',
        'lumivo://oauth/callback/google?code=second',
      ],
      '/',
    );
    // The exact match also shows that the program name and the flag in front of the link are
    // passed over.
    expect(pushes).toEqual([
      'drawer oauth:callback {"code":"first","provider":"google","state":null}',
    ]);
  });

  it('a link on the macOS open-url event is handled, another link only logged', async () => {
    const { initializeDeepLinks, createAssistantDrawerWindow } = await load();
    const { app: electronApp } = await import('electron');
    const drawer = createAssistantDrawerWindow(false);
    const pushes: string[] = [];
    recordPushes(drawer, 'drawer', pushes);
    initializeDeepLinks();
    const event = { preventDefault: vi.fn() };
    electronApp.emit('open-url', event, 'lumivo://settings/open');
    electronApp.emit('open-url', event, 'lumivo://oauth/callback/microsoft?code=m');
    // One event object serves both emits, so a count of two means that preventDefault is called
    // for the settings link as well.
    expect(event.preventDefault).toHaveBeenCalledTimes(2);
    expect(pushes).toEqual([
      'drawer oauth:callback {"code":"m","provider":"microsoft","state":null}',
    ]);
  });
});
