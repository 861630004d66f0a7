// Compile-time constants of the main bundle only.
declare const GA4_WIN_MEASUREMENT_ID: string;
/**
 * These declarations produce no JavaScript, so the build has to put a value in place of each name;
 * otherwise reading one throws a ReferenceError at run time.
 */
declare const GA4_WIN_API_SECRET: string;
declare const GA4_MAC_MEASUREMENT_ID: string;
declare const GA4_MAC_API_SECRET: string;
declare const UPDATE_FEED_HOST: string;
declare const UPDATE_FEED_FOLDER: string;
declare const TAVRIN_MCP_PATH_PREFIX: string;
declare const TAVRIN_PACKAGE_NAME: string;
declare const TAVRIN_MCP_EXECUTABLE: string;
declare const CODE_HOST_WEB_URL_BUILD: string;
declare const CODE_HOST_API_URL_BUILD: string;
declare const CODE_HOST_RAW_URL_BUILD: string;
