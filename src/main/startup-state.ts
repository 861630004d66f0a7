import { dialog } from 'electron';

/**
 * How the ready sequence ended. Window requests (tray, second start, drawer trigger) wait
 * for it, so a window's first calls never meet channels that are not installed yet; after a
 * failed start-up they show the failure instead of windows whose channels are missing.
 */
export type StartupOutcome = { ok: true } | { ok: false; error: unknown };

let settle: (outcome: StartupOutcome) => void = () => {};
let outcome: StartupOutcome | null = null;
const settled = new Promise<StartupOutcome>((resolve) => {
  settle = resolve;
});

export function markStartupSucceeded(): void {
  if (outcome) return;
  outcome = { ok: true };
  settle(outcome);
}

export function markStartupFailed(error: unknown): void {
  if (outcome) return;
  outcome = { ok: false, error };
  settle(outcome);
}

export function whenStartupSettled(): Promise<StartupOutcome> {
  return settled;
}

export const STARTUP_FAILURE_TITLE = 'Lumivo could not start';

export function startupFailureText(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  return `Lumivo could not finish starting, so its windows are not available.\n\n${reason}\n\nQuit Lumivo from the tray and start it again.`;
}

/** Tells the user that the start-up failed; also logged, with the error. */
export function showStartupFailure(error: unknown): void {
  console.error('[Startup] Start-up failed:', error);
  dialog.showErrorBox(STARTUP_FAILURE_TITLE, startupFailureText(error));
}
