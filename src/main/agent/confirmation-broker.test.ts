/*
 * Drives the broker through a fake window and an array of recorded pushes, so no desktop shell is
 * needed. A test asks for confirmation, which pushes a request into the array, then settles the
 * returned promise by an answer, a close, an abort or advanced time. It then checks the resulting
 * decision along with what was pushed. Standing permissions live inside the broker, so whether a
 * later request is pushed at all shows whether one was granted.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BashConfirmRequest, BashConfirmTimeout } from '../../shared/bash-confirmation-types';
import {
  CONFIRM_TIMEOUT_MS,
  ConfirmationBroker,
  cutForDisplay,
  type ConfirmWindow,
} from './confirmation-broker';

/** A window as far as the broker sees it: it can close, be destroyed and receive pushes. */
class TestWindow extends EventEmitter implements ConfirmWindow {
  /**
   * Gives each fake window its own id. The broker compares the sender's id with that of the asked
   * window, so two windows sharing an id would make a foreign answer count.
   */
  private static nextId = 1;
  readonly webContents = { id: TestWindow.nextId++ };
  private destroyed = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /**
   * The event goes out before the flag is set, so the broker's close listener runs while the
   * window still reports itself as alive.
   */
  close(): void {
    this.emit('close');
    this.destroyed = true;
  }
  /**
   * Sets the flag without emitting "close", so a request already waiting would not be settled by
   * this. The tests call it before asking.
   */
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * The channel tells the two payload types apart. Both carry a requestId, which is why tests can
 * read it without checking the channel first.
 */
type Sent =
  | { window: TestWindow; channel: 'request'; payload: BashConfirmRequest }
  | { window: TestWindow; channel: 'timeout'; payload: BashConfirmTimeout };

let sent: Sent[];
let broker: ConfirmationBroker<TestWindow>;
let drawer: TestWindow;
let other: TestWindow;

// A new broker for each test keeps standing permissions and waiting requests from leaking into the
// next one, where the ids "s1" and "r1" are used again.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  sent = [];
  broker = new ConfirmationBroker<TestWindow>({
    request: (window, payload) => sent.push({ window, channel: 'request', payload }),
    timeout: (window, payload) => sent.push({ window, channel: 'timeout', payload }),
  });
  drawer = new TestWindow();
  other = new TestWindow();
});

afterEach(() => {
  // Done here rather than in the tests, so that a failed expectation cannot leave fake timers on
  // for the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Whether a promise has settled yet, without waiting for it. */
async function settledValue<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // Promise callbacks run before setImmediate, so a promise that has already settled wins the
  // race, and "pending" comes out only if it is still open.
  return Promise.race([
    promise,
    new Promise<'pending'>((resolve) => setImmediate(() => resolve('pending'))),
  ]);
}

describe('requestUserConfirmation', () => {
  it.each([
    { decision: 'allow', answer: 'allow' },
    { decision: 'allow_session', answer: 'allow' },
    { decision: 'deny', answer: 'deny' },
  ] as const)('answers "$answer" for the decision "$decision"', async ({ decision, answer }) => {
    const asked = broker.requestUserConfirmation(drawer, 's1', 'Run script: a.sh', 'r1');
    // Can be checked without awaiting, because the broker pushes the request synchronously, before
    // its first await gives up control.
    expect(sent).toStrictEqual([
      {
        window: drawer,
        channel: 'request',
        payload: { requestId: 'r1', sessionId: 's1', command: 'Run script: a.sh' },
      },
    ]);
    expect(
      broker.handleResponse(drawer.webContents.id, { requestId: 'r1', decision }),
    ).toStrictEqual({ success: true });
    await expect(asked).resolves.toBe(answer);
    // A listener left behind would pile up on a long-lived window, one for each request.
    expect(drawer.listenerCount('close')).toBe(0);
  });

  it('lets "allow_session" cover that session only, until it is withdrawn', async () => {
    const first = broker.requestUserConfirmation(drawer, 's1', 'x', 'r1');
    broker.handleResponse(drawer.webContents.id, { requestId: 'r1', decision: 'allow_session' });
    // The broker records the permission only after its own await resumes. Without this wait, the
    // request "r2" would still be pushed to the window.
    await first;
    sent.length = 0;

    await expect(broker.requestUserConfirmation(drawer, 's1', 'y', 'r2')).resolves.toBe('allow');
    // Any window of the session profits, even one that is gone.
    other.destroy();
    // Passes because the broker looks up the standing permission before it checks whether the
    // window is destroyed.
    await expect(broker.requestUserConfirmation(other, 's1', 'y', 'r3')).resolves.toBe('allow');
    expect(sent).toStrictEqual([]);

    const otherSession = broker.requestUserConfirmation(drawer, 's2', 'z', 'r4');
    expect(sent.map((item) => item.payload.requestId)).toStrictEqual(['r4']);
    broker.handleResponse(drawer.webContents.id, { requestId: 'r4', decision: 'deny' });
    await expect(otherSession).resolves.toBe('deny');

    broker.clearSessionAllowAll('s1');
    // Not awaited, since nobody answers it; the push alone proves that the user is asked again.
    void broker.requestUserConfirmation(drawer, 's1', 'again', 'r5');
    expect(sent.map((item) => item.payload.requestId)).toStrictEqual(['r4', 'r5']);
  });

  it('forgets every standing permission at quit', async () => {
    for (const session of ['a', 'b']) {
      const asked = broker.requestUserConfirmation(drawer, session, 'x', `r-${session}`);
      broker.handleResponse(drawer.webContents.id, {
        requestId: `r-${session}`,
        decision: 'allow_session',
      });
      await asked;
    }
    broker.clearAllSessionAllowAll();
    sent.length = 0;
    void broker.requestUserConfirmation(drawer, 'a', 'x', 'ra');
    void broker.requestUserConfirmation(drawer, 'b', 'x', 'rb');
    expect(sent.map((item) => item.payload.requestId)).toStrictEqual(['ra', 'rb']);
  });

  it('ignores an answer from another window', async () => {
    const asked = broker.requestUserConfirmation(drawer, 's1', 'x', 'r1');
    // Success means only that the payload was well formed, not that it settled a request.
    expect(
      broker.handleResponse(other.webContents.id, { requestId: 'r1', decision: 'allow_session' }),
    ).toStrictEqual({ success: true });
    expect(await settledValue(asked)).toBe('pending');
    broker.handleResponse(drawer.webContents.id, { requestId: 'r1', decision: 'deny' });
    await expect(asked).resolves.toBe('deny');
    // The foreign "allow_session" granted nothing.
    void broker.requestUserConfirmation(drawer, 's1', 'x', 'r2');
    expect(sent.map((item) => item.payload.requestId)).toStrictEqual(['r1', 'r2']);
  });

  it.each([
    { label: 'no record', payload: undefined },
    { label: 'an array', payload: ['r1', 'allow'] },
    { label: 'a request id that is no text', payload: { requestId: 1, decision: 'allow' } },
    { label: 'an unknown decision', payload: { requestId: 'r1', decision: 'always' } },
    { label: 'no decision', payload: { requestId: 'r1' } },
  ])('refuses an answer with $label and keeps the request waiting', async ({ payload }) => {
    const asked = broker.requestUserConfirmation(drawer, 's1', 'x', 'r1');
    expect(broker.handleResponse(drawer.webContents.id, payload)).toStrictEqual({
      success: false,
      error: 'Invalid payload',
    });
    expect(await settledValue(asked)).toBe('pending');
  });

  it('times out after 60 s with a notice, and a late answer changes nothing', async () => {
    // Must come before the request, which starts the timer. Only these two functions are faked,
    // because settledValue needs a real setImmediate to finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const asked = broker.requestUserConfirmation(drawer, 's1', 'x', 'r1');
    // At 59,999 ms the request still waits; the single millisecond added below reaches the limit
    // of 60,000.
    await vi.advanceTimersByTimeAsync(CONFIRM_TIMEOUT_MS - 1);
    expect(await settledValue(asked)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await expect(asked).resolves.toBe('deny');
    expect(sent.at(-1)).toStrictEqual({
      window: drawer,
      channel: 'timeout',
      payload: { requestId: 'r1' },
    });
    expect(
      broker.handleResponse(drawer.webContents.id, { requestId: 'r1', decision: 'allow_session' }),
    ).toStrictEqual({ success: true });
    // Had the late "allow_session" been honoured, this request would be allowed silently and the
    // last push would still be the notice for "r1".
    void broker.requestUserConfirmation(drawer, 's1', 'x', 'r2');
    expect(sent.at(-1)?.payload.requestId).toBe('r2');
  });

  it('denies at once when the asked window closes, with no notice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const asked = broker.requestUserConfirmation(drawer, 's1', 'x', 'r1');
    drawer.close();
    await expect(asked).resolves.toBe('deny');
    // Runs to 120,000 ms, well past the limit, to show that closing also cleared the timer.
    await vi.advanceTimersByTimeAsync(CONFIRM_TIMEOUT_MS * 2);
    expect(sent.map((item) => item.channel)).toStrictEqual(['request']);
  });

  it('denies a destroyed window without pushing anything', async () => {
    drawer.destroy();
    await expect(broker.requestUserConfirmation(drawer, 's1', 'x', 'r1')).resolves.toBe('deny');
    expect(sent).toStrictEqual([]);
  });

  it('denies a turn already cancelled without asking', async () => {
    const controller = new AbortController();
    // An already aborted signal fires no further event, so the broker has to read its state up
    // front instead of relying on a listener.
    controller.abort();
    await expect(
      broker.requestUserConfirmation(drawer, 's1', 'x', 'r1', controller.signal),
    ).resolves.toBe('deny');
    expect(sent).toStrictEqual([]);
  });

  it('denies when the turn is cancelled and tells the window to close its dialog', async () => {
    const controller = new AbortController();
    const asked = broker.requestUserConfirmation(drawer, 's1', 'x', 'r1', controller.signal);
    controller.abort();
    await expect(asked).resolves.toBe('deny');
    expect(sent.map((item) => [item.channel, item.payload.requestId])).toStrictEqual([
      ['request', 'r1'],
      ['timeout', 'r1'],
    ]);
    expect(drawer.listenerCount('close')).toBe(0);
  });

  it('keeps requests of several sessions apart', async () => {
    const one = broker.requestUserConfirmation(drawer, 's1', 'x', 'r1');
    const two = broker.requestUserConfirmation(other, 's2', 'y', 'r2');
    // Answered in reverse order, so a broker that settled the oldest request first would fail
    // here.
    broker.handleResponse(other.webContents.id, { requestId: 'r2', decision: 'allow' });
    await expect(two).resolves.toBe('allow');
    expect(await settledValue(one)).toBe('pending');
    broker.handleResponse(drawer.webContents.id, { requestId: 'r1', decision: 'deny' });
    await expect(one).resolves.toBe('deny');
  });
});

describe('cutForDisplay', () => {
  // The limit itself stays uncut. For 5000 characters the result is 4096 plus the 13 of the note,
  // 4109 in all.
  it.each([
    { length: 4096, shown: 4096 },
    { length: 5000, shown: 4096 + '\n…(truncated)'.length },
  ])('shows $length characters as $shown', ({ length, shown }) => {
    const text = 'a'.repeat(length);
    const cut = cutForDisplay(text);
    expect(cut).toHaveLength(shown);
    expect(cut.startsWith('a'.repeat(4096))).toBe(true);
    if (length > 4096) expect(cut.endsWith('\n\u2026(truncated)')).toBe(true);
  });

  it('sends the cut text to the window', () => {
    void broker.requestUserConfirmation(drawer, 's1', 'b'.repeat(5000), 'r1');
    expect(sent[0]?.payload).toStrictEqual({
      requestId: 'r1',
      sessionId: 's1',
      command: 'b'.repeat(4096) + '\n…(truncated)',
    });
  });
});
