import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { AuthResponse, UserInfo } from '../../shared/auth';
import { useAuthStore } from '../stores/app-store';

export interface AuthContextValue {
  /** The stored account record, or none. */
  authResponse: AuthResponse | undefined;
  user: UserInfo | null;
  /** Whether the window's settings cache has loaded, so "no account" is known. */
  isStoreReady: boolean;
}

const AuthContext = createContext<AuthContextValue>({
  authResponse: undefined,
  user: null,
  isStoreReady: false,
});

/** The window's account state, read from the settings cache; mounting it starts no work. */
export function AuthContextProvider({ children }: { children?: ReactNode }) {
  const { authResponse, isStoreReady } = useAuthStore();
  const value = useMemo<AuthContextValue>(
    () => ({ authResponse, user: authResponse?.user ?? null, isStoreReady }),
    [authResponse, isStoreReady],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}
