/** The browser sign-in's return, pushed on `oauth:callback`. */
export interface OAuthCallbackData {
  code: string;
  provider: string;
  state?: string;
}
