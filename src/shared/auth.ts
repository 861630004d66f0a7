/** How an account signed in; only Google and Microsoft have a browser sign-in. */
export const AuthProvider = {
  GOOGLE: 'google',
  GITHUB: 'github',
  MICROSOFT: 'microsoft',
  EMAIL: 'email',
  ANONYMOUS: 'anonymous',
} as const;

export type AuthProvider = (typeof AuthProvider)[keyof typeof AuthProvider];

/** The providers whose sign-in runs in the system browser and returns over a deep link. */
export type OAuthProvider = typeof AuthProvider.GOOGLE | typeof AuthProvider.MICROSOFT;

export function isOAuthProvider(provider: string): provider is OAuthProvider {
  return provider === AuthProvider.GOOGLE || provider === AuthProvider.MICROSOFT;
}

export interface UserInfo {
  id: string;
  email: string;
  machine_id?: string;
  provider: AuthProvider;
  is_anonymous: boolean;
  created_at: string;
  last_login_at?: string;
}

/** The signed-in account record, stored whole as the service returned it. */
export interface AuthResponse {
  token: string;
  refresh_token?: string;
  user: UserInfo;
  expires_at: string;
}
