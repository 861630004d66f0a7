/**
 * The maker's service address for the main process: the build's, unless the environment
 * variable `LUMIVO_API_BASE_URL` names another (a test or a person pointing the whole app at
 * another service; the page program gets the same override).
 *
 * An empty address is refused: the model client would otherwise fall back to its own default
 * host and send the user's bearer token there.
 */
export function serviceBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const address = (env.LUMIVO_API_BASE_URL || LUMIVO_SERVER_BASE_URL_BUILD).trim();
  if (address === '') {
    throw new Error(
      'The service address is not set: build with LUMIVO_SERVER_BASE_URL in the profile or set LUMIVO_API_BASE_URL',
    );
  }
  return address.replace(/\/+$/, '');
}
