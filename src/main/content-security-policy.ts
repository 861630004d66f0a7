import { session } from 'electron';
import { serviceBaseUrl } from './service-address';

function serviceBaseAddress(): string {
  try {
    return serviceBaseUrl();
  } catch {
    return '';
  }
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The policy of the application's own pages in packaged builds. */
export function buildContentSecurityPolicy(serviceAddress: string = serviceBaseAddress()): string {
  const service = originOf(serviceAddress);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    [
      'connect-src',
      [
        "'self'",
        ...(service ? [service] : []),
        'http://localhost:8086',
        'http://127.0.0.1:8086',
        'blob:',
        'data:',
      ],
    ],
    ['frame-src', ['https://www.youtube-nocookie.com', 'https://www.youtube.com']],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')};`).join(' ');
}

/** True for the responses of our own pages: file addresses and the local page server. */
export function isOwnPageResponse(url: string): boolean {
  return url.startsWith('file://') || url.startsWith('http://localhost');
}

/**
 * The response headers with the policy set (a header of that name in any letter case is
 * replaced; every other header is kept); other responses pass unchanged.
 */
export function withContentSecurityPolicy(
  url: string,
  headers: Record<string, string[]> | undefined,
  policy: string,
): Record<string, string[]> | undefined {
  if (!isOwnPageResponse(url)) return headers;
  const kept = Object.fromEntries(
    Object.entries(headers ?? {}).filter(
      ([name]) => name.toLowerCase() !== 'content-security-policy',
    ),
  );
  return { ...kept, 'Content-Security-Policy': [policy] };
}

export function installContentSecurityPolicy(): void {
  const policy = buildContentSecurityPolicy();
  session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
    const responseHeaders = withContentSecurityPolicy(details.url, details.responseHeaders, policy);
    callback(responseHeaders ? { responseHeaders } : {});
  });
}
