/*
 * Runs the analytics client over real HTTP against a local collector, whose address reaches the
 * client through an environment variable. Every test loads the client through freshClient, which
 * resets the module registry: the client's cached device id and session start empty, while the
 * settings store keeps what was written before. Loading twice in one test therefore plays a
 * restart. Replies are scripted on the collector ahead of the send, and the recorded requests, the
 * store and the spied console lines are checked afterwards. Where a clock is faked, toFake names
 * just the functions replaced, so that the sockets go on working while the test moves time by
 * hand.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCollector, type AnalyticsCollector } from '../../../test/analytics-collector';
import type { CachedGeolocation } from '../../shared/store-schema';

/**
 * Both values use only characters that encodeURIComponent leaves alone, so the address built by
 * hand for the sending tests equals the one the client builds.
 */
const MEASUREMENT_ID = 'G-TESTABCDE1';
const API_SECRET = 'abcdefghij_KLMNOPQRSTU';

/**
 * Replaced before each test, so scripted replies and recorded requests do not carry over to the
 * next one.
 */
let collector: AnalyticsCollector;

/** Every console line so far, as one text per call. */
function consoleText(): string {
  // The text is grouped by level, not by time, so it suits "contains" checks but not checks of
  // order. It reads the spies set in beforeEach.
  return (['log', 'warn', 'error', 'debug'] as const)
    .flatMap((level) => vi.mocked(console[level]).mock.calls)
    .map((args) => args.map(String).join(' '))
    .join('\n');
}

/** The analytics client as a new process loads it, over the settings file left by earlier runs. */
async function freshClient(options: { configured?: boolean; allowed?: boolean | null } = {}) {
  // Clears the module registry, so the import below runs the client's top level again with empty
  // caches. The store, geolocation service and logger must be imported after this as well: a
  // static import at the top would give other instances than those the client now holds, and spies
  // on them would have no effect.
  vi.resetModules();
  const client = await import('./ga4-client');
  const { appStore } = await import('../store/app-store');
  const { geolocationService } = await import('../geolocation/geolocation-service');
  const { logger } = await import('../logger');
  // The configured flag is set directly, without validateGA4Config. The win record is filled
  // because ga4ConfigKey picks it for linux too.
  if (options.configured ?? true) {
    client.GA4_CONFIG.win = { measurementId: MEASUREMENT_ID, apiSecret: API_SECRET };
    client.setGA4Configured(true);
  }
  // Three cases: left out means ticked, a boolean is stored as given, and null removes the whole
  // onboarding record. A plain ?? would turn null into true and lose the "never answered" case.
  const allowed = options.allowed === undefined ? true : options.allowed;
  if (allowed === null) appStore.delete('onboarding');
  else appStore.set('onboarding.preferences', { improveExperience: allowed });
  // Spreading copies the client's exports, so a spy on a returned function would not reach the
  // client's own inner calls. Spies on appStore, geolocationService and logger do work, since
  // these are the very objects the client uses.
  return { ...client, appStore, geolocationService, logger };
}

type Client = Awaited<ReturnType<typeof freshClient>>;

/**
 * With this place the client forms the region id from both codes: FR and ARA give FR-ARA.
 */
const LYON: CachedGeolocation = {
  city: 'Lyon',
  region: 'Auvergne-Rhone-Alpes',
  country: 'France',
  countryCode: 'FR',
  regionCode: 'ARA',
  timezone: 'Europe/Paris',
  fetchedAt: Date.now(),
  source: 'ip-geolocation',
};

/** Lets the pending jobs and the loopback I/O run, with or without a fake clock. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Waits (on loopback I/O, not on the clock) until the nth retry of first_open has been
 * announced, when its wait has been armed.
 */
async function untilRetry(count: number, eventName = 'first_open'): Promise<void> {
  // Counts the announcements made since the test began, so a test with several retries passes 1,
  // 2, 3 and not 1 each time.
  const retries = () =>
    vi
      .mocked(console.log)
      .mock.calls.filter(([line]) => String(line).includes(`[GA4] Retrying ${eventName} `)).length;
  // setImmediate is in none of the toFake lists, so this loop turns even under a fake clock. The
  // client logs the line and arms its wait in the same synchronous run, so once the line is seen
  // the timer exists and the clock may be advanced.
  while (retries() < count) await settle();
}

beforeEach(async () => {
  // The spies mute the console and also record the lines that consoleText and untilRetry read.
  for (const level of ['log', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  collector = await startCollector();
  // The client reads this variable each time it builds an address, so it has to be set before the
  // first event, not before the import.
  process.env.LUMIVO_GA4_ENDPOINT = collector.url;
});

afterEach(async () => {
  // Real timers come back first, so that the closing of the collector does not depend on a clock
  // nobody advances.
  vi.useRealTimers();
  const { appStore } = await import('../store/app-store');
  // The store outlives a module reset. Without this, a device id, session or "already tracked"
  // flag would leak into the next test.
  appStore.clear();
  await collector.close();
  delete process.env.LUMIVO_GA4_ENDPOINT;
  // Comes last, so that anything logged during the teardown is still muted.
  vi.restoreAllMocks();
});

describe('configuration', () => {
  // The expected text takes linux as the running platform, for which the client reads the win
  // record.
  it('this build carries no identifiers: analytics is off and the start-up events send nothing', async () => {
    const { validateGA4Config, trackFirstOpen, trackAppOpen, appStore } = await freshClient({
      configured: false,
    });
    expect(validateGA4Config()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining(
        '[GA4] Analytics disabled - missing configuration for platform: linux (using win config)',
      ),
    );
    trackFirstOpen();
    trackAppOpen();
    await settle();
    // The missing device id shows that the events stopped at the configured flag, before
    // buildEventPayload, which would have created and stored one.
    expect(appStore.has('deviceId')).toBe(false);
    expect(collector.requests()).toEqual([]);
  });

  // The mac record is complete throughout, so the first result can come only from the win record's
  // empty secret.
  it("uses the platform's own record: an empty secret turns it off even when the other record is complete", async () => {
    const { GA4_CONFIG, validateGA4Config } = await freshClient({ configured: false });
    GA4_CONFIG.mac = { measurementId: 'G-ABCDEFGHIJ', apiSecret: 'abcdefghijklmnopqrstuv' };
    GA4_CONFIG.win = { measurementId: 'G-ABCDEFGHIJ', apiSecret: '' };
    expect(validateGA4Config()).toBe(false);
    // validateGA4Config reads the record at each call, so filling in the one field turns the
    // answer from false to true without a reload.
    GA4_CONFIG.win.apiSecret = 'abcdefghijklmnopqrstuv';
    expect(validateGA4Config()).toBe(true);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringContaining('[GA4] Analytics configured for platform: linux (using win config)'),
    );
  });
});

describe("the user's answer", () => {
  it.each<[string, boolean | null]>([
    ['no answer stored (a fresh profile)', null],
    ['the box left unticked', false],
  ])(
    '%s: the start-up and completion events build and send nothing, with one line per process',
    async (_name, allowed) => {
      // The client is configured here, so the user's answer is the one thing that holds the events
      // back.
      const client = await freshClient({ allowed });
      client.trackFirstOpen();
      client.trackAppOpen();
      client.trackOnboardingComplete();
      // A fourth refused call: the line count below stays at 1 because logAnalyticsOff latches on
      // its first use.
      client.trackAppOpen();
      await settle();
      expect(collector.requests()).toEqual([]);
      // Building a payload would write these keys. Their absence proves that permission is checked
      // before anything is built, not merely before it is sent.
      for (const key of ['deviceId', 'ga4Session', 'ga4SessionNumber'] as const)
        expect(client.appStore.has(key)).toBe(false);
      expect(
        vi
          .mocked(console.log)
          .mock.calls.filter(([line]) =>
            String(line).includes('[GA4] Analytics off: interaction data collection not allowed'),
          ),
      ).toHaveLength(1);
    },
  );

  it('the box ticked at completion: session_start then onboarding_complete; first_open at the next start', async () => {
    const first = await freshClient({ allowed: null });
    // Refused for lack of an answer and therefore not flagged as tracked, which leaves first_open
    // due at the next start.
    first.trackFirstOpen();
    // The wizard stores the answer, then completes.
    first.appStore.set('onboarding.preferences', { improveExperience: true });
    // This call opens the session, so two requests follow: session_start from within
    // buildEventPayload, then the event itself.
    first.trackOnboardingComplete();
    await collector.waitForRequests(2);
    // The flag is written only after the collector's answer has been handled, which is later than
    // the arrival of the request, so it has to be polled for.
    await vi.waitFor(() => expect(first.appStore.get('hasTrackedOnboardingComplete')).toBe(true));
    expect(collector.names()).toEqual(['session_start', 'onboarding_complete']);
    // Plays the restart. The stored session is only moments old and is resumed, so first_open goes
    // out without a second session_start.
    const next = await freshClient();
    next.trackFirstOpen();
    await collector.waitForRequests(3);
    expect(collector.names()).toEqual(['session_start', 'onboarding_complete', 'first_open']);
  });

  it('a reset of the onboarding record stops the sending again', async () => {
    const client = await freshClient();
    client.trackAppOpen();
    await collector.waitForRequests(2);
    // Removes the answer but leaves the session and device id in place. The two calls that follow
    // are stopped because the answer is read again for each event.
    client.appStore.delete('onboarding');
    client.trackAppOpen();
    client.trackOnboardingComplete();
    await settle();
    expect(collector.names()).toEqual(['session_start', 'app_open']);
  });
});

describe('a first start, configured and allowed', () => {
  it('sends session_start (number 1, engagement 1, no place) then first_open, then app_open with the place', async () => {
    const client = await freshClient();
    client.trackFirstOpen();
    await collector.waitForRequests(2);
    // Waits for the accepted first_open before going on, so the three requests arrive in a known
    // order.
    await vi.waitFor(() => expect(client.appStore.get('hasTrackedFirstOpen')).toBe(true));
    // The place is given only now. The first two bodies are already built and carry none, while
    // app_open picks it up, since the place is looked up for each payload.
    vi.spyOn(client.geolocationService, 'getCachedLocationSync').mockReturnValue(LYON);
    client.trackAppOpen();
    const [sessionStart, firstOpen, appOpen] = await collector.waitForRequests(3);
    const deviceId = client.appStore.get('deviceId');
    const sessionId = client.appStore.get('ga4Session')?.sessionId;
    for (const request of [sessionStart, firstOpen, appOpen]) {
      expect(request).toMatchObject({
        method: 'POST',
        path: '/mp/collect',
        queryKeys: ['measurement_id', 'api_secret'],
        measurementId: MEASUREMENT_ID,
        apiSecret: API_SECRET,
        contentType: 'application/json',
      });
      // client_id and user_id both carry the stored device id.
      expect(request?.body?.client_id).toBe(deviceId);
      expect(request?.body?.user_id).toBe(deviceId);
    }
    expect(sessionStart?.name).toBe('session_start');
    // toEqual ignores the order of keys, so the order is checked through Object.keys, here and for
    // the parameters below.
    expect(Object.keys(sessionStart?.body ?? {})).toEqual(['client_id', 'user_id', 'events']);
    // An exact match: session_start has its own parameter set, which leaves out is_online.
    expect(sessionStart?.params).toEqual({
      ga_session_id: sessionId,
      ga_session_number: 1,
      app_version: '1.1.9.1',
      platform: 'linux',
      engagement_time_msec: 1,
    });
    expect(Object.keys(sessionStart?.params ?? {})).toEqual([
      'ga_session_id',
      'ga_session_number',
      'app_version',
      'platform',
      'engagement_time_msec',
    ]);
    expect(firstOpen?.name).toBe('first_open');
    // Without caller parameters and without a place, just the six common parameters remain, in the
    // order buildEventPayload lists them.
    expect(Object.keys(firstOpen?.params ?? {})).toEqual([
      'app_version',
      'platform',
      'ga_session_id',
      'ga_session_number',
      'is_online',
      'engagement_time_msec',
    ]);
    expect(appOpen?.name).toBe('app_open');
    expect(Object.keys(appOpen?.body ?? {})).toEqual([
      'client_id',
      'user_id',
      'events',
      'user_location',
    ]);
    expect(appOpen?.body?.user_location).toEqual({
      country_id: 'FR',
      city: 'Lyon',
      region_id: 'FR-ARA',
    });
    // The session number is still 1, because app_open falls in the session that first_open opened.
    expect(appOpen?.params).toMatchObject({
      ga_session_number: 1,
      is_cold_start: true,
      geo_country: 'France',
      geo_city: 'Lyon',
      geo_region: 'Auvergne-Rhone-Alpes',
    });
    // The second event continues the session: no second session_start.
    expect(collector.names()).toEqual(['session_start', 'first_open', 'app_open']);
  });

  it('a start with first_open already accepted skips it with its line', async () => {
    const client = await freshClient();
    // With the flag stored, the call returns before the payload is built, so not even a
    // session_start goes out.
    client.appStore.set('hasTrackedFirstOpen', true);
    client.trackFirstOpen();
    await settle();
    expect(collector.requests()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringContaining('[GA4] first_open already tracked, skipping'),
    );
  });

  it('a completion while the first one is still being sent sends nothing more', async () => {
    // The collector holds back its answer, which keeps the first send running and its name in the
    // client's in-flight set.
    collector.script({ stall: true });
    const client = await freshClient();
    // A recent stored session is resumed, so no session_start is sent that would use up the single
    // stalled reply. The identifier 1 will do, since the client asks only for a finite, non-zero
    // number.
    client.appStore.set('ga4Session', { sessionId: 1, lastActivity: Date.now() });
    client.trackOnboardingComplete();
    await collector.waitForRequests(1);
    client.trackOnboardingComplete();
    await settle();
    expect(collector.names()).toEqual(['onboarding_complete']);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringContaining('[GA4] onboarding_complete already being sent, skipping'),
    );
    // Until this point the flag is unset, so the second call above could be stopped only by the
    // in-flight set.
    collector.release();
    await vi.waitFor(() => expect(client.appStore.get('hasTrackedOnboardingComplete')).toBe(true));
    // Once that send has ended, a later completion is judged by the flag.
    client.trackOnboardingComplete();
    expect(console.log).toHaveBeenCalledWith(
      expect.stringContaining('[GA4] onboarding_complete already tracked, skipping'),
    );
  });
});

describe('the event body', () => {
  it("keeps the common parameters first; a caller's override keeps its place; undefined is left out, null kept", async () => {
    // Not configured: the body is built, nothing is sent.
    const client = await freshClient({ configured: false });
    // The empty region code takes the branch that leaves region_id out altogether.
    vi.spyOn(client.geolocationService, 'getCachedLocationSync').mockReturnValue({
      ...LYON,
      regionCode: '',
    });
    // buildEventPayload itself does not look at the configured flag; only its session_start step
    // does, so the payload can be examined with no traffic.
    const { payload } = client.buildEventPayload('query_submit', {
      query_id: 'q1',
      platform: 'spoofed',
      engagement_time_msec: 250,
      geo_city: 'Elsewhere',
      nothing: undefined,
      empty: null,
    });
    // The JSON round trip gives what would go over the wire: "nothing" is still a key of the
    // object, and it is the serialisation that drops it.
    const params = JSON.parse(JSON.stringify(payload.events[0].params)) as Record<string, unknown>;
    // Assigning to an existing key keeps its position, so platform and engagement_time_msec stay
    // among the common six. geo_city stands where the caller added it, ahead of the two place keys
    // that are new.
    expect(Object.keys(params)).toEqual([
      'app_version',
      'platform',
      'ga_session_id',
      'ga_session_number',
      'is_online',
      'engagement_time_msec',
      'query_id',
      'geo_city',
      'empty',
      'geo_country',
      'geo_region',
    ]);
    // The caller wins over the common parameters, but the place is merged last and wins over the
    // caller: "Elsewhere" becomes "Lyon".
    expect(params).toMatchObject({
      platform: 'spoofed',
      engagement_time_msec: 250,
      geo_city: 'Lyon',
      empty: null,
    });
    // Without a region code the place carries the country and the city only.
    expect(payload.user_location).toEqual({ country_id: 'FR', city: 'Lyon' });
  });

  it('an event larger than the service takes is not sent', async () => {
    const client = await freshClient();
    // The text alone is as long as the limit, so the JSON around it takes the body over. Building
    // the payload also opens a session, whose small session_start is sent at once.
    const { payload, url } = client.buildEventPayload('query_submit', {
      nested: { text: 'x'.repeat(client.MAX_BODY_BYTES) },
    });
    expect(await client.sendGA4Event('query_submit', payload, url)).toEqual({
      success: false,
      error: 'Event too large',
    });
    // Only the session_start is expected. Waiting for it and then settling gives a wrongly sent
    // query_submit the chance to show up.
    await collector.waitForRequests(1);
    await settle();
    expect(collector.names()).toEqual(['session_start']);
  });
});

describe('sessions', () => {
  // The limit is 1,800,000 ms and must not be reached: 600,000 ms keeps the session, while
  // 1,860,000 and exactly 1,800,000 open a new one.
  it.each([
    ['10 minutes after the last activity: the stored session goes on', 10 * 60_000, 'kept'],
    ['31 minutes after: a new session with the next number, announced first', 31 * 60_000, 'new'],
    ['exactly 30 minutes after: a new session', 30 * 60_000, 'new'],
  ])('a restart %s', async (_name, idle, outcome) => {
    // Only Date is faked, so that idle times are exact while timers and sockets run normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = Date.UTC(2025, 0, 1, 12, 0, 0);
    vi.setSystemTime(now);
    // This load serves only to write the store, as an earlier run would have left it.
    const first = await freshClient();
    first.appStore.set('ga4Session', { sessionId: 1_735_000_000, lastActivity: now - idle });
    first.appStore.set('ga4SessionNumber', 4);
    // The second load has empty caches and must take its session from the store.
    const client = await freshClient();
    client.trackAppOpen();
    const expected = outcome === 'kept' ? ['app_open'] : ['session_start', 'app_open'];
    const requests = await collector.waitForRequests(expected.length);
    expect(collector.names()).toEqual(expected);
    // A new identifier is the start time in whole seconds: 12:00 UTC on 1 January 2025 gives
    // 1,735,732,800. The stored number 4 then becomes 5.
    const id = outcome === 'kept' ? 1_735_000_000 : Math.floor(now / 1000);
    const number = outcome === 'kept' ? 4 : 5;
    expect(requests.at(-1)?.params).toMatchObject({
      ga_session_id: id,
      ga_session_number: number,
    });
    expect(client.appStore.get('ga4SessionNumber')).toBe(number);
    // A resumed session is written back at once with the new activity time, so both outcomes store
    // now.
    expect(client.appStore.get('ga4Session')).toEqual({ sessionId: id, lastActivity: now });
  });

  it('within a process, 1,799,999 ms of idleness continues the session and 1,800,000 ms ends it', async () => {
    const { getOrCreateSessionId } = await freshClient();
    const start = Date.UTC(2025, 0, 1, 12, 0, 0);
    const first = getOrCreateSessionId(start);
    // This call also moves the last activity to start + 1,799,999, from which the next idle time
    // is measured.
    expect(getOrCreateSessionId(start + 1_799_999)).toBe(first);
    // Nearly an hour after the session began, but exactly 1,800,000 ms after its last activity.
    // What ends a session is idleness, not age.
    const later = start + 1_799_999 + 1_800_000;
    expect(getOrCreateSessionId(later)).toBe(Math.floor(later / 1000));
  });

  it('the activity write comes only when more than 5 minutes have passed since the last one', async () => {
    const client = await freshClient();
    const set = vi.spyOn(client.appStore, 'set');
    const start = Date.UTC(2025, 0, 1, 12, 0, 0);
    client.getOrCreateSessionId(start);
    const writes = () => set.mock.calls.filter(([key]) => key === 'ga4Session').length;
    // This write comes from opening the session and does not set the persist time.
    expect(writes()).toBe(1);
    // The persist time starts at 0, so the first continuing event writes.
    client.getOrCreateSessionId(start + 1000);
    expect(writes()).toBe(2);
    // Exactly 300,000 ms after the last write is not enough, as the comparison is strict; one
    // millisecond more is.
    client.getOrCreateSessionId(start + 1000 + 300_000);
    expect(writes()).toBe(2);
    client.getOrCreateSessionId(start + 1000 + 300_001);
    expect(writes()).toBe(3);
  });

  // The list passes the check for an object but has neither named field, so it is refused like the
  // record without an activity time.
  it.each<[string, unknown, unknown]>([
    ['an identifier that is text', { sessionId: 'abc', lastActivity: Date.now() }, 3],
    ['no activity time', { sessionId: 1_735_000_000 }, 'seven'],
    ['a list', [1_735_000_000, Date.now()], -2],
  ])(
    'a stored session with %s opens a new one, and a stored number of the wrong shape counts as none',
    async (_name, session, number) => {
      const first = await freshClient();
      // The cast lets values through that the store's types would refuse, as a damaged settings
      // file might hold them.
      first.appStore.set('ga4Session', session as never);
      first.appStore.set('ga4SessionNumber', number as never);
      const client = await freshClient();
      const now = Date.now();
      // The time is passed in, so that the expected identifier comes from the same instant and a
      // change of second cannot matter.
      const id = client.getOrCreateSessionId(now);
      expect(id).toBe(Math.floor(now / 1000));
      // The stored 3 becomes 4, while "seven" and -2 count as 0 and give 1.
      expect(client.appStore.get('ga4SessionNumber')).toBe(
        typeof number === 'number' && number > 0 ? number + 1 : 1,
      );
    },
  );
});

describe('device identity', () => {
  it('makes one device id, keeps it in the store, and asks the store only once', async () => {
    const { getOrCreateDeviceId, appStore } = await freshClient();
    const get = vi.spyOn(appStore, 'get');
    const id = getOrCreateDeviceId();
    // The pattern is that of a random (version 4) UUID, which tells a stored id from one with the
    // fallback prefix.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(getOrCreateDeviceId()).toBe(id);
    // The second call is answered from the client's cache, so one read is all the spy sees.
    expect(get.mock.calls.filter(([key]) => key === 'deviceId')).toHaveLength(1);
    expect(appStore.get('deviceId')).toBe(id);
  });

  it('a store that cannot be read gives one fallback id for the whole process', async () => {
    const { getOrCreateDeviceId, appStore } = await freshClient();
    // Only reading fails here. The client then makes an id with a prefix and caches it; without
    // the cache the second call would give a different one.
    vi.spyOn(appStore, 'get').mockImplementation(() => {
      throw new Error('store unreadable');
    });
    const id = getOrCreateDeviceId();
    expect(id).toMatch(/^fallback-/);
    expect(getOrCreateDeviceId()).toBe(id);
  });
});

describe('sending', () => {
  let client: Client;
  // A function, so that each use gets a new object and a comparison cannot pass merely because
  // both sides are the same one.
  const payload = () => ({
    client_id: 'd',
    user_id: 'd',
    events: [{ name: 'app_open', params: { is_cold_start: true } }] as [
      { name: string; params: Record<string, unknown> },
    ],
  });
  // A function, because the collector and its address are replaced before each test.
  const url = () =>
    `${collector.url}/mp/collect?measurement_id=${MEASUREMENT_ID}&api_secret=${API_SECRET}`;

  beforeEach(async () => {
    client = await freshClient();
  });

  // Only 200 and 204 count as accepted, so 201 fails despite being a 2xx status. None of the
  // failures here is retryable, which is why the test needs no fake clock though retrying is on by
  // default.
  it.each([
    [200, { success: true }],
    [204, { success: true }],
    [201, { success: false, error: 'HTTP 201' }],
    [302, { success: false, error: 'HTTP 302' }],
    [404, { success: false, error: 'HTTP 404' }],
    [400, { success: false, error: 'HTTP 400' }],
  ])(
    'status %d answers %j after one attempt, retry allowed or not',
    async (status, result: { success: boolean; error?: string }) => {
      collector.script({ status });
      const onError = vi.fn();
      expect(await client.sendGA4Event('first_open', payload(), url(), { onError })).toEqual(
        result,
      );
      expect(collector.requests()).toHaveLength(1);
      expect(collector.requests()[0]?.body).toEqual(payload());
      // onError gets the same text as the returned result, once, and is not called on success.
      expect(onError.mock.calls).toEqual(result.success ? [] : [[result.error]]);
    },
  );

  it.each([429, 503])(
    'status %d is retried after 1, 2 and 3 s, at most 4 attempts',
    async (status) => {
      // Date is faked along with the timers, so the arrival times noted by the collector follow
      // the advanced clock and the gaps can be compared exactly.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      collector.script({ status }, { status }, { status }, { status });
      const onError = vi.fn();
      const onSuccess = vi.fn();
      const sent = client.sendGA4Event('first_open', payload(), url(), { onError, onSuccess });
      const gaps = [1000, 2000, 3000];
      for (const [index, gap] of gaps.entries()) {
        // The wait must be armed before the clock moves, or the advance would pass with no timer
        // to fire.
        await untilRetry(index + 1);
        // One millisecond short of the gap nothing new may have arrived; the last millisecond
        // releases the next attempt.
        await vi.advanceTimersByTimeAsync(gap - 1);
        expect(collector.requests()).toHaveLength(index + 1);
        await vi.advanceTimersByTimeAsync(1);
      }
      await collector.waitForRequests(4);
      expect(await sent).toEqual({ success: false, error: `HTTP ${status}` });
      const at = collector.requests().map((request) => request.at);
      // Differences between neighbouring arrivals: requests at 0, 1000, 3000 and 6000 ms give
      // 1000, 2000 and 3000.
      expect(at.slice(1).map((time, index) => time - (at[index] ?? 0))).toEqual(gaps);
      // Failed attempts that are followed by another stay silent; only the last one reports to the
      // caller.
      expect(onError.mock.calls).toEqual([[`HTTP ${status}`]]);
      expect(onSuccess).not.toHaveBeenCalled();
      const retries = vi
        .mocked(console.log)
        .mock.calls.map(([line]) => String(line))
        .filter((line) => line.includes('[GA4] Retrying first_open'));
      expect(retries.map((line) => line.replace(/^.*\(attempt /, ''))).toEqual([
        '2/4)',
        '3/4)',
        '4/4)',
      ]);
    },
  );

  it('a retried event that is accepted on its second attempt succeeds once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The second reply ends the chain. onSuccess is handed on to the repeated attempt and runs
    // there, not again in the outer call.
    collector.script({ status: 503 }, { status: 204 });
    const onSuccess = vi.fn();
    const sent = client.sendGA4Event('first_open', payload(), url(), { onSuccess });
    await untilRetry(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await sent).toEqual({ success: true });
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('an attempt that gets no answer within 10 s is "Request timed out"; without retry that is the result', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    collector.script({ stall: true });
    const sent = client.sendGA4Event('app_open', payload(), url(), { enableRetry: false });
    // The client arms its timeout before it calls fetch, so once the request has arrived the 10 s
    // are already counting.
    await collector.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(9_999);
    // The race gives "pending" only while the send is unsettled; a finished send stands first in
    // the list and would win.
    expect(await Promise.race([sent, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await sent).toEqual({ success: false, error: 'Request timed out' });
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining('[GA4] app_open request timed out'),
    );
  });

  it('a timed-out first_open is tried again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    collector.script({ stall: true }, { status: 204 });
    const sent = client.sendGA4Event('first_open', payload(), url());
    await collector.waitForRequests(1);
    // Runs out the first attempt's own timeout. The 1 s wait before the second attempt starts only
    // after that, hence the separate advance below.
    await vi.advanceTimersByTimeAsync(10_000);
    await untilRetry(1);
    await vi.advanceTimersByTimeAsync(1000);
    await collector.waitForRequests(2);
    expect(await sent).toEqual({ success: true });
  });

  it.each([
    ['reset', { reset: true as const }],
    ['closed without an answer', { close: true as const }],
  ])('a connection %s is a transport error named ECONNRESET, and retried', async (_name, reply) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The send without retry uses only the broken reply; the 204 behind it would be taken only if
    // the client tried again.
    collector.script(reply, { status: 204 });
    const withoutRetry = await client.sendGA4Event('app_open', payload(), url(), {
      enableRetry: false,
    });
    expect(withoutRetry.success).toBe(false);
    expect(withoutRetry.error).toContain('ECONNRESET');
    // Feeds the returned text back in: it has to contain a code that the retry rule knows, since a
    // transport failure has no status.
    expect(client.isRetryableError(withoutRetry.error)).toBe(true);
    // Starts afresh, so that the two requests counted at the end are both attempts of the second
    // send.
    collector.clear();
    collector.script(reply, { status: 204 });
    const sent = client.sendGA4Event('first_open', payload(), url());
    await untilRetry(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await sent).toEqual({ success: true });
    expect(collector.requests()).toHaveLength(2);
  });

  it('a refused connection names its code', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port. Once the server has closed, nothing listens there
    // and a connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const result = await client.sendGA4Event(
      'app_open',
      payload(),
      `http://127.0.0.1:${port}/mp/collect?measurement_id=${MEASUREMENT_ID}&api_secret=${API_SECRET}`,
      { enableRetry: false },
    );
    expect(result.success).toBe(false);
    expect(result.error).toContain('ECONNREFUSED');
  });

  it('no log line and no answer carries the API secret, not even for an address that cannot be asked', async () => {
    // The scheme is malformed, so fetch fails while parsing the address, and such an error can
    // quote the address it was given, secret included.
    const result = await client.sendGA4Event(
      'app_open',
      payload(),
      `ht!tp://collector/mp/collect?measurement_id=${MEASUREMENT_ID}&api_secret=${API_SECRET}`,
      { enableRetry: false },
    );
    expect(result.success).toBe(false);
    expect(result.error).not.toContain(API_SECRET);
    // Adds a normal send with its session_start, so the check covers the log lines of the ordinary
    // path too.
    client.trackFirstOpen();
    await collector.waitForRequests(2);
    expect(consoleText()).not.toContain(API_SECRET);
    // Shows that the failure was logged at all; otherwise the check for the secret could pass on
    // an empty log.
    expect(consoleText()).toContain('[GA4] app_open request error:');
  });
});

describe('the place in the log', () => {
  it.each([
    ['a development run logs it', true],
    ['a packaged run never writes it', false],
  ])('%s', async (_name, development) => {
    const client = await freshClient({ configured: false });
    // Set on the logger of this load, the object the client holds, and before the payload is
    // built, since that is when the flag is read.
    Object.defineProperty(client.logger, 'isDevelopment', { value: development });
    vi.spyOn(client.geolocationService, 'getCachedLocationSync').mockReturnValue(LYON);
    client.buildEventPayload('app_open');
    expect(consoleText().includes('[GA4] user_location:')).toBe(development);
  });
});

describe('isRetryableError', () => {
  // Rows without a status are judged by their text, in which upper and lower case count the same.
  // The "HTTP ..." texts match none of the words, so there the status decides, and 201 and 302
  // fall through to false.
  it.each<[string, number | undefined, boolean]>([
    ['ECONNRESET read', undefined, true],
    ['connect ETIMEDOUT', undefined, true],
    ['getaddrinfo ENOTFOUND host', undefined, true],
    ['ECONNREFUSED', undefined, true],
    ['connect EHOSTUNREACH 10.0.0.1:443', undefined, true],
    ['Request timed out', undefined, true],
    ['socket hang up', undefined, true],
    ['Network is unreachable', undefined, true],
    ['HTTP 503', 503, true],
    ['HTTP 429', 429, true],
    ['HTTP 404', 404, false],
    ['HTTP 400', 400, false],
    ['HTTP 302', 302, false],
    ['HTTP 201', 201, false],
    ['certificate has expired', undefined, false],
  ])('%j with status %j: %s', async (message, status, expected) => {
    const { isRetryableError } = await freshClient();
    expect(isRetryableError(new Error(message), status)).toBe(expected);
  });
});
