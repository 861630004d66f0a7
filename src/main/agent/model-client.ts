import type Anthropic from '@anthropic-ai/sdk';
import { API_KEY_PLACEHOLDER } from '../../shared/model-service-key';
import { serviceBaseUrl } from '../service-address';

export { API_KEY_PLACEHOLDER };

/** The model service is the maker's service itself, which relays the Messages API. */
export function modelServiceBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  return serviceBaseUrl(env);
}

let library: Promise<typeof import('@anthropic-ai/sdk')> | null = null;

/**
 * The model service's client library, loaded on first use: it is large, and a start needs it
 * only once a window signs the agent in.
 */
export function modelClientLibrary(): Promise<typeof import('@anthropic-ai/sdk')> {
  library ??= import('@anthropic-ai/sdk').catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}

/**
 * The model client for one sign-in: the service address, the placeholder key and the user's
 * bearer token on every request. Time-outs and retries are the client's own defaults.
 */
export async function createModelClient(
  authToken: string,
  baseURL: string = modelServiceBaseUrl(),
): Promise<Anthropic> {
  const { default: AnthropicClient } = await modelClientLibrary();
  return new AnthropicClient({
    baseURL,
    apiKey: API_KEY_PLACEHOLDER,
    defaultHeaders: { Authorization: `Bearer ${authToken}` },
  });
}
