import { ShieldAlertIcon, TerminalIcon } from 'lucide-react';
import { useEffect, useReducer, useRef } from 'react';
import {
  cutForDisplay,
  type BashConfirmRequest,
  type ConfirmDecision,
} from '../../../shared/bash-confirmation-types';
import type { PushCallback } from '../../../shared/bridge-api';
import { isRecord } from '../../../shared/is-record';
import { bridgeObject } from '../../lib/bridge';
import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../ui/alert-dialog';
import { Button } from '../ui/button';

/** How long the timed-out notice stays before the next request shows. */
export const TIMED_OUT_NOTICE_MS = 2000;

export const TIMED_OUT_TEXT = 'Request timed out — the script was denied automatically.';

interface DialogState {
  /** Requests in arrival order; the head is the one shown. */
  queue: BashConfirmRequest[];
  /** The head's wait ended without an answer (its time ran out, or its turn was stopped). */
  timedOut: boolean;
}

type DialogAction =
  | { type: 'request'; request: BashConfirmRequest }
  | { type: 'timeout'; requestId: string }
  | { type: 'answered' }
  | { type: 'noticeShown' };

function reduce(state: DialogState, action: DialogAction): DialogState {
  switch (action.type) {
    case 'request':
      if (state.queue.some((entry) => entry.requestId === action.request.requestId)) return state;
      return { ...state, queue: [...state.queue, action.request] };
    case 'timeout': {
      const at = state.queue.findIndex((entry) => entry.requestId === action.requestId);
      if (at < 0) return state;
      if (at === 0) return state.timedOut ? state : { ...state, timedOut: true };
      return { ...state, queue: state.queue.filter((_, index) => index !== at) };
    }
    case 'answered':
    case 'noticeShown':
      return { queue: state.queue.slice(1), timedOut: false };
  }
}

/** A request push as the dialog takes it: the fields it reads, the text cut as the agent cuts it. */
function requestOf(payload: unknown): BashConfirmRequest | null {
  if (!isRecord(payload)) return null;
  const { requestId, sessionId, command } = payload;
  if (typeof requestId !== 'string' || typeof command !== 'string') return null;
  return {
    requestId,
    sessionId: typeof sessionId === 'string' ? sessionId : '',
    command: cutForDisplay(command),
  };
}

const BUTTONS: readonly { label: string; decision: ConfirmDecision }[] = [
  { label: 'Deny', decision: 'deny' },
  { label: 'Allow All (this session)', decision: 'allow_session' },
  { label: 'Allow', decision: 'allow' },
];

/**
 * Asks the user before the agent runs a skill script that its skill does not declare. Requests
 * queue up and show one at a time; the dialog closes only by an answer or when the agent stops
 * waiting.
 */
export function BashConfirmDialog() {
  const [state, dispatch] = useReducer(reduce, { queue: [], timedOut: false });
  const denyButton = useRef<HTMLButtonElement>(null);
  const head = state.queue[0];

  useEffect(() => {
    const agent = bridgeObject('agentAPI');
    if (!agent) return;
    const onRequest: PushCallback<'bash:confirmRequest'> = (_event, payload) => {
      const request = requestOf(payload);
      if (request) dispatch({ type: 'request', request });
    };
    const onTimeout: PushCallback<'bash:confirmTimeout'> = (_event, payload) => {
      if (isRecord(payload) && typeof payload.requestId === 'string')
        dispatch({ type: 'timeout', requestId: payload.requestId });
    };
    agent.onBashConfirmRequest(onRequest);
    agent.onBashConfirmTimeout(onTimeout);
    return () => {
      agent.removeBashConfirmRequestListener();
      agent.removeBashConfirmTimeoutListener();
    };
  }, []);

  useEffect(() => {
    if (!state.timedOut) return;
    const timer = setTimeout(() => dispatch({ type: 'noticeShown' }), TIMED_OUT_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [state.timedOut]);

  // Every new request starts on "Deny", so a stray Enter never runs a script.
  const headId = head?.requestId;
  useEffect(() => {
    if (headId !== undefined) denyButton.current?.focus();
  }, [headId]);

  const answer = (decision: ConfirmDecision) => {
    if (!head) return;
    bridgeObject('agentAPI')
      ?.bashConfirmResponse({ requestId: head.requestId, decision })
      .catch((error: unknown) => console.error('[BashConfirm] Failed to send the answer:', error));
    dispatch({ type: 'answered' });
  };

  return (
    <AlertDialog open={head !== undefined}>
      <AlertDialogContent
        data-testid="bash-confirm-dialog"
        onEscapeKeyDown={(event) => event.preventDefault()}
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          denyButton.current?.focus();
        }}
      >
        <AlertDialogHeader>
          <AlertDialogTitle className="flex items-center gap-2">
            <ShieldAlertIcon aria-hidden className="size-5 shrink-0 text-amber-500" />
            Script Execution Request
          </AlertDialogTitle>
          <AlertDialogDescription>
            {state.timedOut
              ? TIMED_OUT_TEXT
              : 'The AI wants to run a skill script on your machine:'}
          </AlertDialogDescription>
        </AlertDialogHeader>
        {head && !state.timedOut && (
          <>
            <div
              data-testid="bash-confirm-command"
              className="flex max-h-48 min-w-0 gap-2 overflow-y-auto rounded-md bg-zinc-900 p-3 font-mono text-xs text-zinc-100"
            >
              <TerminalIcon aria-hidden className="mt-0.5 size-3.5 shrink-0 text-zinc-400" />
              <pre className="min-w-0 flex-1 font-mono break-all whitespace-pre-wrap">
                {head.command}
              </pre>
            </div>
            <div className="flex flex-wrap justify-end gap-2">
              {BUTTONS.map(({ label, decision }) => (
                <Button
                  key={decision}
                  ref={decision === 'deny' ? denyButton : undefined}
                  variant={decision === 'allow' ? 'default' : 'outline'}
                  size="sm"
                  onClick={() => answer(decision)}
                >
                  {label}
                </Button>
              ))}
            </div>
          </>
        )}
      </AlertDialogContent>
    </AlertDialog>
  );
}
