/**
 * The loopback host names: where a service may be spoken to over plain http, because the
 * traffic never leaves the machine (the loopback stand-ins of tests and of a person trying the
 * app). Exactly 127.0.0.1, ::1 (also in the bracketed form a URL's `hostname` gives) and
 * localhost; nothing that merely resembles one.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

/** Whether a host name (as a URL's `hostname` gives it) is one of the loopback names. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase());
}

/**
 * Whether an address may carry a credential or fetch what the app keeps: https, or plain http
 * to a loopback host.
 */
export function isSecureOrLoopback(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}
