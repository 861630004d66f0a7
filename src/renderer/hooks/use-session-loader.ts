import { useEffect, useRef, useState } from 'react';
import { convertEventsToMessages, readSessionEvents } from '../lib/api/agent/events-to-messages';
import { getSessions } from '../lib/api/agent/queries';
import type { AgentSession, Message } from '../lib/api/agent/types';

const MAX_RETRIES = 5;
const CONNECTION_MARKERS = ['Failed to fetch', 'NetworkError', 'ERR_CONNECTION_REFUSED'];

/** Wait before attempt n + 1: 500, 1000, 2000, 4000, 4000 ms. */
export function retryDelay(attempt: number): number {
  return Math.min(4000, 500 * 2 ** attempt);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export interface SessionLoad {
  messages: Message[];
  session: AgentSession | null;
  isLoading: boolean;
  error: string | null;
}

export interface SessionLoaderOptions {
  /** Waits between attempts; the default is `retryDelay`. */
  delay?: (attempt: number) => number;
}

const EMPTY: SessionLoad = { messages: [], session: null, isLoading: false, error: null };

/**
 * Loads the session that the chat shows: its entry of the device's list and its messages. A
 * read that fails because the service is not reachable yet is tried again; any other failure,
 * of the listing or of the events, becomes `error`. The session this view has just created is
 * the exception: its read failing only means nothing is loaded, as a live turn is on screen.
 */
export function useSessionLoader(
  sessionId: string | null,
  deviceId: string,
  options: SessionLoaderOptions = {},
): SessionLoad {
  const [state, setState] = useState<SessionLoad>(EMPTY);
  const generation = useRef(0);
  const hadNoSession = useRef(sessionId === null);
  const delay = options.delay ?? retryDelay;

  useEffect(() => {
    const mine = ++generation.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (sessionId === null) {
      hadNoSession.current = true;
      setState(EMPTY);
      return;
    }
    if (deviceId === '') return;
    const createdHere = hadNoSession.current;
    const current = () => generation.current === mine;

    const attempt = (n: number): void => {
      const listing = getSessions(deviceId).then(
        ({ sessions }) => sessions.find((entry) => entry.id === sessionId) ?? null,
      );
      const events = readSessionEvents(sessionId).then(
        convertEventsToMessages,
        (error: unknown) => {
          console.error('Error fetching session messages:', error);
          // A failed read of the view's own new session loads nothing, without an error.
          if (createdHere) return null;
          throw error;
        },
      );
      Promise.all([listing, events])
        .then(([session, messages]) => {
          if (!current()) return;
          setState((previous) => ({
            messages: messages ?? previous.messages,
            session,
            isLoading: n === 0 ? false : previous.isLoading,
            error: null,
          }));
        })
        .catch((error: unknown) => {
          if (!current()) return;
          const text = messageOf(error);
          if (n < MAX_RETRIES && CONNECTION_MARKERS.some((marker) => text.includes(marker))) {
            timer = setTimeout(() => attempt(n + 1), delay(n));
            if (n === 0) setState((previous) => ({ ...previous, isLoading: false }));
            return;
          }
          setState((previous) => ({
            messages: [],
            session: null,
            isLoading: n === 0 ? false : previous.isLoading,
            error: text || 'Failed to load session',
          }));
        });
    };

    setState((previous) => ({ ...previous, isLoading: true, error: null }));
    attempt(0);
    return () => {
      generation.current++;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [sessionId, deviceId, delay]);

  return state;
}
