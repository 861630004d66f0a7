import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OOBEDetector } from './oobe-detector';
import { scheduleOnboardingReminders } from './onboarding-reminders';
import type { RegistryRead, RegistryValue } from './registry-reader';

// The gate and its reminders together, as the start-up sequence runs them: a fake registry
// and a fake clock, from the registry's value to the moments at which the reminder runs.
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const START = new Date(2025, 5, 10, 12, 0, 0);

/** The registry's bytes of a local time, as SYSTEMTIME's eight little-endian words. */
function stamp(date: Date, bytes = 16): string {
  const words = [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDay(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    0,
  ];
  return Buffer.from(new Uint16Array(words).buffer).subarray(0, bytes).toString('hex');
}

const binary = (data: string): RegistryValue => ({ type: 'REG_BINARY', data });
const ago = (ms: number) => new Date(START.getTime() - ms);

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the first-run gate and its reminders', () => {
  // The registry's answer; whether the interface shows at start; the reminder's moments,
  // counted from the start, within the next 60 days.
  it.each<[string, RegistryValue | null, boolean, number[]]>([
    [
      'setup 59 minutes ago',
      binary(stamp(ago(59 * MINUTE))),
      false,
      [MINUTE, DAY - 59 * MINUTE, 7 * DAY - 59 * MINUTE, 30 * DAY - 59 * MINUTE],
    ],
    [
      'setup exactly 60 minutes ago',
      binary(stamp(ago(HOUR))),
      true,
      [DAY - HOUR, 7 * DAY - HOUR, 30 * DAY - HOUR],
    ],
    ['setup 2 days ago', binary(stamp(ago(2 * DAY))), true, [5 * DAY, 28 * DAY]],
    ['setup 40 days ago', binary(stamp(ago(40 * DAY))), true, []],
    [
      'a setup time one hour ahead of the clock',
      binary(stamp(ago(-HOUR))),
      false,
      [2 * HOUR, 25 * HOUR, 7 * DAY + HOUR, 30 * DAY + HOUR],
    ],
    [
      '12 bytes, 59 minutes ago',
      binary(stamp(ago(59 * MINUTE), 12)),
      false,
      [MINUTE, DAY - 59 * MINUTE, 7 * DAY - 59 * MINUTE, 30 * DAY - 59 * MINUTE],
    ],
    [
      '13 bytes, 59 minutes ago',
      binary(stamp(ago(59 * MINUTE), 13)),
      false,
      [MINUTE, DAY - 59 * MINUTE, 7 * DAY - 59 * MINUTE, 30 * DAY - 59 * MINUTE],
    ],
    ['14 bytes, 2 days ago', binary(stamp(ago(2 * DAY), 14)), true, [5 * DAY, 28 * DAY]],
    ['11 bytes', binary(stamp(ago(59 * MINUTE), 11)), true, []],
    ['an empty value', binary(''), true, []],
    ['a bad hex digit', binary(stamp(ago(59 * MINUTE)).replace(/^../, 'x9')), true, []],
    ['a value of another type', { type: 'REG_SZ', data: stamp(ago(59 * MINUTE)) }, true, []],
    ['no value', null, true, []],
    // The year 99 lies long past: the interface at once, no reminders.
    ['the year 99', binary(stamp(new Date(new Date(0).setFullYear(99, 0, 1)))), true, []],
  ])('%s', async (_name, value, canShowUI, firings) => {
    const read: RegistryRead = async () => value;
    const status = await OOBEDetector.forHost(true, read).getOOBEStatus();
    expect(status.canShowUI).toBe(canShowUI);
    expect(status.remainingDelayMs).toBe(
      canShowUI ? 0 : HOUR - (START.getTime() - status.completedAt!.getTime()),
    );

    const fired: number[] = [];
    scheduleOnboardingReminders(status.completedAt, Date.now, () =>
      fired.push(Date.now() - START.getTime()),
    );
    vi.advanceTimersByTime(60 * DAY);
    expect(fired).toEqual(firings);
  });

  it('the 30-day reminder does not fire a millisecond early, past the longest single timer', () => {
    const fired: number[] = [];
    scheduleOnboardingReminders(ago(2 * DAY), Date.now, () => fired.push(Date.now()));
    vi.advanceTimersByTime(28 * DAY - 1);
    expect(fired).toEqual([START.getTime() + 5 * DAY]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([START.getTime() + 5 * DAY, START.getTime() + 28 * DAY]);
  });

  it('a failing registry read: the interface at once and no reminders', async () => {
    const read: RegistryRead = () => Promise.reject(new Error('access denied'));
    const status = await OOBEDetector.forHost(true, read).getOOBEStatus();
    expect(status).toEqual({
      isCompleted: true,
      completedAt: null,
      canShowUI: true,
      remainingDelayMs: 0,
    });
    expect(console.log).toHaveBeenCalledWith('Registry access error:', 'access denied');
  });
});
