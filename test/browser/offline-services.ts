/**
 * The remote services that the app reaches on its own (at start-up, or as soon as a view
 * opens, like the skills gallery's first search), pointed at a closed loopback port, so that
 * a test run never asks an outside host.
 */
export const OFFLINE_SERVICES: Record<string, string> = {
  LUMIVO_GEOLOCATION_HOST_1: 'http://127.0.0.1:9',
  LUMIVO_GEOLOCATION_HOST_2: 'http://127.0.0.1:9',
  LUMIVO_GEOLOCATION_HOST_3: 'http://127.0.0.1:9',
  LUMIVO_GA4_ENDPOINT: 'http://127.0.0.1:9',
  LUMIVO_UPDATE_FEED_HOST: 'http://127.0.0.1:9',
  MARKETPLACE_BASE_URL: 'http://127.0.0.1:9',
  LUMIVO_CODE_HOST_WEB_URL: 'http://127.0.0.1:9',
  LUMIVO_CODE_HOST_API_URL: 'http://127.0.0.1:9',
  LUMIVO_CODE_HOST_RAW_URL: 'http://127.0.0.1:9',
};
