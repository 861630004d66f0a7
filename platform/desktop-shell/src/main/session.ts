/*
 * Holds the app's web-request hooks and permission handlers for one session and runs the hooks on
 * request and response records. An app installs a listener with an optional filter; a run method
 * checks the filter, awaits the listener's callback and turns its answer into plain headers.
 * Records that no hook takes come back unchanged. The single default session is shared by the app
 * and by the control operation, so a hook installed by one is the hook run by the other. Calling
 * reset drops hooks and handlers but keeps the watchers.
 */
import type Electron from 'electron';
import { registerControlOperations } from '../control/registry';
import { optionalStringArg, recordArg, stringArg } from '../../../shared/control-args';

type HeadersListener = (
  details: Electron.OnHeadersReceivedListenerDetails,
  callback: (response: Electron.HeadersReceivedResponse) => void,
) => void;
type BeforeSendListener = (
  details: Electron.OnBeforeSendHeadersListenerDetails,
  callback: (response: Electron.BeforeSendResponse) => void,
) => void;

/**
 * A listener with the filter it was installed with, where a null filter lets every address
 * through.
 */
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
    // An address that cannot be parsed matches no pattern other than "<all_urls>", which was
    // answered above.
    return false;
  }
  const [, scheme = '', host = '', path = ''] = parts;
  // URL gives the protocol with its colon, so "https:" is cut to "https" for the comparison.
  const protocol = url.protocol.slice(0, -1);
  if (
    scheme === '*'
      ? !['http', 'https', 'ws', 'wss'].includes(protocol)
      : protocol !== scheme.toLowerCase()
  )
    return false;
  const hostname = url.hostname.toLowerCase();
  if (host !== '*') {
    // hostname carries no port, so a port in the pattern is dropped before the two are compared.
    const wanted = host.toLowerCase().replace(/:\d+$/, '');
    if (wanted.startsWith('*.')) {
      const base = wanted.slice(2);
      // "*.example.com" takes example.com itself and a.example.com. The dot in front of the base
      // keeps notexample.com out.
      if (hostname !== base && !hostname.endsWith(`.${base}`)) return false;
    } else if (hostname !== wanted) return false;
  }
  const escaped = path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  // Anchored at both ends and tested with the query but without the fragment, so "/docs" does not
  // match "/docs?x=1" while "/docs*" does.
  return new RegExp(`^${escaped}$`).test(url.pathname + url.search);
}

/**
 * Decides whether a filter takes a request. The resource type is checked first, then the
 * exclusions, which beat any matching entry in urls. An empty types or urls list sets no limit.
 */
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

/** An outgoing request as the request-header hook is given it. */
export interface OutgoingRequest {
  url: string;
  method: string;
  resourceType: string;
  referrer: string;
  requestHeaders: Record<string, string>;
  webContentsId?: number;
}

/** What the hook made of an outgoing request. */
export interface RequestHookResult {
  /** Whether an installed hook's filter took the request. */
  matched: boolean;
  cancel: boolean;
  requestHeaders: Record<string, string>;
}

/**
 * Shared by all instances and untouched by reset, so ids do not repeat within the process. A
 * number is used up only when a hook takes the request.
 */
let nextRequestId = 1;

/**
 * The web-request layer. The response-header hook runs over every response of the shell's
 * page server, as Electron runs it over every response a window loads. The request-header
 * hook runs where the shell sees a page's requests: the chromium host intercepts them; with
 * no host that does, a control operation runs a request record through it.
 */
export class ShellWebRequest implements Pick<
  Electron.WebRequest,
  'onHeadersReceived' | 'onBeforeSendHeaders'
> {
  private headersReceived: Registered<HeadersListener> | null = null;
  private beforeSendHeaders: Registered<BeforeSendListener> | null = null;
  /**
   * Survives reset, so a watcher registered once keeps hearing about later installations.
   */
  private beforeSendHeadersWatchers = new Set<(installed: boolean) => void>();

  onHeadersReceived(filter: Electron.WebRequestFilter, listener: HeadersListener | null): void;
  onHeadersReceived(listener: HeadersListener | null): void;
  onHeadersReceived(
    first: Electron.WebRequestFilter | HeadersListener | null,
    second?: HeadersListener | null,
  ): void {
    // Brings both call forms into one shape. A function or null in first place means there is no
    // filter; a filter without a listener counts as null, which removes the hook.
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
    // A second installation replaces the first, as in Electron.
    this.beforeSendHeaders = listener ? { filter, listener } : null;
    // Runs after the field is set, so a watcher that calls hasBeforeSendHeaders sees the new
    // state. Replacing a hook reports true again, so a watcher must cope with repeats.
    for (const watcher of this.beforeSendHeadersWatchers) watcher(listener !== null);
  }

  hasBeforeSendHeaders(): boolean {
    return this.beforeSendHeaders !== null;
  }

  /** Tells `watcher` whenever a request-header hook is installed or removed. */
  watchBeforeSendHeaders(watcher: (installed: boolean) => void): () => void {
    // A set holds each function once, so registering the same watcher twice still gives one call,
    // and the returned function removes it entirely.
    this.beforeSendHeadersWatchers.add(watcher);
    return () => this.beforeSendHeadersWatchers.delete(watcher);
  }

  /** Runs the request-header hook for one outgoing request. */
  async runBeforeSendHeaders(request: OutgoingRequest): Promise<RequestHookResult> {
    // Kept in a local, so a hook replaced while this one is still awaited does not affect the
    // running request.
    const registered = this.beforeSendHeaders;
    const unchanged = { matched: false, cancel: false, requestHeaders: request.requestHeaders };
    if (!registered || !applies(registered.filter, request.url, request.resourceType))
      return unchanged;
    // The headers are copied, so a listener that edits them in place does not change the caller's
    // record. Its edits still count, because the copy is the fallback below.
    const details = {
      id: nextRequestId++,
      timestamp: Date.now(),
      ...request,
      requestHeaders: { ...request.requestHeaders },
    } as Electron.OnBeforeSendHeadersListenerDetails;
    // Settles on the first call of the callback, which may come later; further calls have no
    // effect. Until the listener calls it, the request stays pending.
    const response = await new Promise<Electron.BeforeSendResponse>((resolve, reject) => {
      try {
        registered.listener(details, resolve);
      } catch (error) {
        // An error thrown by the listener rejects the run, wrapped in an Error when something else
        // was thrown.
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    const requestHeaders: Record<string, string> = {};
    // Headers in the answer replace the whole set and are not merged, so a name the listener
    // leaves out is gone. Lists are joined into one text: ['a', 'b'] becomes "a, b".
    for (const [name, value] of Object.entries(response.requestHeaders ?? details.requestHeaders))
      requestHeaders[name] = Array.isArray(value) ? value.join(', ') : String(value);
    // Only a literal true cancels. The headers are returned in that case too, so the caller has to
    // check cancel first.
    return { matched: true, cancel: response.cancel === true, requestHeaders };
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
    // The answer when no hook applies: the original headers object and status, not copies.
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
    // A cancelled response ends here, and any headers or status line in the same answer are
    // ignored.
    if (response.cancel) return null;
    const headers: Record<string, string[]> = {};
    for (const [name, value] of Object.entries(
      response.responseHeaders ?? details.responseHeaders,
    )) {
      // Every value ends up as a list of texts, so a listener may answer with 'x' or ['x'] and the
      // caller sees ['x'] both times.
      headers[name] = Array.isArray(value) ? value.map(String) : [String(value)];
    }
    // Takes the three digits after the first word, so "HTTP/1.1 404 Not Found" gives 404. A
    // missing or unreadable status line gives NaN, and the original status is kept.
    const status = response.statusLine
      ? Number(/^\S+\s+(\d{3})/.exec(response.statusLine)?.[1])
      : NaN;
    return { headers, statusCode: Number.isInteger(status) ? status : details.statusCode };
  }

  reset(): void {
    this.headersReceived = null;
    this.beforeSendHeaders = null;
    // Watchers are told false even if no hook was installed.
    for (const watcher of this.beforeSendHeadersWatchers) watcher(false);
  }
}

type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];

/**
 * The permission handlers are only stored here, in public fields that other code can read, and
 * null means that none is set.
 */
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
    // The hooks are cleared inside the existing object instead of creating a new one, so
    // references to webRequest and its watchers stay valid.
    this.webRequest.reset();
    this.permissionRequestHandler = null;
    this.permissionCheckHandler = null;
  }
}

export const defaultSession = new ShellSession();

/**
 * A getter without a setter, so the app always reaches the same object that the control operation
 * uses.
 */
export const session = {
  get defaultSession(): ShellSession {
    return defaultSession;
  },
};

export interface SessionControlOperations {
  /**
   * A page sends a request: its record runs through the request-header hook, as the chromium
   * host runs every request a page sends; answers the headers the request goes out with.
   */
  runRequestHook: (args: {
    /**
     * Only the address is required; the operation fills in the rest.
     */
    url: string;
    method?: string;
    resourceType?: string;
    referrer?: string;
    requestHeaders?: Record<string, string>;
  }) => RequestHookResult;
}

registerControlOperations<SessionControlOperations>({
  runRequestHook(args) {
    const operation = 'runRequestHook';
    const headers =
      args.requestHeaders === undefined
        ? {}
        : recordArg(operation, args.requestHeaders, 'requestHeaders');
    // Each header is read through stringArg into a fresh record, so the hook receives a plain map
    // of names to texts instead of the raw argument.
    const requestHeaders: Record<string, string> = {};
    for (const name of Object.keys(headers))
      requestHeaders[name] = stringArg(operation, headers, name);
    // With only a url given, the request runs as a GET of type 'subFrame'. A hook whose filter
    // lists only other types will not take it, and the answer then has matched set to false.
    return defaultSession.webRequest.runBeforeSendHeaders({
      url: stringArg(operation, args, 'url'),
      method: optionalStringArg(operation, args, 'method') ?? 'GET',
      resourceType: optionalStringArg(operation, args, 'resourceType') ?? 'subFrame',
      referrer: optionalStringArg(operation, args, 'referrer') ?? '',
      requestHeaders,
    });
  },
});
