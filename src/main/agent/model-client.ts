import Anthropic from '@anthropic-ai/sdk';

/**
 * The client's API-key setting. The maker's service knows the user by the bearer token alone;
 * this word only satisfies the client and is no credential.
 */
export const API_KEY_PLACEHOLDER = 'lumivo-proxy';

/** The maker's service address: the build's, unless `LUMIVO_API_BASE_URL` names another. */
export function modelServiceBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  return env.LUMIVO_API_BASE_URL || LUMIVO_SERVER_BASE_URL_BUILD;
}

/**
 * The model client for one sign-in: the service address, the placeholder key and the user's
 * bearer token on every request. Time-outs and retries are the client's own defaults.
 */
export function createModelClient(
  authToken: string,
  baseURL: string = modelServiceBaseUrl(),
): Anthropic {
  return new Anthropic({
    baseURL,
    apiKey: API_KEY_PLACEHOLDER,
    defaultHeaders: { Authorization: `Bearer ${authToken}` },
  });
}
