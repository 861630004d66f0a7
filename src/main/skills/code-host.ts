import { isSecureOrLoopback } from '../../shared/loopback';

/**
 * Where the skills gallery finds published skills: the code host's web address (the only host
 * a skill's repository address may name), its repository API and its raw-file host (the only
 * place file bodies are fetched from). Build settings, each overridable from the environment
 * as the service address is, so that tests and people can point the app at a stand-in.
 */
export interface CodeHost {
  /** The web address's host with its port, in lower case; null when it is not an address. */
  webHost: string | null;
  /** The repository API's base address without a final "/"; null when not https or loopback http. */
  apiBase: string | null;
  /** Scheme, host and port of the raw-file address; null when not https or loopback http. */
  rawOrigin: string | null;
}

function parsed(address: string): URL | null {
  try {
    return new URL(address.trim());
  } catch {
    return null;
  }
}

export function codeHostFrom(addresses: { web: string; api: string; raw: string }): CodeHost {
  const web = parsed(addresses.web);
  const api = parsed(addresses.api);
  const raw = parsed(addresses.raw);
  return {
    webHost: web ? web.host.toLowerCase() : null,
    apiBase:
      api && isSecureOrLoopback(api) && api.search === '' && api.hash === ''
        ? `${api.origin}${api.pathname.replace(/\/+$/, '')}`
        : null,
    rawOrigin: raw && isSecureOrLoopback(raw) ? raw.origin : null,
  };
}

/** The code host as this run sees it: the build's addresses, unless the environment names others. */
export function codeHost(env: NodeJS.ProcessEnv = process.env): CodeHost {
  return codeHostFrom({
    web: env.LUMIVO_CODE_HOST_WEB_URL || CODE_HOST_WEB_URL_BUILD,
    api: env.LUMIVO_CODE_HOST_API_URL || CODE_HOST_API_URL_BUILD,
    raw: env.LUMIVO_CODE_HOST_RAW_URL || CODE_HOST_RAW_URL_BUILD,
  });
}
