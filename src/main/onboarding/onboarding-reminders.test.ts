import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleOnboardingReminders } from './onboarding-reminders';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('scheduleOnboardingReminders', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2025, 5, 10, 12, 0, 0) });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The moments, counted from now, at which the reminder runs within the next 60 days. */
  function firings(completedAt: Date | null): number[] {
    const start = Date.now();
    const fired: number[] = [];
    scheduleOnboardingReminders(completedAt, Date.now, () => fired.push(Date.now() - start));
    vi.advanceTimersByTime(60 * DAY);
    return fired;
  }

  // How long before the start the setup finished (negative: ahead of the clock), or none.
  it.each<[string, number | null, number[]]>([
    [
      'setup 59 minutes ago',
      59 * 60_000,
      [60_000, 24 * HOUR - 59 * 60_000, 7 * DAY - 59 * 60_000, 30 * DAY - 59 * 60_000],
    ],
    [
      'setup exactly one hour ago: no 1-hour reminder',
      HOUR,
      [23 * HOUR, 7 * DAY - HOUR, 30 * DAY - HOUR],
    ],
    ['setup 2 days ago: 5 and 28 days from now', 2 * DAY, [5 * DAY, 28 * DAY]],
    ['setup 40 days ago: none', 40 * DAY, []],
    [
      'a setup time one hour ahead of the clock',
      -HOUR,
      [2 * HOUR, 25 * HOUR, 7 * DAY + HOUR, 30 * DAY + HOUR],
    ],
    ['no setup time: none', null, []],
  ])('%s', (_name, before, expected) => {
    expect(firings(before === null ? null : new Date(Date.now() - before))).toEqual(expected);
  });
});
