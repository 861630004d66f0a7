/*
 * Drives an Electron-style fixture app from a real browser and checks that requests, pushes,
 * navigations, key presses and the socket underneath behave as Electron would have them. One app
 * and one browser are started up front and shared: a test opens a page on the window's address,
 * acts through `window.fixtureAPI` inside that page, then compares the outcome with the app's log
 * or the state it reports. The shared log only grows during the run, so tests note its length
 * before acting and search from there. Pages must be closed between tests, because a window
 * refuses a second socket while its page is connected. Cases that need other environment variables
 * start an app of their own and stop it in a `finally` block.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildShellFixture, type BuiltFixture } from '../fixtures/shell-app/build';
import { launchBrowser, startApp, type RunningApp } from '../harness';

/**
 * Describes the page's `window` for callbacks handed to `page.evaluate`. Those callbacks are
 * serialized and run in the page, so they cannot use helpers or variables of this module; each one
 * casts `window` again, which costs nothing at run time.
 */
interface FixtureWindow {
  fixtureAPI: {
    /**
     * Yields the arguments rendered as text, for example `number(-0)`. Plain strings reach the
     * test unchanged, so an assertion does not depend on how Playwright itself carries a Map or a
     * bigint out of the page.
     */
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
    /**
     * Brackets its answer with pushes on `fixture:seq`: a count of 5 gives `before 0` to `before
     * 4`, then the answer, then `after 0` to `after 4`.
     */
    answerBetweenPushes(count: number): Promise<string>;
    pushThenReload(): Promise<boolean>;
    /**
     * Stays pending until `release` is called, which lets a test keep a request open across a
     * reload.
     */
    hold(tag: string): Promise<string>;
    release(): Promise<number>;
    pushToEach(count: number): Promise<number>;
    /**
     * One-way, so there is no promise to reject: an argument that cannot be cloned makes the call
     * itself throw.
     */
    note(text: string): void;
    /**
     * Returns the function that removes the listener again; the tests keep it as `stop`.
     */
    on(channel: string, callback: (...args: unknown[]) => void): () => void;
  };
  /**
   * Collects the argument lists of `fixture:hello` pushes, one inner array per push. It belongs to
   * the page's window, so a reload starts it afresh.
   */
  received: unknown[][];
}

let fixture: BuiltFixture;
let app: RunningApp;
let browser: Browser;
let address: string;
/**
 * Pages the running test has opened. Whoever opens a page must add it here, or it stays open and
 * keeps its window's socket during the next test.
 */
const pages: Page[] = [];

beforeAll(async () => {
  fixture = await buildShellFixture();
  // The app needs the entry and environment from the build, so that comes first. App and browser
  // do not depend on each other and start side by side.
  [app, browser] = await Promise.all([
    startApp({ entry: fixture.entry, env: fixture.env }),
    launchBrowser(),
  ]);
  // The address carries the query parameters `w` and `s`, which `socketAddress` reads back to
  // build a socket URL.
  address = await app.waitForWindow('/fixture');
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its pages, so the next test begins with
  // none and no page is closed twice.
  await Promise.all(pages.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  // If `beforeAll` failed halfway, either variable may still be unset despite its type; the
  // optional calls keep that first error from being followed by a second one here.
  await browser?.close();
  await app?.stop();
});

/**
 * Opens a page and returns once its bridge reports ready, so callers may use `fixtureAPI` at once.
 * The default address is read at each call, after `beforeAll` has set it.
 */
async function openWindowPage(url = address): Promise<Page> {
  const page = await browser.newPage();
  // Registered before the navigation, so that `afterEach` closes the page even when loading it
  // fails.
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
  // Has no rejecting path: a refusal is a result the tests want to inspect. The first event to
  // arrive decides, since later `resolve` calls have no effect.
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { origin });
    socket.once('open', () => resolve({ opened: true, status: null, socket }));
    // With a listener for this event, `ws` leaves ending the request to the listener. Resolving
    // before `terminate` keeps the HTTP status: the abort may raise an `error` event, whose
    // handler would otherwise report a null status.
    socket.once('unexpected-response', (_request, response) => {
      resolve({ opened: false, status: response.statusCode ?? null, socket });
      socket.terminate();
    });
    // Covers failures that bring no HTTP answer, hence the null status. The listener also keeps an
    // `error` event from being thrown as unhandled.
    socket.once('error', () => resolve({ opened: false, status: null, socket }));
  });
}

/**
 * Derives the socket URL of the window behind a page address. `w` is always taken from the page,
 * while `secret` can replace `s`: passing `guessed-secret` gives the right window with the wrong
 * secret. Only the origin serves as base, so the page's path and hash drop out.
 */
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
    // JSON would blur several of these: `undefined` in a list becomes null, `-0` becomes 0, a Map
    // becomes an empty object and a bigint throws. The rendered text keeps each of them
    // distinguishable.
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
    // The last argument is `undefined`, so a transport that trimmed trailing undefined values
    // would report 7.
    expect(seen.count).toBe(8);
    // The sender is known: the window, its top-level frame, the page's own address.
    expect(seen.windowId).toBe(1);
    expect(seen.topFrame).toBe(true);
    expect(seen.frameUrl).toBe(page.url());
  });

  it('answer with values that keep their kind on the way back', async () => {
    const page = await openWindowPage();
    // The checks run inside the page and return booleans, so what is judged is the value the
    // bridge delivered, not a copy made on the way to the test.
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

  it('carry bytes of several views both ways, and "__proto__" members stay members on both sides', async () => {
    const page = await openWindowPage();
    const outcome = await page.evaluate(async () => {
      const api = (window as unknown as FixtureWindow).fixtureAPI;
      // Three mebibytes of a repeating pattern: index 255 holds 255 and index 256 holds 0 again.
      // Lost, repeated or shifted bytes show up unless the shift is a multiple of 256, and the
      // length check covers missing or extra ones.
      const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => i & 255);
      // `JSON.parse` creates an own member named `__proto__`, whereas an object literal written
      // that way would set the prototype. The third item is a bare ArrayBuffer, so it must come
      // back as a buffer and not as a view.
      const sent = [
        big,
        new Float64Array([1.5, -0]),
        new Int16Array([-2]).buffer,
        JSON.parse('{"__proto__": {"polluted": true}, "kept": 1}') as unknown,
      ];
      const [bytes, floats, buffer, record] = await api.echo(...sent);
      const described = await api.describe(sent[3]);
      // `Object.is(v, -0) || v` turns negative zero into `true` and leaves other numbers alone, so
      // `[1.5, -0]` is reported as `[1.5, true]`. `pagePolluted` looks at a fresh object to see
      // whether the `polluted` member leaked into `Object.prototype`.
      return {
        bytesIntact:
          bytes instanceof Uint8Array &&
          bytes.length === big.length &&
          bytes.every((value, i) => value === (i & 255)),
        floats:
          floats instanceof Float64Array ? [...floats].map((v) => Object.is(v, -0) || v) : null,
        buffer: buffer instanceof ArrayBuffer ? [...new Int16Array(buffer)] : null,
        ownProto: Object.hasOwn(record as object, '__proto__'),
        protoIsObject: Object.getPrototypeOf(record) === Object.prototype,
        pagePolluted: ({} as { polluted?: unknown }).polluted !== undefined,
        described: described.args,
      };
    });
    expect(outcome).toEqual({
      bytesIntact: true,
      floats: [1.5, true],
      buffer: [-2],
      ownProto: true,
      protoIsObject: true,
      pagePolluted: false,
      described: ['{__proto__:{polluted:boolean(true)},kept:number(1)}'],
    });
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
    // The method name travels as an argument because the callback cannot see the test's variables.
    // Both outcomes become a string, so a call that wrongly succeeds fails the comparison with
    // `resolved`.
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
    // Functions cannot be structured-cloned, whether passed directly or nested in an object. The
    // two calls fail differently: `echo` returns a rejected promise, `note` throws on the spot.
    const outcome = await page.evaluate(async () => {
      const api = (window as unknown as FixtureWindow).fixtureAPI;
      const invoked = await api
        .echo(() => 1)
        .then(
          () => 'resolved',
          (e: Error) => e.message,
        );
      // Keeps this value if `note` does not throw, which then fails the comparison below.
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
      // Leaves the page a moment for its listener to run, in case the answer to `push` is handled
      // before the push itself.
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
    // The listener is added before the note is sent, so the reply cannot arrive unheard.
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

describe('pushes and answers on one socket', () => {
  it('arrive in the order the main process sent them, each push on its own', async () => {
    const page = await openWindowPage();
    const log = await page.evaluate(async () => {
      const api = (window as unknown as FixtureWindow).fixtureAPI;
      const entries: string[] = [];
      // The placeholder satisfies TypeScript, which does not see that the Promise executor assigns
      // the real function at once.
      let allIn: () => void = () => {};
      const done = new Promise<void>((resolve) => (allIn = resolve));
      const stop = api.on('fixture:seq', (text) => {
        entries.push(String(text));
        // For a count of 5 this is the last push, so `done` settles when the whole sequence is in.
        if (text === 'after 4') allIn();
      });
      // The entry is added by the code that awaits the answer, which runs in a microtask. If the
      // bridge handled the answer and the following push in one go, `after 0` would be logged
      // first.
      entries.push(`answer ${await api.answerBetweenPushes(5)}`);
      await done;
      stop();
      return entries;
    });
    expect(log).toEqual([
      ...[0, 1, 2, 3, 4].map((i) => `before ${i}`),
      // Whoever awaited the answer ran before the pushes sent after it.
      'answer answer',
      ...[0, 1, 2, 3, 4].map((i) => `after ${i}`),
    ]);
  });

  it('a burst of requests that each push before they answer: every push comes before its answer', async () => {
    const page = await openWindowPage();
    const log = await page.evaluate(async () => {
      const api = (window as unknown as FixtureWindow).fixtureAPI;
      const entries: string[] = [];
      const stop = api.on('fixture:burst', (n) => entries.push(`push ${String(n)}`));
      // All 40 requests are sent without waiting for one another, so pushes and answers of
      // different requests may interleave freely.
      await Promise.all(
        Array.from({ length: 40 }, (_, n) =>
          api.push('fixture:burst', n).then(() => entries.push(`answer ${n}`)),
        ),
      );
      stop();
      return entries;
    });
    // 40 pushes plus 40 answers; the count also rules out a missing entry, for which `indexOf`
    // would return -1 and slip through the comparison below.
    expect(log).toHaveLength(80);
    for (let n = 0; n < 40; n += 1)
      expect(log.indexOf(`push ${n}`)).toBeLessThan(log.indexOf(`answer ${n}`));
    // Pushes on one channel keep their order.
    const pushes = log.filter((entry) => entry.startsWith('push '));
    expect(pushes).toEqual(Array.from({ length: 40 }, (_, n) => `push ${n}`));
  });

  it('a push sent right before a reload reaches the old page at most, never the reloaded one', async () => {
    const page = await openWindowPage();
    await page.evaluate(() => {
      // Marks the current window object. A reload brings a new one without the mark, which is how
      // the wait below tells the pages apart; the status text alone could still be the old page's.
      (window as unknown as { oldPage: boolean }).oldPage = true;
      // Neither awaited nor allowed to reject unhandled: the page goes away while the request is
      // open, so its answer may not arrive.
      void (window as unknown as FixtureWindow).fixtureAPI.pushThenReload().catch(() => {});
    });
    await page.waitForFunction(
      () =>
        !(window as unknown as { oldPage?: boolean }).oldPage &&
        document.getElementById('status')?.textContent === 'bridge ready',
    );
    // A push sent now arrives after anything still on its way to this page.
    const received = await page.evaluate(async () => {
      const target = window as unknown as FixtureWindow;
      await target.fixtureAPI.push('fixture:hello', 'now');
      // Polls once per frame until the new push is in. Pushes keep their order, so a leftover from
      // before the reload would already stand ahead of it in `received`.
      while (!target.received.some(([text]) => text === 'now'))
        await new Promise((resolve) => requestAnimationFrame(resolve));
      return target.received.map(([text]) => text);
    });
    expect(received).toEqual(['now']);
  });
});

describe('answers across a reload', () => {
  it('an answer to the page before the reload never reaches the reloaded page, which numbers its requests anew', async () => {
    const page = await openWindowPage();
    // The first request of the page: number 1; the second makes sure it has arrived.
    await page.evaluate(async () => {
      const api = (window as unknown as FixtureWindow).fixtureAPI;
      // Deliberately not awaited, since the request is meant to be still open when the page
      // reloads.
      void api.hold('for the first page');
      await api.describe('sent after it');
    });
    await page.reload();
    await page.waitForFunction(
      () => document.getElementById('status')?.textContent === 'bridge ready',
    );
    const answer = await page.evaluate(async () => {
      const api = (window as unknown as FixtureWindow).fixtureAPI;
      // Number 1 again, in the new page.
      const held = api.hold('for the reloaded page');
      // Two requests may be held by now, one from each page, so `release` is called twice. If the
      // old page's answer reached this page, it would settle request number 1 with `for the first
      // page`.
      await api.release();
      await api.release();
      return held;
    });
    expect(answer).toBe('for the reloaded page');
  });
});

describe('two windows', () => {
  it('each page gets its own pushes, in order, none of the other’s', async () => {
    // The second window depends on an environment variable read by the app, so this test cannot
    // use the shared one.
    const two = await startApp({
      entry: fixture.entry,
      env: { ...fixture.env, FIXTURE_SECOND_WINDOW: '1' },
    });
    try {
      const first = await browser.newPage();
      const second = await browser.newPage();
      pages.push(first, second);
      await first.goto(await two.waitForWindow('/fixture'));
      await second.goto(await two.waitForWindow('/second'));
      const ready = () => document.getElementById('status')?.textContent === 'bridge ready';
      await Promise.all([first.waitForFunction(ready), second.waitForFunction(ready)]);
      // Subscribes in the page and resolves with the first 200 ticks. `listening` is set only
      // after the listener is in place, which gives the test something to wait for.
      const collect = (page: Page) =>
        page.evaluate(
          () =>
            new Promise<string[]>((resolve) => {
              const ticks: string[] = [];
              (window as unknown as FixtureWindow).fixtureAPI.on('fixture:tick', (tick) => {
                ticks.push(String(tick));
                if (ticks.length === 200) resolve(ticks);
              });
              (window as unknown as { listening: boolean }).listening = true;
            }),
        );
      // Kept as promises: awaiting them here would hang, because the ticks are not requested until
      // both pages listen.
      const firstTicks = collect(first);
      const secondTicks = collect(second);
      // Without this wait, ticks sent before a page had subscribed would be lost and its promise
      // would never reach 200.
      await Promise.all(
        [first, second].map((page) =>
          page.waitForFunction(() => (window as unknown as { listening?: boolean }).listening),
        ),
      );
      const windows = await first.evaluate(() =>
        (window as unknown as FixtureWindow).fixtureAPI.pushToEach(200),
      );
      expect(windows).toBe(2);
      // Ticks are labelled with window and position, from `1:0` to `1:199` here. A tick meant for
      // the other window, a gap or a swap breaks the exact comparison.
      expect(await firstTicks).toEqual(Array.from({ length: 200 }, (_, i) => `1:${i}`));
      expect(await secondTicks).toEqual(Array.from({ length: 200 }, (_, i) => `2:${i}`));
    } finally {
      await two.stop();
    }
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
    const [state] = await app.control('windows');
    expect(state).toMatchObject({ loaded: true, loading: false });
    // ready-to-show comes once per window, not once per load.
    expect(app.lines.filter((line) => line === '[fixture] ready-to-show 1')).toHaveLength(1);
  });

  it('runs a script in the page for executeJavaScript and hands back its answer', async () => {
    await openWindowPage();
    // The script's value is a promise, and the result is what it resolves to: the title followed
    // by 20 + 22.
    expect(
      await app.control('executeJavaScript', {
        windowId: 1,
        code: 'Promise.resolve(document.title + ":" + (20 + 22))',
      }),
    ).toBe('shell fixture:42');
    // An exception in the page comes back as a rejection that carries its message.
    await expect(
      app.control('executeJavaScript', {
        windowId: 1,
        code: 'throw new TypeError("no such thing")',
      }),
    ).rejects.toThrow('no such thing');
  });

  // The rows hold functions because the table is built while tests are being collected, before
  // `beforeAll` has set `address`. The row that swaps the host name relies on that address using
  // `localhost`; otherwise the origin would stay unchanged.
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
    // The page stays connected in all rows, so a 403 also shows that a bad secret or Origin is
    // reported as such even though the window is taken, which alone gives 409.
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
    // Already closed by hand, so it is taken off the list that `afterEach` works through.
    pages.splice(pages.indexOf(page), 1);
    const origin = new URL(address).origin;
    // A first attempt may still get a refusal, so the loop below tries up to 20 more times at 100
    // ms intervals, roughly two seconds in all.
    let attempt = await trySocket(socketAddress(address), origin);
    // The closed page's socket may take a moment to be seen as gone.
    for (let i = 0; i < 20 && !attempt.opened; i += 1) {
      await new Promise((done) => setTimeout(done, 100));
      attempt = await trySocket(socketAddress(address), origin);
    }
    expect(attempt.opened).toBe(true);
    attempt.socket.close();
    // Waits for the closing handshake to end, so that this socket is not still open when the next
    // test connects a page to the same window. The event comes asynchronously, so listening after
    // `close()` is early enough.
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
      // Playwright reports header names in lower case. Under this policy inline scripts do not
      // run, so the ready status further down shows that the bridge came from a same-origin
      // script.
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
      // The base URL given to the app through its environment reaches the page under a different
      // variable name.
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
    // `window.open` returns null when no window results, which is what a page sees after a deny.
    const opened = await page.evaluate(() => window.open('https://example.com/asked', '_blank'));
    expect(opened).toBeNull();
    await app.waitForLine('[fixture] window-open https://example.com/asked new-window', { from });
    // A click on the page's own element is logged as `foreground-tab`, while the scripted call
    // above is logged as `new-window`.
    await page.click('#popup');
    await app.waitForLine('[fixture] window-open https://example.com/popup foreground-tab', {
      from,
    });
    // Looks across all contexts, because `browser.newPage()` creates a context per page and a
    // stray popup could sit in any of them. It relies on earlier tests having closed their pages.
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

  // Builds source text rather than a function, so it fits the table's string column. `kind` is
  // embedded as a quoted literal and `onField` as `true` or `false`. Events dispatched by script
  // trigger no native drop in the browser, so any navigation asked for comes from listeners in the
  // page; the events bubble and can be cancelled so that such listeners can act on them.
  const dropScript = (kind: 'file' | 'link', onField: boolean) => `(() => {
    const data = new DataTransfer();
    if (${JSON.stringify(kind)} === 'file') data.items.add(new File(['x'], 'dropped notes.txt'));
    else data.setData('text/uri-list', 'https://example.com/dropped');
    const target = ${onField} ? document.getElementById('field') : document.body;
    for (const type of ['dragenter', 'dragover', 'drop'])
      target.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
  })()`;

  // Each attempt, then what the main process is asked: a navigation, a new window, or nothing.
  it.each<[string, string, string | null]>([
    [
      'a script setting the location',
      "location.href = '/scripted.html'",
      'will-navigate /scripted.html',
    ],
    [
      'a script replacing the page',
      "location.replace('https://example.com/replaced')",
      'will-navigate https://example.com/replaced',
    ],
    [
      'a form that gets',
      "document.getElementById('search').submit()",
      'will-navigate /search?q=words',
    ],
    ['a form that posts', "document.getElementById('post').requestSubmit()", 'will-navigate /post'],
    [
      'a form into a new window',
      "document.getElementById('aside').requestSubmit()",
      'window-open /aside foreground-tab',
    ],
    [
      'a middle click on a link',
      "document.getElementById('away').dispatchEvent(new MouseEvent('auxclick', { button: 1, bubbles: true, cancelable: true }))",
      'window-open /elsewhere.html background-tab',
    ],
    [
      'a refresh written into the page',
      "document.head.append(Object.assign(document.createElement('meta'), { httpEquiv: 'refresh', content: '0;url=https://example.com/refreshed' }))",
      'will-navigate https://example.com/refreshed',
    ],
    [
      'a frame of the page setting the top location',
      "new Promise((loaded) => document.body.append(Object.assign(document.createElement('iframe'), { onload: loaded, srcdoc: '<script>top.location = \"https://example.com/framed\"</' + 'script>' })))",
      'will-navigate https://example.com/framed',
    ],
    [
      'a download link to another site (Chromium navigates instead)',
      "Object.assign(document.body.appendChild(document.createElement('a')), { download: 'x', href: 'https://example.com/dl' }).click()",
      'will-navigate https://example.com/dl',
    ],
    ['a dropped file', dropScript('file', false), 'will-navigate file:///dropped%20notes.txt'],
    ['a dropped link', dropScript('link', false), 'will-navigate https://example.com/dropped'],
    ['a link dropped into a text field', dropScript('link', true), null],
    ['a change of the hash route', "location.hash = '#/another-route'", null],
    [
      'a router writing its route into the history',
      "history.replaceState(null, '', '#/routed'); history.pushState(null, '', '#/fixture')",
      null,
    ],
    [
      'a window.open of an address that does not parse',
      "try { window.open('http://[') } catch {}",
      null,
    ],
  ])(
    '%s: the page stays, and the main process is asked as Electron would ask it',
    async (_name, script, asked) => {
      const page = await openWindowPage();
      const origin = new URL(address).origin;
      const before = page.url();
      const from = app.lines.length;
      // Playwright evaluates the string as an expression and waits if it yields a promise. The
      // iframe row uses this to hold on until the frame has loaded.
      await page.evaluate(script);
      // A navigation that always asks marks the end: whatever the attempt asked came before it.
      await page.evaluate(() => (location.href = '/end-of-attempt.html'));
      const end = await app.waitForLine(`[fixture] will-navigate ${origin}/end-of-attempt.html`, {
        from,
      });
      // Takes the lines between the start of the attempt and the end marker, which is itself left
      // out, and drops other log output such as notes.
      const askedLines = app.lines
        .slice(from, app.lines.indexOf(end, from))
        .filter((line) => /^\[fixture\] (will-navigate|window-open) /.test(line));
      // Only a path preceded by a space gets the origin: `will-navigate /post` becomes
      // `will-navigate`, the origin and `/post`. Full addresses contain no space followed by a
      // slash and stay as written. A null expects no question at all.
      expect(askedLines).toEqual(
        asked === null ? [] : [`[fixture] ${asked.replace(' /', ` ${origin}/`)}`],
      );
      // Compares paths only, since the rows about hash routes change the rest of the address on
      // purpose.
      expect(new URL(page.url()).pathname).toBe(new URL(before).pathname);
      expect(browser.contexts().flatMap((context) => context.pages())).toEqual([page]);
    },
  );

  it('a reload is not asked, and a download saves its file without a navigation', async () => {
    const page = await openWindowPage();
    const from = app.lines.length;
    await page.evaluate(() => location.reload());
    // The log line must come first: the old page's status already reads `bridge ready`, so
    // checking that text alone could pass before the reload has happened.
    await app.waitForLine('[fixture] did-finish-load 1', { from });
    await page.waitForFunction(
      () => document.getElementById('status')?.textContent === 'bridge ready',
    );
    // Starts listening for the download before the click, so that the event cannot be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => {
        const link = document.getElementById('save') as HTMLAnchorElement;
        link.href = URL.createObjectURL(new Blob(['kept words'], { type: 'text/plain' }));
        link.click();
      }),
    ]);
    expect(download.suggestedFilename()).toBe('note.txt');
    const saved = await download.path();
    expect(saved && (await import('node:fs')).readFileSync(saved, 'utf8')).toBe('kept words');
    // The slice starts before the reload, so this one check covers both the reload and the
    // download.
    expect(app.lines.slice(from).filter((line) => /will-navigate|window-open/.test(line))).toEqual(
      [],
    );
  });
});

describe('navigations the main process lets through', () => {
  it('a script navigation and a posted form go on once will-navigate has not prevented them', async () => {
    const allowing = await startApp({
      entry: fixture.entry,
      env: { ...fixture.env, FIXTURE_ALLOW_NAVIGATION: '1' },
    });
    try {
      const origin = new URL(await allowing.waitForWindow('/fixture')).origin;
      const page = await openWindowPage(await allowing.waitForWindow('/fixture'));
      // Begins watching as soon as it is called and does not look back, so it must be called
      // before the action that sends the request.
      const went = (path: string, method: string) =>
        page.waitForRequest(
          (request) => request.url() === `${origin}${path}` && request.method() === method,
        );
      // The request alone leaves the navigation in flight, and the next goto would cut it off.
      await Promise.all([
        went('/scripted.html', 'GET'),
        page.waitForURL(`${origin}/scripted.html`),
        page.evaluate(() => (location.href = '/scripted.html')),
      ]);
      // The navigation above has left the fixture page, so it is opened again to reach the form
      // used next.
      await page.goto(await allowing.waitForWindow('/fixture'));
      await page.waitForFunction(
        () => document.getElementById('status')?.textContent === 'bridge ready',
      );
      // Held as a promise and awaited after the submit, for the same reason.
      const posted = went('/post', 'POST');
      await page.evaluate(() =>
        (document.getElementById('post') as HTMLFormElement).requestSubmit(),
      );
      // The form's field arrives URL-encoded in the body, so the navigation that went on was a
      // real POST and not a GET to the same path.
      expect((await posted).postData()).toBe('q=words');
      expect(allowing.lines).toContain(`[fixture] will-navigate ${origin}/post`);
    } finally {
      await allowing.stop();
    }
  });
});

describe('keys pressed in a window', () => {
  it('pass before-input-event first; a prevented key never reaches the page, another one does', async () => {
    const page = await openWindowPage();
    const from = app.lines.length;
    // Preventing the key down also withholds the matching key up: both report prevented and not
    // delivered.
    expect(await app.control('pressKey', { windowId: 1, key: 'Escape' })).toMatchObject({
      keyDown: { prevented: true, delivered: false },
      keyUp: { prevented: true, delivered: false },
      window: { focused: true },
    });
    expect(await app.control('pressKey', { windowId: 1, key: 'a' })).toMatchObject({
      keyDown: { prevented: false, delivered: true },
    });
    // The page reports keys it receives through a note. Escape was pressed before `a`, so once the
    // note for `a` is in, one for Escape would be expected in the log as well, which gives the
    // absence check below its meaning.
    await app.waitForLine('[fixture] note keydown a dispatched', { from });
    // The main process sees both keys in full, down and up, including the one it prevents.
    expect(app.lines.slice(from).filter((line) => line.includes('[fixture] input'))).toEqual([
      '[fixture] input keyDown Escape',
      '[fixture] input keyUp Escape',
      '[fixture] input keyDown a',
      '[fixture] input keyUp a',
    ]);
    expect(app.lines.slice(from)).not.toContain('[fixture] note keydown Escape dispatched');
    expect(page.url()).toContain('#/fixture');
    // An unknown key name is turned down with an error that says what is accepted, instead of
    // being ignored.
    await expect(app.control('pressKey', { windowId: 1, key: 'NoSuchKey' })).rejects.toThrow(
      /"key" must be a letter/,
    );
  });
});
