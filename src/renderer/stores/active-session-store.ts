import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { isRecord } from '../../shared/is-record';

/** A session recorded by this page. */
export interface SessionInfo {
  id: string;
  title: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastMessageAt: number;
  /** Made before the service confirmed the session; entries made here set false. */
  isTemporary?: boolean;
}

/** Which chat session the drawer shows, and the sessions and flags this page keeps. */
export interface ActiveSessionState {
  /** The session on screen; null is a new chat that has no session yet. */
  activeSessionId: string | null;
  /** `activeSessionId` before the last `setActiveSessionId`. */
  previousSessionId: string | null;
  /** Raised by every new chat, so the chat view is rebuilt even when no session was active. */
  newSessionCounter: number;
  sessions: Map<string, SessionInfo>;
  /** Between `beginSessionCreation` and the end of the creation. */
  isCreatingSession: boolean;
  /** The title text waiting for its session to exist. */
  pendingQuery: string | null;
  isAgentInitializedBySession: Record<string, boolean>;
  sessionLoadingStates: Record<string, boolean>;
  setActiveSessionId: (sessionId: string | null) => void;
  /** The same as `setActiveSessionId`, under the name the history list uses. */
  setActiveSession: (sessionId: string | null) => void;
  /** Leaves no session active and raises the counter in one change, then runs `callback`. */
  createNewSession: (callback?: () => void) => void;
  beginSessionCreation: (query: string) => void;
  /** Records the session the chat has just created and makes it the active one. */
  finalizeSessionCreation: (sessionId: string, title?: string) => void;
  /** Ends a creation that failed; the active session stays as it was. */
  cancelSessionCreation: () => void;
  addSession: (session: SessionInfo) => void;
  updateSession: (sessionId: string, changes: Partial<SessionInfo>) => void;
  removeSession: (sessionId: string) => void;
  loadSessions: (sessions: readonly SessionInfo[]) => void;
  setIsAgentInitialized: (sessionId: string, value: boolean) => void;
  getIsAgentInitialized: (sessionId?: string | null) => boolean;
  clearAllAgentInitialized: () => void;
  setSessionLoading: (sessionId: string, value: boolean) => void;
  getCurrentSession: () => SessionInfo | null;
  getSortedSessions: () => SessionInfo[];
}

export const ACTIVE_SESSION_STORAGE_KEY = 'active-session-storage';

/** The persisted part: the sessions table as a list of [id, entry] pairs. */
interface PersistedSessions {
  activeSessionId: string | null;
  sessions: [string, SessionInfo][];
}

function isSessionInfo(value: unknown): value is SessionInfo {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.title === 'string' &&
    typeof value.createdAt === 'number' &&
    typeof value.lastMessageAt === 'number'
  );
}

/** The stored pairs as a table; anything that is not a list of pairs gives an empty table. */
function readSessions(stored: unknown): Map<string, SessionInfo> {
  if (!Array.isArray(stored)) return new Map();
  const table = new Map<string, SessionInfo>();
  for (const pair of stored) {
    if (!Array.isArray(pair) || pair.length !== 2) return new Map();
    const [id, info] = pair as unknown[];
    if (typeof id !== 'string' || !isSessionInfo(info)) return new Map();
    table.set(id, info);
  }
  return table;
}

const withEntry = (
  sessions: Map<string, SessionInfo>,
  id: string,
  info: SessionInfo,
): Map<string, SessionInfo> => new Map(sessions).set(id, info);

export const useActiveSessionStore = create<ActiveSessionState>()(
  persist(
    (setState, getState) => {
      const choose = (sessionId: string | null) =>
        setState((state) => ({
          previousSessionId: state.activeSessionId,
          activeSessionId: sessionId,
          pendingQuery: null,
          isCreatingSession: false,
        }));
      return {
        activeSessionId: null,
        previousSessionId: null,
        newSessionCounter: 0,
        sessions: new Map(),
        isCreatingSession: false,
        pendingQuery: null,
        isAgentInitializedBySession: {},
        sessionLoadingStates: {},
        setActiveSessionId: choose,
        setActiveSession: choose,
        createNewSession: (callback) => {
          setState((state) => ({
            activeSessionId: null,
            isCreatingSession: false,
            pendingQuery: null,
            newSessionCounter: state.newSessionCounter + 1,
          }));
          callback?.();
        },
        beginSessionCreation: (query) => setState({ isCreatingSession: true, pendingQuery: query }),
        finalizeSessionCreation: (sessionId, title) =>
          setState((state) => {
            const now = Date.now();
            const chosen =
              title || (state.pendingQuery ? state.pendingQuery.slice(0, 50) : '') || 'New Chat';
            return {
              sessions: withEntry(state.sessions, sessionId, {
                id: sessionId,
                title: chosen,
                createdAt: now,
                lastMessageAt: now,
                isTemporary: false,
              }),
              activeSessionId: sessionId,
              isCreatingSession: false,
              pendingQuery: null,
            };
          }),
        cancelSessionCreation: () => setState({ isCreatingSession: false, pendingQuery: null }),
        addSession: (session) =>
          setState((state) => ({ sessions: withEntry(state.sessions, session.id, session) })),
        updateSession: (sessionId, changes) =>
          setState((state) => {
            const entry = state.sessions.get(sessionId);
            if (!entry) return {};
            return { sessions: withEntry(state.sessions, sessionId, { ...entry, ...changes }) };
          }),
        removeSession: (sessionId) =>
          setState((state) => {
            const sessions = new Map(state.sessions);
            sessions.delete(sessionId);
            return state.activeSessionId === sessionId
              ? { sessions, activeSessionId: null }
              : { sessions };
          }),
        loadSessions: (list) =>
          setState({ sessions: new Map(list.map((session) => [session.id, session])) }),
        setIsAgentInitialized: (sessionId, value) =>
          setState((state) => ({
            isAgentInitializedBySession: {
              ...state.isAgentInitializedBySession,
              [sessionId]: value,
            },
          })),
        getIsAgentInitialized: (sessionId) =>
          sessionId ? getState().isAgentInitializedBySession[sessionId] === true : false,
        clearAllAgentInitialized: () => setState({ isAgentInitializedBySession: {} }),
        setSessionLoading: (sessionId, value) =>
          setState((state) => ({
            sessionLoadingStates: { ...state.sessionLoadingStates, [sessionId]: value },
          })),
        getCurrentSession: () => {
          const { activeSessionId, sessions } = getState();
          return activeSessionId === null ? null : (sessions.get(activeSessionId) ?? null);
        },
        getSortedSessions: () =>
          [...getState().sessions.values()].sort((a, b) => b.lastMessageAt - a.lastMessageAt),
      };
    },
    {
      name: ACTIVE_SESSION_STORAGE_KEY,
      storage: createJSONStorage(() => localStorage),
      partialize: (state): PersistedSessions => ({
        activeSessionId: state.activeSessionId,
        sessions: [...state.sessions.entries()],
      }),
      merge: (persisted, current) => {
        if (!isRecord(persisted)) return current;
        const activeSessionId =
          typeof persisted.activeSessionId === 'string' ? persisted.activeSessionId : null;
        return { ...current, activeSessionId, sessions: readSessions(persisted.sessions) };
      },
    },
  ),
);
