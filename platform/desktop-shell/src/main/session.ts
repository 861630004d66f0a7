import type Electron from 'electron';

type HeadersListener = (
  details: Electron.OnHeadersReceivedListenerDetails,
  callback: (response: Electron.HeadersReceivedResponse) => void,
) => void;
type BeforeSendListener = (
  details: Electron.OnBeforeSendHeadersListenerDetails,
  callback: (response: Electron.BeforeSendResponse) => void,
) => void;

interface Registered<L> {
  filter: Electron.WebRequestFilter | null;
  listener: L;
}

/**
 * Turns a match pattern ("*://*.example.com/*", "<all_urls>") into a test of an address, the
 * way Chromium's web-request filters read them.
 */
export function matchesPattern(pattern: string, address: string): boolean {
  if (pattern === '<all_urls>') return true;
  const parts = /^(\*|[a-z][a-z0-9+.-]*):\/\/(\*|\*\.[^/*]+|[^/*]+)(\/.*)$/i.exec(pattern);
  if (!parts) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const [, scheme = '', host = '', path = ''] = parts;
  const protocol = url.protocol.slice(0, -1);
  if (
    scheme === '*'
      ? !['http', 'https', 'ws', 'wss'].includes(protocol)
      : protocol !== scheme.toLowerCase()
  )
    return false;
  const hostname = url.hostname.toLowerCase();
  if (host !== '*') {
    const wanted = host.toLowerCase().replace(/:\d+$/, '');
    if (wanted.startsWith('*.')) {
      const base = wanted.slice(2);
      if (hostname !== base && !hostname.endsWith(`.${base}`)) return false;
    } else if (hostname !== wanted) return false;
  }
  const escaped = path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`).test(url.pathname + url.search);
}

function applies(
  filter: Electron.WebRequestFilter | null,
  url: string,
  resourceType: string,
): boolean {
  if (!filter) return true;
  if (filter.types && filter.types.length > 0 && !filter.types.includes(resourceType as never))
    return false;
  if (filter.excludeUrls?.some((pattern) => matchesPattern(pattern, url))) return false;
  return filter.urls.length === 0 || filter.urls.some((pattern) => matchesPattern(pattern, url));
}

/**
 * The web-request layer. The response-header hook runs over every response of the shell's
 * page server, as Electron runs it over every response a window loads. Requests that pages
 * send elsewhere do not pass through the shell, so `onBeforeSendHeaders` is kept but never
 * called.
 */
export class ShellWebRequest implements Pick<
  Electron.WebRequest,
  'onHeadersReceived' | 'onBeforeSendHeaders'
> {
  private headersReceived: Registered<HeadersListener> | null = null;
  private beforeSendHeaders: Registered<BeforeSendListener> | null = null;

  onHeadersReceived(filter: Electron.WebRequestFilter, listener: HeadersListener | null): void;
  onHeadersReceived(listener: HeadersListener | null): void;
  onHeadersReceived(
    first: Electron.WebRequestFilter | HeadersListener | null,
    second?: HeadersListener | null,
  ): void {
    const [filter, listener] =
      typeof first === 'function' || first === null ? [null, first] : [first, second ?? null];
    this.headersReceived = listener ? { filter, listener } : null;
  }

  onBeforeSendHeaders(filter: Electron.WebRequestFilter, listener: BeforeSendListener | null): void;
  onBeforeSendHeaders(listener: BeforeSendListener | null): void;
  onBeforeSendHeaders(
    first: Electron.WebRequestFilter | BeforeSendListener | null,
    second?: BeforeSendListener | null,
  ): void {
    const [filter, listener] =
      typeof first === 'function' || first === null ? [null, first] : [first, second ?? null];
    this.beforeSendHeaders = listener ? { filter, listener } : null;
  }

  /** Whether a listener for outgoing request headers is installed (read by control operations). */
  hasBeforeSendHeadersListener(): boolean {
    return this.beforeSendHeaders !== null;
  }

  /**
   * Runs the response-header hook for one response; resolves with the headers to send, or
   * null when the listener cancelled the response.
   */
  async runHeadersReceived(
    details: Omit<Electron.OnHeadersReceivedListenerDetails, 'responseHeaders'> & {
      responseHeaders: Record<string, string[]>;
    },
  ): Promise<{ headers: Record<string, string[]>; statusCode: number } | null> {
    const registered = this.headersReceived;
    const unchanged = { headers: details.responseHeaders, statusCode: details.statusCode };
    if (!registered || !applies(registered.filter, details.url, details.resourceType))
      return unchanged;
    const response = await new Promise<Electron.HeadersReceivedResponse>((resolve, reject) => {
      try {
        registered.listener(details, resolve);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    if (response.cancel) return null;
    const headers: Record<string, string[]> = {};
    for (const [name, value] of Object.entries(
      response.responseHeaders ?? details.responseHeaders,
    )) {
      headers[name] = Array.isArray(value) ? value.map(String) : [String(value)];
    }
    const status = response.statusLine
      ? Number(/^\S+\s+(\d{3})/.exec(response.statusLine)?.[1])
      : NaN;
    return { headers, statusCode: Number.isInteger(status) ? status : details.statusCode };
  }

  reset(): void {
    this.headersReceived = null;
    this.beforeSendHeaders = null;
  }
}

type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];

export class ShellSession implements Pick<
  Electron.Session,
  'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'isPersistent'
> {
  readonly webRequest = new ShellWebRequest();
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }

  isPersistent(): boolean {
    return true;
  }

  reset(): void {
    this.webRequest.reset();
    this.permissionRequestHandler = null;
    this.permissionCheckHandler = null;
  }
}

export const defaultSession = new ShellSession();

export const session = {
  get defaultSession(): ShellSession {
    return defaultSession;
  },
};
