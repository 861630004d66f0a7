/** The browser sign-in's return, pushed on `oauth:callback`. */
export interface OAuthCallbackData {
  code: string;
  provider: string;
  /** The state the sign-in address carried; null when the link has none. */
  state: string | null;
}
