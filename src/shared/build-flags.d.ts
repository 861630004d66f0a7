// Compile-time constants of every bundle, filled in from the build profile.
declare const ENABLE_SKILLS: boolean;
declare const ENABLE_AUTOMATIONS: boolean;
declare const ENABLE_TAVRIN: boolean;
/** Name of the build profile ("public-beta", "tavrin"), or "" for the default profile. */
declare const BUILD_ENV: string;
/** The maker's service address as built in; a run-time setting may override it. */
declare const LUMIVO_SERVER_BASE_URL_BUILD: string;
/** The maker's web site, without a trailing slash (page program only). */
declare const LUMIVO_WEBSITE_URL_BUILD: string;
/** The support e-mail address (page program only). */
declare const LUMIVO_SUPPORT_EMAIL_BUILD: string;
/** The video site's privacy-enhanced embed host, scheme and host (page program only). */
declare const VIDEO_EMBED_HOST_BUILD: string;
/** The product preview video's identifier on that site, "" for none (page program only). */
declare const PREVIEW_VIDEO_ID_BUILD: string;
/** The system whose native layer this build carries ("win32" or "darwin"). */
declare const NATIVE_PLATFORM: 'win32' | 'darwin';
