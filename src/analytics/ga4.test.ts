import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanupGA4, initGA4, isGA4Ready, trackQuerySubmit, trackWorkflowSave } from './ga4';

type AnalyticsHolder = { ga4API?: { trackEvent?: unknown } };

function setBridge(value: AnalyticsHolder['ga4API']): void {
  Object.defineProperty(window, 'ga4API', { value, configurable: true, writable: true });
}

beforeEach(() => {
  vi.useFakeTimers();
  setBridge(undefined);
});
afterEach(() => {
  cleanupGA4();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('initGA4', () => {
  it('looks four times over 300 ms, then gives up with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const looks = vi.fn(() => undefined);
    Object.defineProperty(window, 'ga4API', { get: looks, configurable: true });
    initGA4();
    vi.advanceTimersByTime(299);
    expect(warn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(warn).toHaveBeenCalledWith(
      '[GA4] ga4API not available after retries - analytics disabled',
    );
    expect(looks).toHaveBeenCalledTimes(4);
    vi.advanceTimersByTime(1000);
    expect(looks).toHaveBeenCalledTimes(4);
    expect(isGA4Ready()).toBe(false);
  });

  it.each([
    ['at once', null, 0],
    ['on the last look', 250, 300],
  ])('starts when the bridge is there %s', (_name, appearsAt, startedBy) => {
    const add = vi.spyOn(window, 'addEventListener');
    const bridge = { trackEvent: async () => ({ success: true }) };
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
    vi.advanceTimersByTime(400);
    expect(isGA4Ready()).toBe(false);
  });

  it('does nothing a second time', () => {
    setBridge({ trackEvent: () => undefined });
    const add = vi.spyOn(document, 'addEventListener');
    initGA4();
    initGA4();
    expect(add.mock.calls.filter(([type]) => type === 'visibilitychange')).toHaveLength(1);
  });

  it('logs and stays unstarted when the start throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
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
    expect(removeWindow.mock.calls.map(([type]) => type)).toEqual(['focus', 'blur']);
    expect(removeDocument.mock.calls.map(([type]) => type)).toEqual(['visibilitychange']);
    initGA4();
    expect(isGA4Ready()).toBe(true);
  });

  it('cancels a start that is still waiting for the bridge', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    initGA4();
    cleanupGA4();
    setBridge({ trackEvent: () => undefined });
    vi.advanceTimersByTime(1000);
    expect(isGA4Ready()).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('trackQuerySubmit', () => {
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
    trackQuerySubmit({ query_id: 'q1', input_source: '' as 'typed', input_length_chars: 0 });
    trackQuerySubmit({
      query_id: 'q2',
      input_source: 'suggested',
      attachment_count: 2,
      ui_surface: 'immersive',
    });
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
    await vi.runAllTimersAsync();
    expect(error).toHaveBeenCalledWith(
      '[GA4] Event failed:',
      'query_submit',
      'Rate limit exceeded',
    );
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
    trackWorkflowSave(undefined);
    expect(trackEvent).not.toHaveBeenCalled();
    expect(warn.mock.calls).toEqual([
      ['[GA4] trackWorkflowSave: missing workflow_id'],
      ['[GA4] trackWorkflowSave: missing workflow_id'],
    ]);
  });
});
