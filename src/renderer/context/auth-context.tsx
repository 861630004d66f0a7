import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  isOAuthProvider,
  type AuthResponse,
  type OAuthProvider,
  type UserInfo,
} from '../../shared/auth';
import { maskSecrets } from '../../shared/secret-masking';
import { LUMIVO_SERVER_BASE_URL } from '../lib/constants';
import { createOAuthState } from '../lib/oauth-state';
import { useAuthStore } from '../stores/app-store';
import {
  exchangeOAuthCode,
  sendEmailLogin,
  signInWithMachineId,
  verifyEmailCode,
} from './account-service';

/** The window's account state and the operations that get, change or drop the account. */
export interface AuthContextType {
  user: UserInfo | null;
  /** True only for a record whose user is not anonymous. */
  isAuthenticated: boolean;
  isLoading: boolean;
  /** The address a code was last sent to, until it is verified or the user signs out. */
  pendingEmailVerification: string | null;
  /** A usable token, signing in anonymously when there is none; never fails. */
  ensureAuthToken: () => Promise<string | undefined>;
  /** The browser sign-in address for "google" or "microsoft"; keeps its state as pending. */
  getOAuthUrl: (provider: string) => string;
  signInWithEmail: (email: string) => Promise<void>;
  verifyEmail: (code: string) => Promise<void>;
  signInWithOAuth: (provider: string, code: string) => Promise<void>;
  signInAnonymously: () => Promise<void>;
  signOut: () => Promise<void>;
  resendVerificationCode: () => Promise<void>;
  /** True once for the window's latest pending state, on an exact match; then it is cleared. */
  consumeOAuthState: (state: string | null) => boolean;
}

export const AuthContext = createContext<AuthContextType | undefined>(undefined);

const OAUTH_PATHS: Record<OAuthProvider, string> = {
  google: '/auth/google',
  microsoft: '/auth/microsoft',
};

// Log lines show account records and errors without their secrets.
function logged(value: unknown): unknown {
  return maskSecrets(value);
}

async function machineLogin(): Promise<AuthResponse> {
  const bridge = (window as Partial<Window>).desktopAPI;
  if (!bridge) throw new Error('The desktop bridge is not available');
  const machineId = await bridge.getMachineId();
  return signInWithMachineId(machineId);
}

/** One per window, around all routes; the record itself lives in the settings store. */
export function AuthContextProvider({ children }: { children?: ReactNode }) {
  const { authResponse, isStoreReady, setAuthResponse, clearAuthResponse } = useAuthStore();
  const [isLoading, setIsLoading] = useState(true);
  const [pendingEmailVerification, setPending] = useState<string | null>(null);
  // Read by the operations at call time, so a call right after another sees its result.
  const pendingEmail = useRef<string | null>(null);
  const pendingOAuthState = useRef<string | null>(null);

  const setPendingEmail = useCallback((email: string | null) => {
    pendingEmail.current = email;
    setPending(email);
  }, []);

  const storeAuthData = useCallback(
    async (record: AuthResponse) => {
      await setAuthResponse(record);
    },
    [setAuthResponse],
  );

  const ensureAuthToken = useCallback(async (): Promise<string | undefined> => {
    console.log('AuthContext: ensureAuthToken called, isStoreReady =', isStoreReady);
    if (!isStoreReady) {
      console.log('AuthContext: Store not ready, returning undefined');
      return undefined;
    }
    console.log('AuthContext: Store is ready, authResponse =', logged(authResponse));
    if (authResponse?.user) {
      console.log('AuthContext: Found authResponse with user:', authResponse.user);
      if (authResponse.token) {
        console.log('AuthContext: Returning existing token');
        setIsLoading(false);
        return authResponse.token;
      }
    }
    console.log('No stored auth found, attempting machine login...');
    try {
      const answer = await machineLogin();
      console.log('AuthContext: Machine login successful:', logged(answer));
      await storeAuthData(answer);
      setIsLoading(false);
      return answer.token;
    } catch (error) {
      console.error('Machine login failed:', logged(error));
      setIsLoading(false);
      return undefined;
    }
  }, [isStoreReady, authResponse, storeAuthData]);

  const getOAuthUrl = useCallback((provider: string): string => {
    if (!isOAuthProvider(provider)) throw new Error(`Unsupported OAuth provider: ${provider}`);
    const path = OAUTH_PATHS[provider];
    const state = createOAuthState(provider);
    pendingOAuthState.current = state;
    return `${LUMIVO_SERVER_BASE_URL}${path}?state=${encodeURIComponent(state)}`;
  }, []);

  const consumeOAuthState = useCallback((state: string | null): boolean => {
    const pending = pendingOAuthState.current;
    if (pending === null || state !== pending) return false;
    pendingOAuthState.current = null;
    return true;
  }, []);

  const signInWithEmail = useCallback(
    async (email: string) => {
      setIsLoading(true);
      try {
        await sendEmailLogin(email);
        setPendingEmail(email);
      } catch (error) {
        console.error('Sign in failed:', logged(error));
        throw error;
      } finally {
        setIsLoading(false);
      }
    },
    [setPendingEmail],
  );

  const verifyEmail = useCallback(
    async (code: string) => {
      const email = pendingEmail.current;
      if (email === null) throw new Error('No pending email verification');
      setIsLoading(true);
      try {
        const answer = await verifyEmailCode(email, code);
        await storeAuthData(answer);
        setPendingEmail(null);
      } catch (error) {
        console.error('Email verification failed:', logged(error));
        throw error;
      } finally {
        setIsLoading(false);
      }
    },
    [storeAuthData, setPendingEmail],
  );

  const signInWithOAuth = useCallback(
    async (provider: string, code: string) => {
      setIsLoading(true);
      try {
        if (!isOAuthProvider(provider)) throw new Error(`Unsupported OAuth provider: ${provider}`);
        const answer = await exchangeOAuthCode(provider, code);
        await storeAuthData(answer);
      } catch (error) {
        console.error('OAuth login failed:', logged(error));
        throw error;
      } finally {
        setIsLoading(false);
      }
    },
    [storeAuthData],
  );

  const signInAnonymously = useCallback(async () => {
    setIsLoading(true);
    try {
      const answer = await machineLogin();
      console.log('AuthContext: Machine login successful:', logged(answer));
      await storeAuthData(answer);
    } catch (error) {
      console.error('Anonymous sign in failed:', logged(error));
      throw error;
    } finally {
      setIsLoading(false);
    }
  }, [storeAuthData]);

  const signOut = useCallback(async () => {
    setIsLoading(true);
    try {
      setPendingEmail(null);
      await clearAuthResponse();
    } catch (error) {
      console.error('Sign out failed:', logged(error));
      throw error;
    } finally {
      setIsLoading(false);
    }
  }, [clearAuthResponse, setPendingEmail]);

  const resendVerificationCode = useCallback(async () => {
    const email = pendingEmail.current;
    if (email === null) throw new Error('No pending email verification');
    try {
      await sendEmailLogin(email);
    } catch (error) {
      console.error('Resend failed:', logged(error));
      throw error;
    }
  }, []);

  const user = authResponse?.user ?? null;
  const isAuthenticated = user?.is_anonymous === false;

  const value = useMemo<AuthContextType>(
    () => ({
      user,
      isAuthenticated,
      isLoading,
      pendingEmailVerification,
      ensureAuthToken,
      getOAuthUrl,
      signInWithEmail,
      verifyEmail,
      signInWithOAuth,
      signInAnonymously,
      signOut,
      resendVerificationCode,
      consumeOAuthState,
    }),
    [
      user,
      isAuthenticated,
      isLoading,
      pendingEmailVerification,
      ensureAuthToken,
      getOAuthUrl,
      signInWithEmail,
      verifyEmail,
      signInWithOAuth,
      signInAnonymously,
      signOut,
      resendVerificationCode,
      consumeOAuthState,
    ],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextType {
  const context = useContext(AuthContext);
  if (context === undefined) throw new Error('useAuth must be used within an AuthProvider');
  return context;
}
