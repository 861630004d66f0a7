/*
 * Calls the GA4 gate as a page would: `track` invokes the installed channel, the gate's checks
 * run, and whatever passes goes through the client to a test collector. The tests compare the
 * answer given to the page with the requests the collector holds and the lines written to the
 * console. `installed()` has to run first in each test, because it stores the configuration and
 * the consent and then registers the handlers. The rate window is module state, and only `Date` is
 * faked, so a test moves from one window to the next by setting the clock.
 */
import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCollector, type AnalyticsCollector } from '../../../test/analytics-collector';
import { appPageWindow, invokeAs } from '../../../test/unit/app-window';
import { freshApp, type FreshApp } from '../../../test/unit/fresh-app';

let app: FreshApp;
let collector: AnalyticsCollector;
let page: BrowserWindow;

/** The gate installed as at start-up, in a new process, with the given configuration and answer. */
async function installed(options: { configured?: boolean; allowed?: boolean } = {}) {
  // Imported inside the function, after `freshApp()` has run in `beforeEach`. Every test starts at
  // the same frozen instant, so a rate count left over from an earlier test would still lie within
  // its window and eat into the ten calls.
  const client = await import('./ga4-client');
  const { appStore } = await import('../store/app-store');
  // Has to precede `installGA4IPCHandlers()`, which validates the configuration once and keeps the
  // result; filling in `GA4_CONFIG` later would leave the gate answering 'GA4 not configured'.
  if (options.configured ?? true)
    client.GA4_CONFIG.win = { measurementId: 'G-TESTABCDE1', apiSecret: 'abcdefghij_KLMNOPQRSTU' };
  appStore.set('onboarding.preferences', { improveExperience: options.allowed ?? true });
  const gate = await import('./ga4-ipc');
  gate.installGA4IPCHandlers();
  return { ...gate, appStore };
}

/**
 * Leaves the argument out altogether when there are no parameters, whereas `null` is still passed
 * on. The gate turns both into an empty record.
 */
const track = (eventName: unknown, params?: unknown): Promise<unknown> =>
  params === undefined
    ? invokeAs(page, 'ga4:trackEvent', eventName)
    : invokeAs(page, 'ga4:trackEvent', eventName, params);

const ok = { success: true };
const refused = (error: string) => ({ success: false, error });

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  // Only `Date` is replaced. Real timers keep running, so the requests to the collector can
  // complete, while the rate window sees a clock that stands still until a test sets it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2025, 0, 1, 12, 0, 0));
  collector = await startCollector();
  // The collector must already be running, since its address goes into this variable, and the
  // variable is in place before `installed()` loads the client.
  process.env.LUMIVO_GA4_ENDPOINT = collector.url;
  app = await freshApp();
  page = await appPageWindow(app.shell.origin);
});

afterEach(async () => {
  vi.useRealTimers();
  // Fetched by a dynamic import, as in `installed()`, so that the store being cleared is the one
  // the test's gate worked with.
  const { appStore } = await import('../store/app-store');
  appStore.clear();
  await app.stop();
  await collector.close();
  delete process.env.LUMIVO_GA4_ENDPOINT;
  vi.restoreAllMocks();
});

/** Events that reached the collector, session starts apart. */
const sentEvents = () => collector.requests().filter((request) => request.name !== 'session_start');

describe('ga4:trackEvent, one call at a time', () => {
  // The inputs are typed `unknown` so that rows can pass what a typed caller could not. Limits are
  // inclusive: 500 code units pass and 501 do not, and a name may have 40 characters but not 41.
  // Length is counted in UTF-16 units, so 500 times 'é' passes although it takes 1,000 bytes in
  // UTF-8.
  it.each<[string, unknown, unknown, unknown]>([
    ['a valid event', 'query_submit', { query_id: 'q1' }, ok],
    ['null parameters, read as none', 'query_submit', null, ok],
    ['no parameters', 'workflow_save', undefined, ok],
    ['a name that is a number', 42, {}, refused('eventName must be a string')],
    ['a list as parameters', 'query_submit', [1, 2], refused('params must be an object or null')],
    ['text as parameters', 'query_submit', 'q1', refused('params must be an object or null')],
    ['an empty name', '', {}, refused('Invalid event name format: ')],
    ['a name starting with a digit', '1st', {}, refused('Invalid event name format: 1st')],
    [
      'a name with a hyphen',
      'query-submit',
      {},
      refused('Invalid event name format: query-submit'),
    ],
    [
      'a name of 41 letters',
      'a'.repeat(41),
      {},
      refused(`Invalid event name format: ${'a'.repeat(41)}`),
    ],
    ['first_open from a window', 'first_open', {}, refused('Unknown event name: first_open')],
    ['a well-formed unknown name', 'page_view', {}, refused('Unknown event name: page_view')],
    ['a text of 500 code units', 'query_submit', { query_id: 'é'.repeat(500) }, ok],
    [
      'a text of 501 code units',
      'query_submit',
      { query_id: 'q'.repeat(501) },
      refused('Invalid event parameters'),
    ],
    [
      'a negative step_count',
      'workflow_save',
      { step_count: -1 },
      refused('Invalid event parameters'),
    ],
    [
      'a duration_ms that is not a number',
      'perf_timing',
      { duration_ms: Number.NaN },
      refused('Invalid event parameters'),
    ],
    [
      'an infinite number',
      'perf_timing',
      { duration_ms: Number.POSITIVE_INFINITY },
      refused('Invalid event parameters'),
    ],
    ['a negative engagement_time_msec', 'query_submit', { engagement_time_msec: -5 }, ok],
    [
      'nested values, unexamined',
      'query_submit',
      { extra: { step_count: -1, text: 'x'.repeat(900) } },
      ok,
    ],
    ['ui_surface "tray"', 'query_submit', { ui_surface: 'tray' }, ok],
    [
      'ui_surface outside the five',
      'query_submit',
      { ui_surface: 'desktop' },
      refused('Invalid ui_surface value: desktop'),
    ],
    [
      'ui_surface null',
      'query_submit',
      { ui_surface: null },
      refused('Invalid ui_surface value: null'),
    ],
  ])('%s', async (_name, eventName, params, answer) => {
    await installed();
    expect(await track(eventName, params)).toEqual(answer);
    // Ties the answer to the traffic: a success means exactly one event arrived, a refusal means
    // none did. Session starts are left out of the count because the client sends them by itself.
    expect(sentEvents()).toHaveLength((answer as { success: boolean }).success ? 1 : 0);
  });

  it('a null parameter goes out as JSON null, an undefined one not at all, and the answer is the single attempt', async () => {
    await installed();
    // Validation skips both `null` and `undefined`. The difference appears only on writing the
    // JSON, which keeps a null property and drops an undefined one.
    expect(await track('query_submit', { query_id: 'q1', empty: null, gone: undefined })).toEqual(
      ok,
    );
    const event = sentEvents()[0];
    expect(event?.params).toMatchObject({ query_id: 'q1', empty: null });
    expect(event?.params).not.toHaveProperty('gone');
    // The gate sends with `enableRetry: false`, so the 503 comes straight back to the page as the
    // error. The count of two below is q1 plus one attempt at q2; a retry would make it three.
    collector.script({ status: 503 });
    expect(await track('query_submit', { query_id: 'q2' })).toEqual(refused('HTTP 503'));
    expect(sentEvents()).toHaveLength(2);
  });

  it('the refusal of parameters logs the first 200 characters of their JSON text', async () => {
    await installed();
    await track('query_submit', { query_id: 'q'.repeat(600) });
    // The text is turned into JSON twice: once by the gate, which cuts it at 200 characters, and
    // once by the logger, which writes its extra arguments as a list. Here the cut keeps the 13
    // characters up to the opening quote of the value and 187 of the 600 letters.
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining(
        `[GA4] Invalid event parameters ${JSON.stringify([JSON.stringify({ query_id: 'q'.repeat(600) }).slice(0, 200)])}`,
      ),
    );
  });

  it('a page cannot flood the log with a huge name: the answer and the line repeat 100 characters', async () => {
    await installed();
    const answer = (await track('x'.repeat(1_000_000), {})) as { error: string };
    // The name fails on its length, over 40, and `echo` then keeps 100 characters and adds an
    // ellipsis. The message in the log comes to 134 characters, which leaves room under 300 for
    // what the logger puts around it.
    expect(answer.error).toBe(`Invalid event name format: ${'x'.repeat(100)}…`);
    const lines = vi.mocked(console.warn).mock.calls.map(([line]) => String(line));
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(300);
  });

  it('a settings store that cannot be written while a session opens: logged, and answered with its message', async () => {
    const { appStore } = await installed();
    // The original is bound before the spy replaces it; calling `appStore.set` from inside the
    // mock would call the mock again without end. Other keys are still written, so only opening
    // the session fails.
    const set = appStore.set.bind(appStore);
    vi.spyOn(appStore, 'set').mockImplementation((key, value) => {
      if (key === 'ga4Session') throw new Error('disk full');
      set(key, value);
    });
    expect(await track('query_submit', { query_id: 'q1' })).toEqual(refused('disk full'));
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('[GA4] Error handling renderer event: ["disk full"]'),
    );
  });

  it('getSessionInfo answers the platform, the version and the configuration, not the device id', async () => {
    await installed();
    expect(await invokeAs(page, 'ga4:getSessionInfo')).toEqual({
      platform: 'linux',
      appVersion: '1.1.9.1',
      isConfigured: true,
    });
  });
});

describe('refusals before the rate limit', () => {
  it.each<[string, { configured?: boolean; allowed?: boolean }, string]>([
    ['analytics not configured', { configured: false }, 'GA4 not configured'],
    ['the user did not allow it', { allowed: false }, 'Analytics not allowed by the user'],
  ])('%s: refused, uncounted, nothing built', async (_name, options, error) => {
    const gate = await installed(options);
    // Fifteen calls are more than a window admits. If the rate check ran before these two checks,
    // the eleventh would already answer 'Rate limit exceeded'.
    for (let i = 0; i < 15; i += 1) expect(await track('query_submit', {})).toEqual(refused(error));
    // The type of the name is checked even before configuration and consent, so this answer is the
    // same in both rows.
    expect(await track(7, {})).toEqual(refused('eventName must be a string'));
    expect(gate.appStore.has('deviceId')).toBe(false);
    expect(collector.requests()).toEqual([]);
    // None of them counted: the rate window still admits ten.
    for (let i = 0; i < 10; i += 1) expect(gate.checkRateLimit()).toBe(true);
    expect(gate.checkRateLimit()).toBe(false);
  });
});

describe('the rate window', () => {
  it('admits ten calls per fixed window of more than 1,000 ms; refused calls do not count', async () => {
    await installed();
    // The clock is frozen, so the first call opens the window at exactly `start` and the next nine
    // fall at the same instant.
    const start = Date.now();
    for (let i = 0; i < 10; i += 1)
      expect(await track('query_submit', { query_id: `q${i}` })).toEqual(ok);
    expect(await track('query_submit', { query_id: 'q10' })).toEqual(
      refused('Rate limit exceeded'),
    );
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining('[GA4] Rate limit exceeded for renderer events'),
    );
    // The gate opens a new window only when more than 1,000 ms have passed, so at exactly 1,000
    // the old one still holds. The refusal does not move the window's start either, which is why
    // one more millisecond is enough.
    vi.setSystemTime(start + 1000);
    expect(await track('query_submit', { query_id: 'q11' })).toEqual(
      refused('Rate limit exceeded'),
    );
    vi.setSystemTime(start + 1001);
    expect(await track('query_submit', { query_id: 'q12' })).toEqual(ok);
    // Ten from the first window and one from the second; the two refused calls sent nothing.
    expect(sentEvents()).toHaveLength(11);
  });

  it('a page flooding the gate gets one refusal line per rate window, not one per call', async () => {
    await installed();
    const start = Date.now();
    // The calls overlap, yet exactly ten get through: the gate runs from its first check to the
    // counting without an await, so no two calls can take the same place.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => track('query_submit', { query_id: `q${i}` })),
    );
    expect(answers.filter((answer) => (answer as { success: boolean }).success)).toHaveLength(10);
    // In the second window ten of the 50 calls pass and 40 are refused. The gate remembers the
    // start of the window it last logged for, so these 40 add one line to the one from the 190
    // refusals before.
    vi.setSystemTime(start + 1001);
    await Promise.all(Array.from({ length: 50 }, () => track('query_submit', { query_id: 'x' })));
    const refusalLines = vi
      .mocked(console.warn)
      .mock.calls.filter(([line]) => String(line).includes('Rate limit exceeded'));
    expect(refusalLines).toHaveLength(2);
  });

  it('ten calls with unknown names use up the window: an eleventh valid call is refused', async () => {
    await installed();
    // The rate check comes before the name check, so a call with an unknown name takes a place in
    // the window even though it sends nothing.
    for (let i = 0; i < 10; i += 1)
      expect(await track('page_view', {})).toEqual(refused('Unknown event name: page_view'));
    expect(await track('query_submit', { query_id: 'q1' })).toEqual(refused('Rate limit exceeded'));
    expect(collector.requests()).toEqual([]);
  });
});
