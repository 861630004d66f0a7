/*
 * Pins down the analytics facade from the outside: how it starts, what it sends through
 * `window.ga4API` and what it logs when it cannot send. The facade keeps its state in its module,
 * so every test starts it with `initGA4` on a fake clock and the shared `afterEach` takes it down
 * again. Tests install a fake bridge, call a tracking function and inspect the calls the bridge
 * received. Exact engagement times can be expected because time moves only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cleanupGA4,
  initGA4,
  isGA4Ready,
  setUISurface,
  trackAutomationCancelled,
  trackAutomationComplete,
  trackAutomationStart,
  trackEvent,
  trackPerfTiming,
  trackQuerySubmit,
  trackUserFeedback,
  trackWorkflowSave,
} from './ga4';

/**
 * Each level is optional and `trackEvent` is unknown, so a test can install a missing, incomplete
 * or odd bridge without casts.
 */
type AnalyticsHolder = { ga4API?: { trackEvent?: unknown } };

/**
 * The property stays configurable because some tests redefine it as a getter, and the next call
 * here must be able to replace that getter.
 */
function setBridge(value: AnalyticsHolder['ga4API']): void {
  Object.defineProperty(window, 'ga4API', { value, configurable: true, writable: true });
}

// The clock has to be faked before `initGA4` runs, or its retries would wait in real time. The
// bridge is cleared by hand, since restoring mocks does not undo `Object.defineProperty`.
beforeEach(() => {
  vi.useFakeTimers();
  setBridge(undefined);
});
// Cleanup comes first, while the fake clock is still in place, so a retry still waiting is
// cancelled on the clock that scheduled it. Without it the started state would leak into the next
// test.
afterEach(() => {
  cleanupGA4();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('initGA4', () => {
  it('looks four times over 300 ms, then gives up with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A getter that counts how often the facade reads the property; each read is one look.
    const looks = vi.fn(() => undefined);
    Object.defineProperty(window, 'ga4API', { get: looks, configurable: true });
    initGA4();
    // The first look happens at once and the last at 300 ms, so there is no warning yet at 299.
    vi.advanceTimersByTime(299);
    expect(warn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(warn).toHaveBeenCalledWith(
      '[GA4] ga4API not available after retries - analytics disabled',
    );
    expect(looks).toHaveBeenCalledTimes(4);
    // Another second without a fifth look shows that no retry is left running after the warning.
    vi.advanceTimersByTime(1000);
    expect(looks).toHaveBeenCalledTimes(4);
    expect(isGA4Ready()).toBe(false);
  });

  // `appearsAt` is when the bridge turns up, with null meaning before the start; `startedBy` is
  // how far the clock is then moved. A bridge appearing at 250 ms is found by the look at 300.
  it.each([
    ['at once', null, 0],
    ['on the last look', 250, 300],
  ])('starts when the bridge is there %s', (_name, appearsAt, startedBy) => {
    const add = vi.spyOn(window, 'addEventListener');
    const bridge = { trackEvent: async () => ({ success: true }) };
    // Scheduled on the fake clock, so it fires during the `advanceTimersByTime` call below.
    if (appearsAt === null) setBridge(bridge);
    else setTimeout(() => setBridge(bridge), appearsAt);
    initGA4();
    vi.advanceTimersByTime(startedBy);
    expect(isGA4Ready()).toBe(true);
    expect(add.mock.calls.map(([type]) => type)).toEqual(expect.arrayContaining(['focus', 'blur']));
  });

  it('treats an object without trackEvent as absent', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setBridge({});
    initGA4();
    // 400 ms goes past the last look at 300, so the facade has given up by then.
    vi.advanceTimersByTime(400);
    expect(isGA4Ready()).toBe(false);
  });

  it('does nothing a second time', () => {
    setBridge({ trackEvent: () => undefined });
    const add = vi.spyOn(document, 'addEventListener');
    initGA4();
    initGA4();
    // A second set of listeners would handle every change of visibility twice.
    expect(add.mock.calls.filter(([type]) => type === 'visibilitychange')).toHaveLength(1);
  });

  it('logs and stays unstarted when the start throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The getter throws on the first look, inside `initGA4` itself, so an uncaught error would
    // reach the application's startup code.
    Object.defineProperty(window, 'ga4API', {
      get: () => {
        throw new Error('bridge broken');
      },
      configurable: true,
    });
    expect(() => initGA4()).not.toThrow();
    expect(error).toHaveBeenCalledWith('[GA4] Init failed:', expect.any(Error));
    expect(isGA4Ready()).toBe(false);
  });
});

describe('cleanupGA4', () => {
  it('removes the three listeners and resets the facade', () => {
    setBridge({ trackEvent: () => undefined });
    const removeWindow = vi.spyOn(window, 'removeEventListener');
    const removeDocument = vi.spyOn(document, 'removeEventListener');
    initGA4();
    cleanupGA4();
    expect(isGA4Ready()).toBe(false);
    // An exact list, unlike the check at the start, so removing too few or too many window
    // listeners fails.
    expect(removeWindow.mock.calls.map(([type]) => type)).toEqual(['focus', 'blur']);
    expect(removeDocument.mock.calls.map(([type]) => type)).toEqual(['visibilitychange']);
    // Cleanup must leave the facade able to start again, not merely switched off.
    initGA4();
    expect(isGA4Ready()).toBe(true);
  });

  it('cancels a start that is still waiting for the bridge', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    initGA4();
    cleanupGA4();
    // The bridge arrives only after the cleanup. A retry left alive would find it and start the
    // facade, and without a bridge it would end in the warning; neither may happen.
    setBridge({ trackEvent: () => undefined });
    vi.advanceTimersByTime(1000);
    expect(isGA4Ready()).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('trackQuerySubmit', () => {
  // Starts the facade with a bridge that gives the same answer to every event. `hasFocus` is
  // mocked to true so that focused time counts from the start.
  function started(answer: unknown = { success: true }) {
    const trackEvent = vi.fn(async () => answer);
    setBridge({ trackEvent });
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    initGA4();
    return trackEvent;
  }

  it('sends the event with its defaults, the surface and the focused time', () => {
    const trackEvent = started();
    vi.advanceTimersByTime(7000);
    // The empty source is replaced by `typed`, while a length of 0 is a real value and stays 0.
    trackQuerySubmit({ query_id: 'q1', input_source: '' as 'typed', input_length_chars: 0 });
    trackQuerySubmit({
      query_id: 'q2',
      input_source: 'suggested',
      attachment_count: 2,
      ui_surface: 'immersive',
    });
    // The first event takes all 7000 ms gathered so far. The second follows with no time passed
    // and reports 1, the lowest value sent, instead of 0.
    expect(trackEvent.mock.calls).toEqual([
      [
        'query_submit',
        {
          query_id: 'q1',
          input_source: 'typed',
          input_length_chars: 0,
          attachment_count: 0,
          ui_surface: 'window',
          engagement_time_msec: 7000,
        },
      ],
      [
        'query_submit',
        {
          query_id: 'q2',
          input_source: 'suggested',
          input_length_chars: 0,
          attachment_count: 2,
          ui_surface: 'immersive',
          engagement_time_msec: 1,
        },
      ],
    ]);
  });

  it('warns and sends nothing without a query id, or before the facade has started', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Sent before `started()` on purpose: it has a valid id, so the only reason to skip it is that
    // the facade is not running.
    trackQuerySubmit({ query_id: 'early' });
    const trackEvent = started();
    trackQuerySubmit({ query_id: '' });
    trackQuerySubmit(undefined);
    expect(trackEvent).not.toHaveBeenCalled();
    expect(warn.mock.calls).toEqual([
      ['[GA4] Not initialized, skipping event:', 'query_submit'],
      ['[GA4] trackQuerySubmit: missing query_id'],
      ['[GA4] trackQuerySubmit: missing query_id'],
    ]);
  });

  it('logs a refused event without throwing to the caller', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    started({ success: false, error: 'Rate limit exceeded' });
    expect(() => trackQuerySubmit({ query_id: 'q' })).not.toThrow();
    // The refusal arrives through a promise after the tracking call has returned, so pending
    // callbacks must run before the log is checked.
    await vi.runAllTimersAsync();
    expect(error).toHaveBeenCalledWith(
      '[GA4] Event failed:',
      'query_submit',
      'Rate limit exceeded',
    );
  });
});

/** A started facade whose window has the focus, with the bridge recording every event. */
function startedFacade(answer: () => unknown = () => ({ success: true })) {
  // `answer` runs inside an async function, so one that throws makes the bridge call reject, and
  // one that returns a promise keeps the call pending until that promise settles.
  const trackEventBridge = vi.fn(async (_name: string, _params: Record<string, unknown>) =>
    answer(),
  );
  setBridge({ trackEvent: trackEventBridge });
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  initGA4();
  return trackEventBridge;
}

const fire = (target: EventTarget, type: string) => target.dispatchEvent(new Event(type));

/**
 * The state is changed before the event is fired, because a listener reads
 * `document.visibilityState` when it runs.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  fire(document, 'visibilitychange');
}

describe('engagement time', () => {
  // `vi.restoreAllMocks` does not undo the redefined property, and a window left hidden would stop
  // the count in later tests.
  afterEach(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  // 5000 + 2000 = 7000, with the 10,000 ms between blur and focus left out. The first event uses
  // up the total, so the second falls back to 1.
  it('5 s focused, 10 s in the background, 2 s focused: about 7,000; the next event right after 1', () => {
    const sent = startedFacade();
    vi.advanceTimersByTime(5000);
    fire(window, 'blur');
    vi.advanceTimersByTime(10_000);
    fire(window, 'focus');
    vi.advanceTimersByTime(2000);
    trackQuerySubmit({ query_id: 'q1' });
    trackQuerySubmit({ query_id: 'q2' });
    expect(
      sent.mock.calls.map(([, params]) => (params as Record<string, unknown>).engagement_time_msec),
    ).toEqual([7000, 1]);
  });

  it('a window that never had the focus sends 1', () => {
    setBridge({ trackEvent: vi.fn(async () => ({ success: true })) });
    // Without focus at the start and with no focus event, none of the 60 seconds count.
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    initGA4();
    vi.advanceTimersByTime(60_000);
    trackWorkflowSave({ workflow_id: 'w1' });
    const bridge = (window as unknown as { ga4API: { trackEvent: ReturnType<typeof vi.fn> } })
      .ga4API;
    expect(bridge.trackEvent.mock.calls[0]?.[1]).toMatchObject({ engagement_time_msec: 1 });
  });

  // 3000 + 1000 = 4000. `hasFocus` stays true throughout, so only the visibility change can have
  // stopped the count.
  it('a hidden window stops counting without a blur, and counts again once visible', () => {
    const sent = startedFacade();
    vi.advanceTimersByTime(3000);
    setVisibility('hidden');
    vi.advanceTimersByTime(20_000);
    setVisibility('visible');
    vi.advanceTimersByTime(1000);
    trackQuerySubmit({ query_id: 'q1' });
    expect(sent.mock.calls[0]?.[1]).toMatchObject({ engagement_time_msec: 4000 });
  });
});

describe('trackEvent', () => {
  it('adds the surface and the engagement time last, over parameters of the same names', () => {
    const sent = startedFacade();
    vi.advanceTimersByTime(250);
    // The caller's own `ui_surface` and `engagement_time_msec` must lose against the facade's
    // values, here `window` and 250.
    void trackEvent('query_submit', {
      ui_surface: 'tray',
      engagement_time_msec: 99,
      query_id: 'q',
    });
    // `setUISurface` changes the default for later events, while a third argument to `trackEvent`
    // sets the surface of that one event.
    setUISurface('onboarding');
    void trackEvent('query_submit', { query_id: 'r' });
    void trackEvent('query_submit', { query_id: 's' }, 'background');
    const params = sent.mock.calls.map(([, p]) => p as Record<string, unknown>);
    // Comparing entries rather than objects makes key order count. `query_id` was passed last in
    // the first event yet has to come out first, so spreading the caller's object and overwriting
    // two keys would not be enough.
    expect(params.map((p) => Object.entries(p))).toEqual([
      [
        ['query_id', 'q'],
        ['ui_surface', 'window'],
        ['engagement_time_msec', 250],
      ],
      [
        ['query_id', 'r'],
        ['ui_surface', 'onboarding'],
        ['engagement_time_msec', 1],
      ],
      [
        ['query_id', 's'],
        ['ui_surface', 'background'],
        ['engagement_time_msec', 1],
      ],
    ]);
  });

  it('the user not allowing analytics is a skip: no failure line', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This answer is a refusal like the rate limit above, but it reflects the user's choice and so
    // must not be logged as an error.
    startedFacade(() => ({ success: false, error: 'Analytics not allowed by the user' }));
    await trackEvent('query_submit', { query_id: 'q' });
    expect(error).not.toHaveBeenCalled();
  });

  // A missing answer and a rejected call give different log lines; in the first, the reason is
  // logged as undefined.
  it.each([
    ['no answer', () => undefined, ['[GA4] Event failed:', 'workflow_save', undefined]],
    [
      'a failed call',
      () => {
        throw new Error('channel gone');
      },
      ['[GA4] Error sending event:', 'workflow_save', expect.any(Error)],
    ],
  ])('%s is logged, never thrown', async (_name, answer, line) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    startedFacade(answer);
    // The promise has to resolve even on failure, because callers may drop it and a rejection
    // would then go unhandled.
    await expect(trackEvent('workflow_save', { workflow_id: 'w' })).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(...line);
  });

  it('the bridge losing its operation after the start: skipped with its warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    startedFacade();
    // The bridge is replaced after the start, so the warning shows that the facade looks it up
    // again for each event instead of keeping the first one.
    setBridge({});
    trackWorkflowSave({ workflow_id: 'w' });
    expect(warn).toHaveBeenCalledWith(
      '[GA4] ga4API not available, skipping event:',
      'workflow_save',
    );
  });
});

describe('the helpers', () => {
  // A row holds the test's title, the call, the expected event name and the expected parameters in
  // their expected order.
  type Row = [string, () => void, string, Record<string, unknown>];
  it.each<Row>([
    [
      'trackAutomationStart with defaults',
      () => trackAutomationStart({ automation_id: 'a1' }),
      'automation_start',
      { automation_id: 'a1', workflow_id: undefined, is_replay: false, trigger: 'manual' },
    ],
    [
      'trackAutomationStart with an empty trigger',
      () => trackAutomationStart({ automation_id: 'a1', trigger: '' as 'manual', is_replay: true }),
      'automation_start',
      { automation_id: 'a1', workflow_id: undefined, is_replay: true, trigger: 'manual' },
    ],
    [
      'trackAutomationComplete, 0 staying 0',
      () =>
        trackAutomationComplete({
          automation_id: 'a1',
          status: 'failure',
          step_count: 0,
          failure_type: 'worker_stopped',
        }),
      'automation_complete',
      {
        automation_id: 'a1',
        workflow_id: undefined,
        is_replay: false,
        step_count: 0,
        duration_ms: 0,
        status: 'failure',
        failure_type: 'worker_stopped',
      },
    ],
    [
      'trackWorkflowSave',
      () => trackWorkflowSave({ workflow_id: 'w1', step_count: 4 }),
      'workflow_save',
      { workflow_id: 'w1', step_count: 4 },
    ],
    [
      'trackUserFeedback',
      () => trackUserFeedback({ automation_id: 'a1', feedback: 'thumbs_up' }),
      'user_feedback',
      { automation_id: 'a1', feedback: 'thumbs_up' },
    ],
    [
      'trackPerfTiming with defaults',
      () => trackPerfTiming({ automation_id: 'a1', execution_mode: '' as 'local' }),
      'perf_timing',
      {
        automation_id: 'a1',
        duration_ms: 0,
        step_count: 0,
        execution_mode: 'local',
        is_cold_start: false,
      },
    ],
    [
      'trackQuerySubmit from the toolbar',
      () =>
        trackQuerySubmit({
          query_id: 'q',
          input_source: 'suggested',
          input_length_chars: 12,
          attachment_count: 1,
          ui_surface: 'immersive',
        }),
      'query_submit',
      { query_id: 'q', input_source: 'suggested', input_length_chars: 12, attachment_count: 1 },
    ],
  ])('%s', (_name, call, event, params) => {
    // The facade adds the surface and the time to every event, so these two are split off and the
    // rows list only what the helper itself builds.
    const sent = startedFacade();
    call();
    expect(sent).toHaveBeenCalledTimes(1);
    const [name, body] = sent.mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(name).toBe(event);
    const { ui_surface: surface, engagement_time_msec: _time, ...rest } = body;
    // Entries also reveal keys whose value is undefined, such as `workflow_id`, which `toEqual` on
    // plain objects would ignore.
    expect(Object.entries(rest)).toEqual(Object.entries(params));
    // Only the `query_submit` row passes a surface of its own; the other helpers send the default.
    expect(surface).toBe(event === 'query_submit' ? 'immersive' : 'window');
  });

  // The facade is running in these cases, so the single expected warning can only concern the
  // missing field. The exact list also rules out a second warning.
  it.each<[string, () => unknown, string]>([
    [
      'trackAutomationStart',
      () => trackAutomationStart({ automation_id: '' }),
      '[GA4] trackAutomationStart: missing automation_id',
    ],
    [
      'trackAutomationComplete without an id',
      () => trackAutomationComplete({ status: 'success' }),
      '[GA4] trackAutomationComplete: missing automation_id',
    ],
    [
      'trackAutomationComplete without a status',
      () => trackAutomationComplete({ automation_id: 'a1' }),
      '[GA4] trackAutomationComplete: missing status',
    ],
    [
      'trackAutomationCancelled',
      () => trackAutomationCancelled(undefined),
      '[GA4] trackAutomationCancelled: missing automation_id',
    ],
    [
      'trackWorkflowSave',
      () => trackWorkflowSave({ step_count: 2 }),
      '[GA4] trackWorkflowSave: missing workflow_id',
    ],
    [
      'trackUserFeedback without an id',
      () => trackUserFeedback({ feedback: 'thumbs_down' }),
      '[GA4] trackUserFeedback: missing automation_id',
    ],
    [
      'trackUserFeedback without feedback',
      () => trackUserFeedback({ automation_id: 'a1' }),
      '[GA4] trackUserFeedback: missing feedback',
    ],
    ['trackPerfTiming', () => trackPerfTiming({}), '[GA4] trackPerfTiming: missing automation_id'],
  ])('%s: a missing required field is warned and nothing is sent', (_name, call, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sent = startedFacade();
    // Some helpers return a promise; it is not awaited, so the warning has to be given during the
    // call itself.
    void call();
    expect(sent).not.toHaveBeenCalled();
    expect(warn.mock.calls).toEqual([[warning]]);
  });

  it('trackAutomationCancelled completes only once the main process has answered, with "user_stopped" for an empty reason', async () => {
    // Filled in when the bridge is called, which lets the test decide when the answer arrives; the
    // `!` tells TypeScript that this happens before `answer` is used.
    let answer!: (value: unknown) => void;
    const sent = startedFacade(() => new Promise((resolve) => (answer = resolve)));
    let done = false;
    const cancelled = trackAutomationCancelled({
      automation_id: 'a1',
      step_count: 3,
      duration_ms: 0,
      cancel_reason: '',
    }).then(() => {
      done = true;
    });
    // Advancing by 0 ms runs the pending promise callbacks without moving the clock. If the helper
    // did not wait for the answer, `done` would be true by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    // The empty reason becomes `user_stopped`, while a duration of 0 is passed on as it is.
    expect(sent.mock.calls[0]?.[1]).toMatchObject({
      cancel_reason: 'user_stopped',
      step_count: 3,
      duration_ms: 0,
    });
    answer({ success: true });
    await cancelled;
    expect(done).toBe(true);
  });

  it('trackAutomationCancelled before the facade has started completes at once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With no facade there is no answer to wait for, so a caller awaiting this during a stop must
    // not hang.
    await expect(trackAutomationCancelled({ automation_id: 'a1' })).resolves.toBeUndefined();
  });
});

describe('trackWorkflowSave', () => {
  it('sends "workflow_save" with the id and the step count (0 when absent)', () => {
    const trackEvent = vi.fn(async (_name: string, _params: unknown) => ({ success: true }));
    setBridge({ trackEvent });
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    initGA4();
    trackWorkflowSave({ workflow_id: 'w1', step_count: 3 });
    trackWorkflowSave({ workflow_id: 'w2' });
    // `objectContaining` leaves the engagement time out of the comparison, as it is tested on its
    // own above.
    expect(trackEvent.mock.calls.map(([name, params]) => [name, params])).toEqual([
      [
        'workflow_save',
        expect.objectContaining({ workflow_id: 'w1', step_count: 3, ui_surface: 'window' }),
      ],
      ['workflow_save', expect.objectContaining({ workflow_id: 'w2', step_count: 0 })],
    ]);
  });

  it('warns and sends nothing without a workflow id', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const trackEvent = vi.fn(async () => ({ success: true }));
    setBridge({ trackEvent });
    initGA4();
    trackWorkflowSave({ step_count: 2 });
    // The whole argument may be missing too, and is treated like a missing id instead of throwing.
    trackWorkflowSave(undefined);
    expect(trackEvent).not.toHaveBeenCalled();
    expect(warn.mock.calls).toEqual([
      ['[GA4] trackWorkflowSave: missing workflow_id'],
      ['[GA4] trackWorkflowSave: missing workflow_id'],
    ]);
  });
});
