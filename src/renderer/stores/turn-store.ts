import { create } from 'zustand';

/** The entry held while a first send is creating its session. */
export const CREATING_SESSION = ':creating';

/**
 * The turns of this page that have not ended: each session whose query is unanswered, and
 * `CREATING_SESSION` while a session is being created for a first send. It outlives the chat
 * view, which is rebuilt on every mode switch, so a returning view still knows its turn runs.
 */
export interface TurnStoreState {
  held: Readonly<Record<string, true>>;
  hold: (key: string) => void;
  release: (key: string) => void;
}

export const useTurnStore = create<TurnStoreState>()((setState) => ({
  held: {},
  hold: (key) => setState((state) => ({ held: { ...state.held, [key]: true } })),
  release: (key) =>
    setState((state) => {
      if (!(key in state.held)) return {};
      const { [key]: _gone, ...rest } = state.held;
      return { held: rest };
    }),
}));

/** Whether a send of this chat must wait: its session's turn runs, or a creation is under way. */
export function isTurnHeld(sessionId: string | null): boolean {
  const { held } = useTurnStore.getState();
  return held[CREATING_SESSION] === true || (sessionId !== null && held[sessionId] === true);
}

/** The same, for a view that re-renders when it changes; `running` is the session's own turn. */
export function useTurnHeld(sessionId: string | null): { blocked: boolean; running: boolean } {
  const creating = useTurnStore((state) => state.held[CREATING_SESSION] === true);
  const running = useTurnStore(
    (state) => sessionId !== null && sessionId !== '' && state.held[sessionId] === true,
  );
  return { blocked: creating || running, running };
}
