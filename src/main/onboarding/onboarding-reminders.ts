import { appStore } from '../store/app-store';
import { initializeWindows } from '../window-set';
import { runAt } from './long-timer';

export const REMINDER_OFFSETS_MS = [3_600_000, 86_400_000, 604_800_000, 2_592_000_000] as const;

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
