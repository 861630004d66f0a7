/** Records of the confirmation that a window gives before an undeclared skill script runs. */

import type { FailureResult, SuccessResult } from './ipc-result';

export const CONFIRM_DECISIONS = ['allow', 'allow_session', 'deny'] as const;

/** The user's answer: this one script, every script of the session, or none. */
export type ConfirmDecision = (typeof CONFIRM_DECISIONS)[number];

/** What the window is asked to confirm. */
export interface BashConfirmRequest {
  requestId: string;
  sessionId: string;
  /** The text to show; long texts arrive cut, with a closing note. */
  command: string;
}

/** The window's answer to one request. */
export interface BashConfirmResponse {
  requestId: string;
  decision: ConfirmDecision;
}

/** Tells the window that a request ended without its answer, so it closes the dialog. */
export interface BashConfirmTimeout {
  requestId: string;
}

export type BashConfirmAnswer = SuccessResult | FailureResult;

/** The longest command text a window is shown; longer texts are cut with a note. */
export const MAX_DISPLAY_LENGTH = 4096;
export const TRUNCATED_NOTE = '\n…(truncated)';

export function cutForDisplay(command: string): string {
  return command.length > MAX_DISPLAY_LENGTH
    ? command.slice(0, MAX_DISPLAY_LENGTH) + TRUNCATED_NOTE
    : command;
}
