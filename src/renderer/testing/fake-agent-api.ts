// A stand-in for the agent service's side of `agentAPI`, for view and hook tests in jsdom: the
// test scripts the answers (or holds them and answers later), pushes stream events to the one
// event listener the window holds, asks script confirmations as the agent's broker does, and
// reads the log of every call.
import type {
  AgentIPCEvent,
  AgentQueryRequest,
  FileUploadProgress,
} from '../../shared/agent-types';
import type { BashConfirmRequest } from '../../shared/bash-confirmation-types';
import type { AgentAPI, ChannelEvent, PushCallback } from '../../shared/bridge-api';

type Method = keyof AgentAPI;
type Handler<M extends Method> = AgentAPI[M];
type Answer<M extends Method> = Awaited<ReturnType<AgentAPI[M]>>;

export interface AgentCall {
  method: Method;
  args: unknown[];
}

/** A call whose answer the test gives later. */
export interface HeldCall<M extends Method> {
  args: Parameters<AgentAPI[M]>;
  answer(value: Answer<M>): void;
  fail(error: unknown): void;
}

export interface FakeAgentAPI {
  api: AgentAPI;
  /** Every call, in order. */
  calls: AgentCall[];
  /** The calls of one method, by their arguments. */
  callsOf<M extends Method>(method: M): Parameters<AgentAPI[M]>[];
  /** Replaces how a method answers. */
  set<M extends Method>(method: M, handler: Handler<M>): void;
  /** From now on the method's calls wait until the test answers them (see `nextHeld`). */
  hold(method: Method): void;
  /** The oldest held call of a method not yet taken; waits for one when there is none. */
  nextHeld<M extends Method>(method: M): Promise<HeldCall<M>>;
  /** Delivers a push to the window's event listener, if one is registered. */
  push(event: AgentIPCEvent): void;
  /** Pushes a list of stream events of one session, in order. */
  pushAll(sessionId: string, events: readonly Record<string, unknown>[]): void;
  /** Whether an event listener is registered. */
  hasEventListener(): boolean;
  /** Delivers an upload-progress push to the window's one listener, if one is registered. */
  pushUploadProgress(progress: FileUploadProgress): void;
  /** Whether an upload-progress listener is registered. */
  hasUploadProgressListener(): boolean;
  /**
   * Asks a script confirmation as the broker does: the request now, and after `timeoutMs`
   * (60 s, on the test's clock) the timeout push, unless the window has answered it by then.
   */
  askConfirmation(request: BashConfirmRequest, timeoutMs?: number): void;
  /** A request push of any shape, with no wait behind it. */
  pushConfirmRequest(payload: unknown): void;
  /** The broker's timeout push, as a stop or a deletion sends it. */
  pushConfirmTimeout(requestId: string): void;
  /** How many listeners a confirmation channel has. */
  confirmListeners(channel: ConfirmChannel): number;
}

type ConfirmChannel = 'bash:confirmRequest' | 'bash:confirmTimeout';
type ConfirmListener = (event: ChannelEvent, payload: unknown) => void;

export function createFakeAgentAPI(): FakeAgentAPI {
  const calls: AgentCall[] = [];
  let listener: PushCallback<'agent:event'> | null = null;
  let progressListener: PushCallback<'agent:uploadProgress'> | null = null;
  let uploadCounter = 0;
  const held = new Set<Method>();
  const heldCalls = new Map<Method, HeldCall<Method>[]>();
  const waiters = new Map<Method, ((call: HeldCall<Method>) => void)[]>();
  const channelEvent: ChannelEvent = {};
  let sessionCounter = 0;
  // The real bridge adds one listener per call and drops every listener of a channel at once.
  const confirmListeners: Record<ConfirmChannel, ConfirmListener[]> = {
    'bash:confirmRequest': [],
    'bash:confirmTimeout': [],
  };
  const waitingConfirmations = new Map<string, ReturnType<typeof setTimeout>>();
  const pushConfirm = (channel: ConfirmChannel, payload: unknown): void => {
    for (const callback of [...confirmListeners[channel]]) callback(channelEvent, payload);
  };
  const settleConfirmation = (requestId: string): void => {
    clearTimeout(waitingConfirmations.get(requestId));
    waitingConfirmations.delete(requestId);
  };

  const answers: Partial<{ [M in Method]: Handler<M> }> = {
    initialize: async () => ({ success: true }),
    ready: async () => ({ ready: true }),
    updateAuthToken: async () => ({ success: true }),
    createSession: async () => ({ sessionId: `session-${++sessionCounter}` }),
    getSessions: async () => ({ sessions: [] }),
    getSessionEvents: async () => ({ events: [] }),
    truncateSession: async () => ({ success: true }),
    query: async (_request: AgentQueryRequest) => ({ success: true }),
    cancel: async () => ({ success: true }),
    onEvent: (callback) => {
      listener = callback;
    },
    removeEventListener: () => {
      listener = null;
    },
    deleteSession: async () => ({ success: true }),
    // The agent's order: "uploading", then "complete" (pushed before the call answers).
    uploadFile: async ({ filename, mimeType }) => {
      progressListener?.(channelEvent, { filename, status: 'uploading' });
      const uploadedFile = { id: `file-${++uploadCounter}`, filename, mime_type: mimeType };
      progressListener?.(channelEvent, { filename, status: 'complete', uploadedFile });
      return { success: true, uploadedFile };
    },
    onUploadProgress: (callback) => {
      progressListener = callback;
    },
    removeUploadProgressListener: () => {
      progressListener = null;
    },
    onBashConfirmRequest: (callback) => {
      confirmListeners['bash:confirmRequest'].push(callback as ConfirmListener);
    },
    removeBashConfirmRequestListener: () => {
      confirmListeners['bash:confirmRequest'] = [];
    },
    onBashConfirmTimeout: (callback) => {
      confirmListeners['bash:confirmTimeout'].push(callback as ConfirmListener);
    },
    removeBashConfirmTimeoutListener: () => {
      confirmListeners['bash:confirmTimeout'] = [];
    },
    bashConfirmResponse: async (response) => {
      settleConfirmation(response.requestId);
      return { success: true };
    },
  };

  const enqueueHeld = (method: Method, call: HeldCall<Method>): void => {
    const waiting = waiters.get(method);
    const waiter = waiting?.shift();
    if (waiter) waiter(call);
    else heldCalls.set(method, [...(heldCalls.get(method) ?? []), call]);
  };

  const api = new Proxy({} as AgentAPI, {
    get(_target, name: string) {
      const method = name as Method;
      return (...args: unknown[]) => {
        calls.push({ method, args });
        if (held.has(method)) {
          return new Promise((resolve, reject) => {
            enqueueHeld(method, {
              args: args as never,
              answer: resolve,
              fail: reject,
            });
          });
        }
        const handler = answers[method] as ((...a: unknown[]) => unknown) | undefined;
        if (!handler) throw new Error(`agentAPI.${name} is not available in this test`);
        return handler(...args);
      };
    },
  });

  return {
    api,
    calls,
    callsOf: <M extends Method>(method: M) =>
      calls.filter((call) => call.method === method).map((call) => call.args) as Parameters<
        AgentAPI[M]
      >[],
    set: (method, handler) => {
      held.delete(method);
      (answers as Record<string, unknown>)[method] = handler;
    },
    hold: (method) => {
      held.add(method);
    },
    nextHeld: <M extends Method>(method: M) =>
      new Promise<HeldCall<M>>((resolve) => {
        const waiting = heldCalls.get(method);
        const call = waiting?.shift();
        if (call) resolve(call as unknown as HeldCall<M>);
        else
          waiters.set(method, [
            ...(waiters.get(method) ?? []),
            resolve as unknown as (call: HeldCall<Method>) => void,
          ]);
      }),
    push: (event) => listener?.(channelEvent, event),
    pushAll: (sessionId, events) => {
      for (const event of events)
        listener?.(channelEvent, { ...event, sessionId } as AgentIPCEvent);
    },
    hasEventListener: () => listener !== null,
    pushUploadProgress: (progress) => progressListener?.(channelEvent, progress),
    hasUploadProgressListener: () => progressListener !== null,
    askConfirmation: (request, timeoutMs = 60_000) => {
      waitingConfirmations.set(
        request.requestId,
        setTimeout(() => {
          waitingConfirmations.delete(request.requestId);
          pushConfirm('bash:confirmTimeout', { requestId: request.requestId });
        }, timeoutMs),
      );
      pushConfirm('bash:confirmRequest', request);
    },
    pushConfirmRequest: (payload) => pushConfirm('bash:confirmRequest', payload),
    pushConfirmTimeout: (requestId) => {
      settleConfirmation(requestId);
      pushConfirm('bash:confirmTimeout', { requestId });
    },
    confirmListeners: (channel) => confirmListeners[channel].length,
  };
}
