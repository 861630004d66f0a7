/*
 * Runs the auth context's operations inside probe pages and compares their results with the
 * requests the loopback service recorded and the account record each window caches. One service,
 * app and browser serve the whole run, while openProbe gives each page its own browser context.
 * Before each test the stored account and the service's recorded calls are wiped, so exact request
 * lists can be asserted. A test may then store a record or queue an answer, calls an operation
 * through run or directly in the page, and reads the outcome from the cache or from the probe
 * element's data attributes.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthResponse } from '../../src/shared/auth';
import { launchBrowser, startApp, stopAllApps, type RunningApp } from '../harness';
import {
  account,
  start,
  type AccountEndpoint,
  type AccountAnswer,
  type ModelService,
} from '../model-service';
import { buildRendererTestPage } from './fixtures/renderer-page/build';
import { OFFLINE_SERVICES } from './offline-services';
import { withRoute } from './renderer-page';

// The app's auth context in real window pages (the probe page of the test fixtures), over the
// real bridge and settings store, calling the loopback stand-in of the account service with the
// page's own fetch, across origins as the packaged app does.

let service: ModelService;
let app: RunningApp;
let browser: Browser;
/**
 * Contexts opened by openProbe and not yet closed; closePages empties the list.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The service must be up first, because its address goes into the app's environment below.
  service = await start();
  const pageRoot = await buildRendererTestPage();
  app = await startApp({
    env: {
      ...OFFLINE_SERVICES,
      LUMIVO_SHELL_PAGE_ROOT: pageRoot,
      LUMIVO_API_BASE_URL: service.url,
    },
  });
  browser = await launchBrowser();
});

beforeEach(async () => {
  service.accounts.clear();
  // Each test starts with no account in the store.
  const page = await openProbe('/drawer-trigger');
  // The store is reached through a page's bridge, so a page is opened just for this and closed
  // again before the test begins.
  await page.evaluate(() => window.desktopAPI.storeDelete('authResponse'));
  await closePages();
  // Cleared a second time so that nothing the setup page may have requested counts in the test's
  // exact request list.
  service.accounts.clear();
});

afterEach(closePages);

afterAll(async () => {
  // The optional calls let the teardown still stop the apps when the setup failed before the
  // browser or the service existed.
  await browser?.close();
  await stopAllApps();
  await service?.close();
});

async function closePages(): Promise<void> {
  // splice(0) takes the contexts out of the shared list as it hands them over, so the next call,
  // from beforeEach or afterEach, does not close them twice.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
}

/** What the probe page lends the test (see the fixture's auth probe). */
interface Probe extends Window {
  /**
   * Types only what tests call directly in the page. Operations such as signInWithEmail are absent
   * because run reaches them by name through a cast.
   */
  auth: {
    user: { email: string } | null;
    isAuthenticated: boolean;
    getOAuthUrl: (provider: string) => string;
    consumeOAuthState: (state: string | null) => boolean;
    verifyEmail: (code: string) => Promise<void>;
    signOut: () => Promise<void>;
  };
  appStore: { getState: () => { isLoaded: boolean; data: { authResponse?: AuthResponse } } };
  loadStore: () => void;
}

/** The probe page in the window of `route`; `hold` keeps its settings cache unloaded. */
async function openProbe(route: string, options: { hold?: boolean } = {}): Promise<Page> {
  // Separate contexts share no cookies or web storage, so a record that shows up in a second
  // window did not travel through the browser's own storage.
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(withRoute(await app.waitForWindow(route), options.hold ? '/auth-hold' : '/auth'));
  // The page sets this global while it starts; an evaluate that ran earlier would fail on
  // undefined.
  await page.waitForFunction(() => (window as unknown as Probe).auth !== undefined);
  // A held page loads its settings only when the test calls loadStore, so waiting for isLoaded
  // here would time out.
  if (!options.hold) {
    await page.waitForFunction(() => (window as unknown as Probe).appStore.getState().isLoaded);
  }
  return page;
}

/**
 * Writes through the bridge, past the auth context, and takes unknown so that tests can store
 * malformed records, such as a token without a user.
 */
function storeRecord(page: Page, record: unknown): Promise<unknown> {
  return page.evaluate(
    (value) => window.desktopAPI.storeSet('authResponse', value as AuthResponse),
    record,
  );
}

/**
 * Reads this window's in-memory copy and not the store, so it shows what has reached this
 * particular window.
 */
function cachedRecord(page: Page): Promise<AuthResponse | undefined> {
  return page.evaluate(() => (window as unknown as Probe).appStore.getState().data.authResponse);
}

/** Runs an operation of the context and gives its outcome as a record the test can compare. */
function run(
  page: Page,
  operation:
    | 'ensureAuthToken'
    | 'signInWithEmail'
    | 'verifyEmail'
    | 'signInWithOAuth'
    | 'signOut'
    | 'resendVerificationCode'
    | 'signInAnonymously',
  ...args: string[]
): Promise<{ value?: unknown; error?: string }> {
  // The callback runs in the page and cannot see the test's variables, so the name and arguments
  // travel as one serialized tuple. An operation that resolves with nothing matches toEqual({}),
  // which ignores undefined properties; a rejection carries error and does not match.
  return page.evaluate(
    async ([name, rest]) => {
      const auth = (window as unknown as Probe).auth as unknown as Record<
        string,
        (...a: string[]) => Promise<unknown>
      >;
      try {
        return { value: await auth[name]!(...rest) };
      } catch (error) {
        // Reduced to its message, so that a rejection comes back as plain data instead of making
        // evaluate itself throw.
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
    [operation, args] as const,
  );
}

describe('ensureAuthToken', () => {
  it('makes no request while the window has not loaded its settings', async () => {
    const page = await openProbe('/assistant-drawer', { hold: true });
    expect(await run(page, 'ensureAuthToken')).toEqual({});
    // Loading before counting makes the check cover the load itself as well as the call made while
    // settings were missing.
    await page.evaluate(() => (window as unknown as Probe).loadStore());
    await page.waitForFunction(() => (window as unknown as Probe).appStore.getState().isLoaded);
    expect(service.accounts.requests()).toEqual([]);
  });

  it('gives a stored token of a user without a request, even past its expiry', async () => {
    const page = await openProbe('/assistant-drawer');
    // The expiry lies far in the past, yet the token must come back as it is: a stored user with a
    // non-empty token is enough.
    const record = account.record({ token: 'kept-token', expiresAt: '2001-01-01T00:00:00.000Z' });
    await storeRecord(page, record);
    expect(await run(page, 'ensureAuthToken')).toEqual({ value: 'kept-token' });
    expect(service.accounts.requests()).toEqual([]);
    expect(await page.getByTestId('auth-probe').getAttribute('data-loading')).toBe('false');
  });

  it.each([
    ['a user with an empty token', account.record({ token: '' })],
    ['a token without a user', { token: 'lonely-token', expires_at: '2030-01-01T00:00:00.000Z' }],
    ['no record', undefined],
  ])(
    'with %s signs in anonymously once; the new record reaches the other window',
    async (_name, record) => {
      const page = await openProbe('/assistant-drawer');
      const other = await openProbe('/onboarding');
      // For the case without a record nothing is written, since beforeEach has already deleted the
      // stored one.
      if (record !== undefined) await storeRecord(page, record);
      const { value: token } = await run(page, 'ensureAuthToken');
      const calls = service.accounts.requests();
      // The list is compared whole, so a second login or a call to another endpoint would fail
      // here.
      expect(calls.map((call) => call.endpoint)).toEqual(['machine-login']);
      const machineId = await page.evaluate(() => window.desktopAPI.getMachineId());
      expect(calls[0]?.rawBody).toBe(JSON.stringify({ machine_id: machineId }));
      // The write is done when the operation completes: this window's cache holds the record.
      const stored = await cachedRecord(page);
      expect(stored?.token).toBe(token);
      expect(stored?.user).toMatchObject({ is_anonymous: true, machine_id: machineId });
      // Polled, because the record reaches the other window asynchronously, whereas this window's
      // cache was read above without waiting.
      await expect.poll(async () => (await cachedRecord(other))?.token).toBe(token);
      // An anonymous account has a user and is still not signed in.
      expect(await other.evaluate(() => (window as unknown as Probe).auth.user !== null)).toBe(
        true,
      );
      expect(await other.getByTestId('auth-probe').getAttribute('data-authenticated')).toBe(
        'false',
      );
    },
  );

  it.each([
    ['a non-2xx answer', account.text(503, 'Down for maintenance')],
    ['a 2xx answer that is not JSON', account.text(200, '<html>')],
    ['a 2xx answer that is no record', account.json(['not', 'a', 'record'])],
  ])('a failing machine login (%s) gives nothing and leaves the record', async (_name, answer) => {
    const page = await openProbe('/assistant-drawer');
    // The user with an empty token forces a machine login, and doubles as the record that must
    // survive its failure.
    const record = account.record({ token: '' });
    await storeRecord(page, record);
    service.accounts.enqueue('machine-login', answer);
    // A failed machine login is swallowed: the result has neither value nor error, unlike the
    // sign-in operations below, which reject with a text.
    expect(await run(page, 'ensureAuthToken')).toEqual({});
    expect(await cachedRecord(page)).toEqual(record);
    expect(await page.getByTestId('auth-probe').getAttribute('data-loading')).toBe('false');
  });
});

describe('the account service protocol', () => {
  it('posts each body with its fields in order and Content-Type as the only header set', async () => {
    const page = await openProbe('/assistant-drawer');
    expect(await run(page, 'signInWithEmail', 'ann@example.com')).toEqual({});
    expect(await page.getByTestId('auth-probe').getAttribute('data-pending')).toBe(
      'ann@example.com',
    );
    // Only the code is passed. The address in the expected body comes from the pending one that
    // signInWithEmail left, so these two calls must keep their order.
    expect(await run(page, 'verifyEmail', '123456')).toEqual({});
    expect(await run(page, 'signInWithOAuth', 'microsoft', 'code-1')).toEqual({});
    expect(await run(page, 'signInAnonymously')).toEqual({});
    const calls = service.accounts.requests();
    // Raw bodies are compared as text, so field order and spacing count, which a comparison of
    // parsed JSON would miss.
    expect(calls.map((call) => [call.method, call.path, call.rawBody])).toEqual([
      ['POST', '/auth/email/login', '{"email":"ann@example.com"}'],
      ['POST', '/auth/email/verify', '{"email":"ann@example.com","code":"123456"}'],
      ['POST', '/auth/callback/microsoft', '{"code":"code-1"}'],
      ['POST', '/auth/machine/login', expect.stringMatching(/^\{"machine_id":"[^"]+"\}$/)],
    ]);
    for (const call of calls) {
      expect(call.headers['content-type']).toBe('application/json');
      expect(call.headers.authorization).toBeUndefined();
      expect(call.headers.cookie).toBeUndefined();
    }
    // A preflight names every header the page set itself beyond the safelisted ones.
    const preflights = service.accounts.preflights();
    // A JSON content type makes a cross-origin POST need a preflight. Browsers cache preflights by
    // URL, and the four calls go to four different paths, so the counts match.
    expect(preflights).toHaveLength(calls.length);
    for (const preflight of preflights) {
      expect(preflight.headers['access-control-request-method']).toBe('POST');
      expect(preflight.headers['access-control-request-headers']).toBe('content-type');
    }
  });

  // Each row holds a label, the endpoint, its queued answer and the expected error. An empty body
  // gives a fixed text for the operation; otherwise the body is passed on verbatim, so JSON stays
  // unparsed and a line break is kept.
  const failures: Array<[string, AccountEndpoint, AccountAnswer, string]> = [
    [
      'email login, empty body',
      'email-login',
      account.empty(400),
      'Failed to send verification code',
    ],
    [
      'email login, with a body',
      'email-login',
      account.text(429, 'Too many codes; wait'),
      'Too many codes; wait',
    ],
    ['verify, empty body', 'email-verify', account.empty(401), 'Failed to verify code'],
    [
      'verify, with a body',
      'email-verify',
      account.text(401, '{"error":"Invalid code"}'),
      '{"error":"Invalid code"}',
    ],
    ['exchange, empty body', 'callback', account.empty(500), 'OAuth login failed'],
    [
      'exchange, with a body',
      'callback',
      account.text(502, 'Bad gateway\nretry later'),
      'Bad gateway\nretry later',
    ],
  ];

  it.each(failures)('a failed %s gives its text', async (_name, endpoint, answer, message) => {
    const page = await openProbe('/assistant-drawer');
    // Verification needs a pending address; without this step verifyEmail would fail before it
    // reached the queued answer.
    if (endpoint === 'email-verify') await run(page, 'signInWithEmail', 'bo@example.com');
    service.accounts.enqueue(endpoint, answer);
    const outcome =
      endpoint === 'email-login'
        ? await run(page, 'signInWithEmail', 'bo@example.com')
        : endpoint === 'email-verify'
          ? await run(page, 'verifyEmail', '000000')
          : await run(page, 'signInWithOAuth', 'google', 'c');
    expect(outcome).toEqual({ error: message });
    expect(await cachedRecord(page)).toBeUndefined();
    expect(await page.getByTestId('auth-probe').getAttribute('data-loading')).toBe('false');
    if (endpoint === 'email-verify') {
      // The address stays pending, so another code can be tried.
      expect(await page.getByTestId('auth-probe').getAttribute('data-pending')).toBe(
        'bo@example.com',
      );
    }
  });

  it('a 2xx answer to the e-mail login that is not JSON leaves no address pending', async () => {
    const page = await openProbe('/assistant-drawer');
    service.accounts.enqueue('email-login', account.text(200, 'OK'));
    const outcome = await run(page, 'signInWithEmail', 'cy@example.com');
    // Only the word JSON is matched, as the rest of a parse error's wording belongs to the
    // JavaScript engine.
    expect(outcome.error).toMatch(/JSON/);
    expect(await page.getByTestId('auth-probe').getAttribute('data-pending')).toBe('');
  });

  it.each(['verifyEmail', 'resendVerificationCode'] as const)(
    '%s without a pending address fails before any request',
    async (operation) => {
      const page = await openProbe('/assistant-drawer');
      expect(await run(page, operation, '123456')).toEqual({
        error: 'No pending email verification',
      });
      expect(service.accounts.requests()).toEqual([]);
    },
  );

  // The match is case-sensitive: "Google" is refused although "google" is accepted.
  it.each(['callback', 'github', 'Google'])(
    'the exchange refuses the provider "%s" before any request',
    async (provider) => {
      const page = await openProbe('/assistant-drawer');
      expect(await run(page, 'signInWithOAuth', provider, 'c')).toEqual({
        error: `Unsupported OAuth provider: ${provider}`,
      });
      expect(service.accounts.requests()).toEqual([]);
    },
  );

  it('a verified sign-in is in the cache when it completes, and replaces an anonymous one', async () => {
    const page = await openProbe('/assistant-drawer');
    // Puts an anonymous record in place first, so that the verified one has something to replace.
    await run(page, 'ensureAuthToken');
    await run(page, 'signInWithEmail', 'di@example.com');
    // Verifying and reading happen in one evaluate. A separate cachedRecord call would add a round
    // trip, in which a late write could land and hide that the operation had completed too early.
    const seen = await page.evaluate(async () => {
      const probe = window as unknown as Probe;
      await probe.auth.verifyEmail('123456');
      return probe.appStore.getState().data.authResponse?.user;
    });
    expect(seen).toMatchObject({ email: 'di@example.com', is_anonymous: false });
    // Waited for rather than read once, as the context's own value may follow the cache a moment
    // later.
    await page.waitForFunction(() => (window as unknown as Probe).auth.isAuthenticated);
    expect(await page.getByTestId('auth-probe').getAttribute('data-pending')).toBe('');
  });
});

describe('sign-out', () => {
  it('leaves no account in any window, and the next token is a new anonymous one', async () => {
    const page = await openProbe('/assistant-drawer');
    const other = await openProbe('/onboarding');
    await storeRecord(page, account.record({ email: 'eve@example.com', token: 'signed-in' }));
    await other.waitForFunction(() => (window as unknown as Probe).auth.isAuthenticated);
    // Sign-out and the read share one evaluate for the same reason as in the verification test:
    // the cache must be empty at the moment signOut completes.
    const cachedAtEnd = await page.evaluate(async () => {
      const probe = window as unknown as Probe;
      await probe.auth.signOut();
      return probe.appStore.getState().data.authResponse ?? null;
    });
    expect(cachedAtEnd).toBeNull();
    await other.waitForFunction(() => (window as unknown as Probe).auth.user === null);
    expect(await other.getByTestId('auth-probe').getAttribute('data-authenticated')).toBe('false');
    // Sign-out is local: it sends nothing to the account service.
    expect(service.accounts.requests()).toEqual([]);
    // The new token is asked for in the window that did not sign out, and the first window must
    // then hold the anonymous record too.
    const { value: token } = await run(other, 'ensureAuthToken');
    expect(token).not.toBe('signed-in');
    expect((await cachedRecord(page))?.user.is_anonymous).toBe(true);
  });
});

describe('the browser sign-in state', () => {
  it('is 128 random bits behind the provider and time, and only the latest is accepted, once', async () => {
    const page = await openProbe('/assistant-drawer');
    const outcome = await page.evaluate(() => {
      const { auth } = window as unknown as Probe;
      const stateOf = (url: string) => new URL(url).searchParams.get('state') ?? '';
      // Taken from the page's own clock, the one the state's timestamp is compared with below.
      const before = Date.now();
      // Two addresses are built in a row, so the second state replaces the first. Consuming the
      // first then gives false, null gives false without using up the pending state, the second
      // gives true, and the second again gives false.
      const firstUrl = auth.getOAuthUrl('google');
      const secondUrl = auth.getOAuthUrl('microsoft');
      const first = stateOf(firstUrl);
      const second = stateOf(secondUrl);
      return {
        before,
        firstUrl,
        secondUrl,
        first,
        second,
        accepted: [
          auth.consumeOAuthState(first),
          auth.consumeOAuthState(null),
          auth.consumeOAuthState(second),
          auth.consumeOAuthState(second),
        ],
      };
    });
    expect(outcome.firstUrl).toBe(
      `${service.url}/auth/google?state=${encodeURIComponent(outcome.first)}`,
    );
    expect(outcome.secondUrl.startsWith(`${service.url}/auth/microsoft?state=`)).toBe(true);
    // The groups are the time in milliseconds and the random part. In base 36, 24 digits reach
    // only about 124 bits and 25 about 129, so a smaller value has to be padded to keep the fixed
    // length.
    const match = /^microsoft-(\d+)-([0-9a-z]+)$/.exec(outcome.second);
    expect(match).not.toBeNull();
    expect(Number(match![1])).toBeGreaterThanOrEqual(outcome.before);
    // 25 base-36 digits hold 128 bits.
    expect(match![2]).toHaveLength(25);
    expect(outcome.accepted).toEqual([false, false, true, false]);
  });

  it('differs on every call, and a window that built none accepts none', async () => {
    const page = await openProbe('/assistant-drawer');
    const other = await openProbe('/onboarding');
    const states = await page.evaluate(() =>
      Array.from({ length: 50 }, () =>
        new URL((window as unknown as Probe).auth.getOAuthUrl('google')).searchParams.get('state'),
      ),
    );
    // Splitting "google-time-random" at the hyphens puts the random part at index 2. Comparing
    // that alone keeps differing timestamps from hiding a repeat.
    expect(new Set(states.map((state) => state?.split('-')[2])).size).toBe(50);
    // The last of the 50 is the one its own window would still accept, so the refusal shows that
    // the pending state belongs to a single page.
    expect(
      await other.evaluate(
        (state) => (window as unknown as Probe).auth.consumeOAuthState(state),
        states[49] ?? '',
      ),
    ).toBe(false);
  });

  it('refuses another provider when building the address', async () => {
    const page = await openProbe('/assistant-drawer');
    const error = await page.evaluate(() => {
      try {
        (window as unknown as Probe).auth.getOAuthUrl('github');
        // Reached only if nothing was thrown; the null then fails the comparison with the message.
        return null;
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(error).toBe('Unsupported OAuth provider: github');
  });
});
