import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMER_DELAY_MS, runAt } from './long-timer';

const DAY = 86_400_000;

describe('runAt', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['one hour', 3_600_000],
    ['exactly the longest single timer', MAX_TIMER_DELAY_MS],
    ['30 days', 30 * DAY],
    ['65 days (three timers)', 65 * DAY],
  ])('fires once, at the due time and not a millisecond earlier, for %s', (_name, delay) => {
    const action = vi.fn();
    const dueAt = Date.now() + delay;
    runAt(dueAt, action);
    vi.advanceTimersByTime(delay - 1);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100 * DAY);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('runs a time already passed on the next turn', () => {
    const action = vi.fn();
    runAt(Date.now() - 5, action);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
