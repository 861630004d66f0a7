interface PageEnvironment {
  LUMIVO_SERVER_BASE_URL?: string;
}

// The page may be handed settings before it starts; a service address given there wins
// over the one built in, so a run can point the app elsewhere without rebuilding.
const pageEnvironment = (globalThis as { __LUMIVO_PAGE_ENV__?: PageEnvironment })
  .__LUMIVO_PAGE_ENV__;

/** The maker's service: scheme and host, no trailing slash, so paths append directly. */
export const LUMIVO_SERVER_BASE_URL: string =
  pageEnvironment?.LUMIVO_SERVER_BASE_URL || LUMIVO_SERVER_BASE_URL_BUILD;
