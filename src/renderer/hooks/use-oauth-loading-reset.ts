import { useCallback, useEffect, useRef } from 'react';

/** Between the window regaining the focus and the end of an unanswered browser sign-in wait. */
export const OAUTH_CALLBACK_GRACE_PERIOD_MS = 500;

export interface UseOAuthLoadingResetOptions {
  isLoading: boolean;
  loadingProvider: string | null;
  /** Ends the wait; the latest one given is called. */
  onReset: () => void;
}

export interface OAuthLoadingReset {
  /** A returning sign-in is being handled: the grace must not end the wait. */
  markOAuthStarted: () => void;
  markOAuthCompleted: () => void;
}

/**
 * Ends a sign-in wait the user abandoned: while a provider's sign-in is awaited, each time the
 * window gains the focus a grace period starts, and when it runs out with no returning
 * sign-in being handled the wait ends.
 */
export function useOAuthLoadingReset({
  isLoading,
  loadingProvider,
  onReset,
}: UseOAuthLoadingResetOptions): OAuthLoadingReset {
  const handling = useRef(false);
  const reset = useRef(onReset);
  reset.current = onReset;

  useEffect(() => {
    if (!isLoading || loadingProvider === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (!handling.current) reset.current();
      }, OAUTH_CALLBACK_GRACE_PERIOD_MS);
    };
    window.addEventListener('focus', onFocus);
    return () => {
      window.removeEventListener('focus', onFocus);
      clearTimeout(timer);
    };
  }, [isLoading, loadingProvider]);

  const markOAuthStarted = useCallback(() => {
    handling.current = true;
  }, []);
  const markOAuthCompleted = useCallback(() => {
    handling.current = false;
  }, []);
  return { markOAuthStarted, markOAuthCompleted };
}
