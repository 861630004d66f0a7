/** How an account signed in. */
export type AuthProvider = 'email' | 'google' | 'microsoft' | 'machine' | (string & {});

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
