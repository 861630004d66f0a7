import { useEffect, useRef } from 'react';
import type { OAuthCallbackData } from '../../shared/oauth-callback';
import { bridgeObject } from '../lib/bridge';

/** Longer codes, providers or states are not a sign-in this app started. */
export const MAX_OAUTH_FIELD_CHARS = 4096;

function isField(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_OAUTH_FIELD_CHARS;
}

/** The push's record when it has the shape the deep-link handler sends, else null. */
function callbackOf(payload: unknown): OAuthCallbackData | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { code, provider, state } = payload as Record<string, unknown>;
  if (!isField(code) || !isField(provider)) return null;
  if (state !== null && state !== undefined && !isField(state)) return null;
  return { code, provider, state: state ?? null };
}

export interface UseOAuthCallbackOptions {
  /** Called with each returning sign-in whose state this window accepts. */
  onOAuthCallback: (data: OAuthCallbackData) => void;
  /**
   * Whether the push's state belongs to a sign-in this view opened; each state is accepted at
   * most once. The drawer passes the auth context's `consumeOAuthState`.
   */
  acceptState: (state: string | null) => boolean;
}

/**
 * The window's one receiver of `oauth:callback` while the calling view is shown. A push whose
 * state the view does not accept (another window's sign-in, an older one, none) is ignored.
 */
export function useOAuthCallback({ onOAuthCallback, acceptState }: UseOAuthCallbackOptions): void {
  const accept = useRef(acceptState);
  accept.current = acceptState;

  useEffect(() => {
    const desktop = bridgeObject('desktopAPI');
    if (!desktop) return;
    desktop.onOAuthCallback((_event, payload) => {
      const data = callbackOf(payload);
      if (data === null || !accept.current(data.state)) return;
      onOAuthCallback(data);
    });
    // Removes every listener of the channel in the window: one such view at a time.
    return () => desktop.removeOAuthListener();
  }, [onOAuthCallback]);
}
