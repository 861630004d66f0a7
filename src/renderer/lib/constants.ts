interface PageEnvironment {
  LUMIVO_SERVER_BASE_URL?: string;
}

// The page may be handed settings before it starts; a service address given there wins
// over the one built in, so a run can point the app elsewhere without rebuilding.
const pageEnvironment = (globalThis as { __LUMIVO_PAGE_ENV__?: PageEnvironment })
  .__LUMIVO_PAGE_ENV__;

/** The maker's service: scheme and host, no trailing slash, so paths append directly. */
export const LUMIVO_SERVER_BASE_URL: string = (
  pageEnvironment?.LUMIVO_SERVER_BASE_URL || LUMIVO_SERVER_BASE_URL_BUILD
).replace(/\/+$/, '');

/** The maker's web site: scheme and host, no trailing slash; its legal pages lie under it. */
export const LUMIVO_WEBSITE_URL: string = LUMIVO_WEBSITE_URL_BUILD.replace(/\/+$/, '');

/** Where users write for help. */
export const LUMIVO_SUPPORT_EMAIL: string = LUMIVO_SUPPORT_EMAIL_BUILD;

/** The product's legal pages, opened in the system browser. */
export const TERMS_OF_SERVICE_URL = `${LUMIVO_WEBSITE_URL}/terms`;
export const PRIVACY_POLICY_URL = `${LUMIVO_WEBSITE_URL}/privacy`;
export const AI_POLICY_URL = `${LUMIVO_WEBSITE_URL}/responsible-ai`;

/** The video site's privacy-enhanced embed host of the onboarding's preview, no trailing slash. */
export const VIDEO_EMBED_HOST: string = VIDEO_EMBED_HOST_BUILD.replace(/\/+$/, '');

/** The product preview video's identifier on that site; "" when the build names none. */
export const PREVIEW_VIDEO_ID: string = PREVIEW_VIDEO_ID_BUILD;
