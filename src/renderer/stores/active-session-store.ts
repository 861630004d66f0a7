import { create } from 'zustand';

/** Which chat session the drawer shows; one per window, kept only while the page lives. */
export interface ActiveSessionState {
  /** The session on screen; null is a new chat that has no session yet. */
  activeSessionId: string | null;
  /** Raised by every new chat, so the chat view is rebuilt even when no session was active. */
  newSessionCounter: number;
  setActiveSessionId: (sessionId: string | null) => void;
  /** The same as `setActiveSessionId`, under the name the history list uses. */
  setActiveSession: (sessionId: string | null) => void;
  /** Leaves no session active and raises the counter in one change, then runs `callback`. */
  createNewSession: (callback?: () => void) => void;
  /** Makes the session the chat has just created the active one. */
  finalizeSessionCreation: (sessionId: string) => void;
}

export const useActiveSessionStore = create<ActiveSessionState>()((setState) => ({
  activeSessionId: null,
  newSessionCounter: 0,
  setActiveSessionId: (sessionId) => setState({ activeSessionId: sessionId }),
  setActiveSession: (sessionId) => setState({ activeSessionId: sessionId }),
  createNewSession: (callback) => {
    setState((state) => ({
      activeSessionId: null,
      newSessionCounter: state.newSessionCounter + 1,
    }));
    callback?.();
  },
  finalizeSessionCreation: (sessionId) => setState({ activeSessionId: sessionId }),
}));
