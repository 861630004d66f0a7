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
