import Anthropic from '@anthropic-ai/sdk';
import { serviceBaseUrl } from '../service-address';

/**
 * The client's API-key setting. The maker's service knows the user by the bearer token alone;
 * this word only satisfies the client and is no credential.
 */
export const API_KEY_PLACEHOLDER = 'lumivo-proxy';

/** The model service is the maker's service itself, which relays the Messages API. */
export function modelServiceBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  return serviceBaseUrl(env);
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
