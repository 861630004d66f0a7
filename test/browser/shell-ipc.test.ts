import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildShellFixture, type BuiltFixture } from '../fixtures/shell-app/build';
import { launchBrowser, startApp, type RunningApp } from '../harness';

interface FixtureWindow {
  fixtureAPI: {
    describe(...args: unknown[]): Promise<{
      args: string[];
      count: number;
      windowId: number;
      frameUrl: string;
      topFrame: boolean;
    }>;
    echo(...args: unknown[]): Promise<unknown[]>;
    fail(): Promise<never>;
    missing(): Promise<never>;
    push(channel: string, ...payload: unknown[]): Promise<boolean>;
    note(text: string): void;
    on(channel: string, callback: (...args: unknown[]) => void): () => void;
  };
  received: unknown[][];
}

let fixture: BuiltFixture;
let app: RunningApp;
let browser: Browser;
let address: string;
const pages: Page[] = [];

beforeAll(async () => {
  fixture = await buildShellFixture();
  [app, browser] = await Promise.all([
    startApp({ entry: fixture.entry, env: fixture.env }),
    launchBrowser(),
  ]);
  address = await app.waitForWindow('/fixture');
});

afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function openWindowPage(url = address): Promise<Page> {
  const page = await browser.newPage();
  pages.push(page);
  await page.goto(url);
  await page.waitForFunction(
    () => document.getElementById('status')?.textContent === 'bridge ready',
  );
  return page;
}

/** Opens a raw socket as another program could, and reports how the shell answered. */
function trySocket(
  url: string,
  origin: string,
): Promise<{ opened: boolean; status: number | null; socket: WebSocket }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { origin });
    socket.once('open', () => resolve({ opened: true, status: null, socket }));
    socket.once('unexpected-response', (_request, response) => {
      resolve({ opened: false, status: response.statusCode ?? null, socket });
      socket.terminate();
    });
    socket.once('error', () => resolve({ opened: false, status: null, socket }));
  });
}

function socketAddress(pageAddress: string, secret?: string): string {
  const url = new URL(pageAddress);
  const ipc = new URL(
    `/__shell/ipc?w=${url.searchParams.get('w')}&s=${secret ?? url.searchParams.get('s')}`,
    url.origin,
  );
  ipc.protocol = 'ws:';
  return ipc.href;
}

describe('requests through the bridge', () => {
  it('arrive in the main process as sent: undefined, bytes, dates and the rest keep their kind', async () => {
    const page = await openWindowPage();
    const seen = await page.evaluate(() =>
      (window as unknown as FixtureWindow).fixtureAPI.describe(
        undefined,
        new Uint8Array([0, 1, 255]),
        new Date(Date.UTC(2024, 0, 2, 3, 4, 5)),
        { kept: undefined, list: [undefined, null] },
        new Map([['k', 1]]),
        -0,
        10n,
        undefined,
      ),
    );
    expect(seen.args).toEqual([
      'undefined',
      'Uint8Array[0,1,255]',
      'Date(2024-01-02T03:04:05.000Z)',
      '{kept:undefined,list:[undefined,null]}',
      'Map(string(k)=>number(1))',
      'number(-0)',
      'bigint(10)',
      'undefined',
    ]);
    expect(seen.count).toBe(8);
    // The sender is known: the window, its top-level frame, the page's own address.
    expect(seen.windowId).toBe(1);
    expect(seen.topFrame).toBe(true);
    expect(seen.frameUrl).toBe(page.url());
  });

  it('answer with values that keep their kind on the way back', async () => {
    const page = await openWindowPage();
    const kinds = await page.evaluate(async () => {
      const [u, bytes, date, object] = await (window as unknown as FixtureWindow).fixtureAPI.echo(
        undefined,
        new Uint8Array([7, 8]),
        new Date(5),
        { a: undefined },
      );
      return [
        u === undefined,
        bytes instanceof Uint8Array && [...bytes].join() === '7,8',
        date instanceof Date && date.getTime() === 5,
        Object.hasOwn(object as object, 'a'),
      ];
    });
    expect(kinds).toEqual([true, true, true, true]);
  });

  it.each([
    [
      'a handler that throws',
      'fail',
      "Error invoking remote method 'fixture:fail': Error: the fixture handler failed on purpose",
    ],
    [
      'a channel without a handler',
      'missing',
      "Error invoking remote method 'fixture:missing': Error: No handler registered for 'fixture:missing'",
    ],
  ])('%s rejects in the page with Electron’s message', async (_label, method, message) => {
    const page = await openWindowPage();
    const error = await page.evaluate(
      (name) =>
        (window as unknown as FixtureWindow).fixtureAPI[name as 'fail' | 'missing']().then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
      method,
    );
    expect(error).toBe(message);
  });

  it('refuses arguments that cannot be cloned, as Electron does', async () => {
    const page = await openWindowPage();
    const outcome = await page.evaluate(async () => {
      const api = (window as unknown as FixtureWindow).fixtureAPI;
      const invoked = await api
        .echo(() => 1)
        .then(
          () => 'resolved',
          (e: Error) => e.message,
        );
      let sent = 'sent';
      try {
        api.note({ callback: () => 2 } as unknown as string);
      } catch (e) {
        sent = (e as Error).message;
      }
      return { invoked, sent };
    });
    expect(outcome).toEqual({
      invoked: 'An object could not be cloned.',
      sent: 'An object could not be cloned.',
    });
  });
});

describe('pushes from the main process', () => {
  it('webContents.send reaches the page listener with its arguments intact', async () => {
    const page = await openWindowPage();
    const received = await page.evaluate(async () => {
      const target = window as unknown as FixtureWindow;
      await target.fixtureAPI.push(
        'fixture:hello',
        'hi',
        new Uint8Array([9]),
        undefined,
        new Date(0),
      );
      await new Promise((done) => setTimeout(done, 50));
      return target.received.map(([text, bytes, nothing, date]) => [
        text,
        bytes instanceof Uint8Array ? [...bytes] : bytes,
        nothing === undefined,
        date instanceof Date,
      ]);
    });
    expect(received).toEqual([['hi', [9], true, true]]);
  });

  it('a one-way message gets its reply through event.reply', async () => {
    const page = await openWindowPage();
    const from = app.lines.length;
    const reply = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          const api = (window as unknown as FixtureWindow).fixtureAPI;
          api.on('fixture:noted', (...args) => resolve(args));
          api.note('written down');
        }),
    );
    expect(reply).toEqual(['written down']);
    await app.waitForLine('[fixture] note written down', { from });
  });
});

describe('the page and its socket', () => {
  it('survives a reload: the new page reconnects, loads again, and the bridge answers', async () => {
    const page = await openWindowPage();
    const from = app.lines.length;
    await page.reload();
    await page.waitForFunction(
      () => document.getElementById('status')?.textContent === 'bridge ready',
    );
    await app.waitForLine('[fixture] did-finish-load 1', { from });
    const seen = await page.evaluate(() =>
      (window as unknown as FixtureWindow).fixtureAPI.describe('after reload'),
    );
    expect(seen.args).toEqual(['string(after reload)']);
    const [state] = await app.control<Array<{ loaded: boolean; loading: boolean }>>('windows');
    expect(state).toMatchObject({ loaded: true, loading: false });
    // ready-to-show comes once per window, not once per load.
    expect(app.lines.filter((line) => line === '[fixture] ready-to-show 1')).toHaveLength(1);
  });

  it('runs a script in the page for executeJavaScript and hands back its answer', async () => {
    await openWindowPage();
    expect(
      await app.control('executeJavaScript', {
        windowId: 1,
        code: 'Promise.resolve(document.title + ":" + (20 + 22))',
      }),
    ).toBe('shell fixture:42');
    await expect(
      app.control('executeJavaScript', {
        windowId: 1,
        code: 'throw new TypeError("no such thing")',
      }),
    ).rejects.toThrow('no such thing');
  });

  it.each([
    [
      'a wrong secret',
      (url: string) => socketAddress(url, 'guessed-secret'),
      (origin: string) => origin,
      403,
    ],
    ['a wrong Origin', (url: string) => socketAddress(url), () => 'http://evil.example', 403],
    [
      'the page origin under another name',
      (url: string) => socketAddress(url),
      (origin: string) => origin.replace('localhost', '127.0.0.1'),
      403,
    ],
    [
      'a second connection while the page is connected',
      (url: string) => socketAddress(url),
      (origin: string) => origin,
      409,
    ],
  ])('refuses a socket with %s', async (_label, makeUrl, makeOrigin, status) => {
    const page = await openWindowPage();
    const origin = new URL(address).origin;
    const attempt = await trySocket(makeUrl(address), makeOrigin(origin));
    expect(attempt).toMatchObject({ opened: false, status });
    // The page's own connection is untouched.
    const seen = await page.evaluate(() =>
      (window as unknown as FixtureWindow).fixtureAPI.describe(1),
    );
    expect(seen.args).toEqual(['number(1)']);
  });

  it('accepts the window’s socket again once its page has gone', async () => {
    const page = await openWindowPage();
    await page.close();
    pages.splice(pages.indexOf(page), 1);
    const origin = new URL(address).origin;
    let attempt = await trySocket(socketAddress(address), origin);
    // The closed page's socket may take a moment to be seen as gone.
    for (let i = 0; i < 20 && !attempt.opened; i += 1) {
      await new Promise((done) => setTimeout(done, 100));
      attempt = await trySocket(socketAddress(address), origin);
    }
    expect(attempt.opened).toBe(true);
    attempt.socket.close();
    await new Promise((done) => attempt.socket.once('close', done));
  });
});

describe('with a content-security policy from the response-header hook', () => {
  it('the bridge and the page settings still load as same-origin scripts, and the policy reaches the page', async () => {
    const strict = await startApp({
      entry: fixture.entry,
      env: { ...fixture.env, FIXTURE_CSP: '1', LUMIVO_API_BASE_URL: 'http://127.0.0.1:9/api' },
    });
    try {
      const url = await strict.waitForWindow('/fixture');
      const page = await browser.newPage();
      pages.push(page);
      const response = await page.goto(url);
      expect(response?.headers()['content-security-policy']).toBe(
        "default-src 'self'; script-src 'self'; connect-src 'self'",
      );
      await page.waitForFunction(
        () => document.getElementById('status')?.textContent === 'bridge ready',
      );
      const seen = await page.evaluate(async () => ({
        answer: (await (window as unknown as FixtureWindow).fixtureAPI.describe('under policy'))
          .args,
        env: (globalThis as { __LUMIVO_PAGE_ENV__?: unknown }).__LUMIVO_PAGE_ENV__,
      }));
      expect(seen).toEqual({
        answer: ['string(under policy)'],
        env: { LUMIVO_SERVER_BASE_URL: 'http://127.0.0.1:9/api' },
      });
    } finally {
      await strict.stop();
    }
  });
});

describe('windows and navigations a page asks for', () => {
  it('a new window goes to the window-open handler, and its deny holds', async () => {
    const page = await openWindowPage();
    const from = app.lines.length;
    const opened = await page.evaluate(() => window.open('https://example.com/asked', '_blank'));
    expect(opened).toBeNull();
    await app.waitForLine('[fixture] window-open https://example.com/asked new-window', { from });
    await page.click('#popup');
    await app.waitForLine('[fixture] window-open https://example.com/popup foreground-tab', {
      from,
    });
    expect(browser.contexts().flatMap((context) => context.pages())).toEqual([page]);
  });

  it('following a link to another document asks will-navigate first; a prevented navigation stays', async () => {
    const page = await openWindowPage();
    const before = page.url();
    const from = app.lines.length;
    await page.click('#away');
    const origin = new URL(address).origin;
    await app.waitForLine(`[fixture] will-navigate ${origin}/elsewhere.html`, { from });
    expect(page.url()).toBe(before);
  });
});
