import { appStore } from '../store/app-store';
import { initializeWindows } from '../window-set';

export const REMINDER_OFFSETS_MS = [3_600_000, 86_400_000, 604_800_000, 2_592_000_000] as const;

/** Node cuts a timer delay above this (about 24.8 days) to 1 ms. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/**
 * Runs the action at the given time, never earlier: a delay too long for one timer is
 * covered by a chain of timers, each no longer than the longest that Node keeps.
 */
export function runAt(dueAt: number, action: () => void, now: () => number = Date.now): void {
  const remaining = dueAt - now();
  if (remaining <= 0) {
    setTimeout(action, 0);
    return;
  }
  setTimeout(
    () => {
      if (now() >= dueAt) action();
      else runAt(dueAt, action, now);
    },
    Math.min(remaining, MAX_TIMER_DELAY_MS),
  );
}

function showOnboardingReminderIfNeeded(): void {
  if (appStore.getWithDefault('onboarding.completed', false) === true) return;
  initializeWindows().catch((error: unknown) => {
    console.error('[Onboarding] Reminder could not create the windows:', error);
  });
}

/** One timer per reminder offset (1 hour, 24 hours, 7 days, 30 days after setup) still ahead. */
export function scheduleOnboardingReminders(
  completedAt: Date | null,
  now: () => number = Date.now,
  remind: () => void = showOnboardingReminderIfNeeded,
): void {
  if (!completedAt) return;
  const start = completedAt.getTime();
  const elapsed = now() - start;
  console.log(`OOBE completed at: ${completedAt.toISOString()}`);
  console.log(`Time since OOBE: ${Math.round(elapsed / 3_600_000)} hours`);
  for (const offset of REMINDER_OFFSETS_MS) {
    if (elapsed < offset) runAt(start + offset, remind, now);
  }
}
