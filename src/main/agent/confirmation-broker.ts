import {
  CONFIRM_DECISIONS,
  cutForDisplay,
  type BashConfirmAnswer,
  type BashConfirmRequest,
  type BashConfirmTimeout,
  type ConfirmDecision,
} from '../../shared/bash-confirmation-types';
import { isRecord } from '../../shared/is-record';

export {
  cutForDisplay,
  MAX_DISPLAY_LENGTH,
  TRUNCATED_NOTE,
} from '../../shared/bash-confirmation-types';

/** How long a request waits for the user. */
export const CONFIRM_TIMEOUT_MS = 60_000;

const VALID_DECISIONS: ReadonlySet<string> = new Set(CONFIRM_DECISIONS);

/** What the broker needs of the window it asks: the desktop shell's windows fit it. */
export interface ConfirmWindow {
  isDestroyed(): boolean;
  once(event: 'close', listener: () => void): unknown;
  removeListener(event: 'close', listener: () => void): unknown;
  readonly webContents: { readonly id: number };
}

/** How the broker reaches the window; nothing is sent to a destroyed window. */
export interface ConfirmPush<W extends ConfirmWindow> {
  request(window: W, request: BashConfirmRequest): void;
  timeout(window: W, notice: BashConfirmTimeout): void;
}

interface PendingConfirmation<W extends ConfirmWindow> {
  resolve: (decision: ConfirmDecision) => void;
  timeoutId: ReturnType<typeof setTimeout>;
  windowCloseHandler: () => void;
  window: W;
}

/**
 * Asks the window of a running query whether an undeclared skill script may run, and keeps
 * per session the user's standing permission. A window, a cancel, a close or the time limit
 * settles each request exactly once; anything but an answer counts as "deny".
 */
export class ConfirmationBroker<W extends ConfirmWindow> {
  private readonly pendingConfirmations = new Map<string, PendingConfirmation<W>>();
  private readonly sessionAllowAll = new Set<string>();

  constructor(private readonly push: ConfirmPush<W>) {}

  async requestUserConfirmation(
    window: W,
    sessionId: string,
    command: string,
    requestId: string,
    abortSignal?: AbortSignal,
  ): Promise<'allow' | 'deny'> {
    if (this.sessionAllowAll.has(sessionId)) {
      console.log(
        '[BashConfirm] Auto-approved (session allow-all), command length:',
        command.length,
      );
      return 'allow';
    }
    if (window.isDestroyed()) {
      console.log('[BashConfirm] Window destroyed, denying');
      return 'deny';
    }
    if (abortSignal?.aborted) return 'deny';

    const decision = await new Promise<ConfirmDecision>((resolveDecision) => {
      let settled = false;
      const settle = (value: ConfirmDecision): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timeoutId);
        window.removeListener('close', windowCloseHandler);
        abortSignal?.removeEventListener('abort', onAbort);
        this.pendingConfirmations.delete(requestId);
        resolveDecision(value);
      };
      const windowCloseHandler = (): void => settle('deny');
      const onAbort = (): void => {
        settle('deny');
        // The window's dialog would otherwise wait for an answer that no longer counts.
        if (!window.isDestroyed()) this.push.timeout(window, { requestId });
      };
      const timeoutId = setTimeout(() => {
        if (!window.isDestroyed()) this.push.timeout(window, { requestId });
        console.log('[BashConfirm] Timed out waiting for user response');
        settle('deny');
      }, CONFIRM_TIMEOUT_MS);

      window.once('close', windowCloseHandler);
      abortSignal?.addEventListener('abort', onAbort, { once: true });
      this.pendingConfirmations.set(requestId, {
        resolve: settle,
        timeoutId,
        windowCloseHandler,
        window,
      });

      if (window.isDestroyed()) {
        settle('deny');
        return;
      }
      this.push.request(window, { requestId, sessionId, command: cutForDisplay(command) });
    });

    if (decision === 'allow_session') {
      this.sessionAllowAll.add(sessionId);
      console.log('[BashConfirm] User enabled allow-all for session', sessionId);
      return 'allow';
    }
    return decision;
  }

  /** A window's answer; only the window that was asked can settle a request. */
  handleResponse(senderId: number, payload: unknown): BashConfirmAnswer {
    if (
      !isRecord(payload) ||
      typeof payload.requestId !== 'string' ||
      typeof payload.decision !== 'string' ||
      !VALID_DECISIONS.has(payload.decision)
    ) {
      console.warn('[BashConfirm] Invalid response payload', payload);
      return { success: false, error: 'Invalid payload' };
    }
    const pending = this.pendingConfirmations.get(payload.requestId);
    if (pending && !pending.window.isDestroyed() && pending.window.webContents.id === senderId) {
      pending.resolve(payload.decision as ConfirmDecision);
    }
    return { success: true };
  }

  clearSessionAllowAll(sessionId: string): void {
    this.sessionAllowAll.delete(sessionId);
  }

  clearAllSessionAllowAll(): void {
    this.sessionAllowAll.clear();
  }
}
