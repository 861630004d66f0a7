// Addresses from model answers and stored messages end up in links the user clicks. Only web and
// mail addresses are kept: a script, file, data or custom-scheme address, and any relative one,
// would act inside the app's own page.

const ALLOWED_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'mailto']);
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/**
 * The address to put in an element's `href`, or undefined when it must have none. Tabs and line
 * breaks are dropped and leading controls and blanks trimmed first, as the browser itself does
 * when it reads an address, so "java\tscript:" cannot slip through.
 */
export function safeUrl(address: string | null | undefined): string | undefined {
  return allowedUrl(address, ALLOWED_SCHEMES);
}

/** The same for third-party lists (search results), where only web pages become links. */
export function safeWebUrl(address: string | null | undefined): string | undefined {
  return allowedUrl(address, WEB_SCHEMES);
}

function allowedUrl(
  address: string | null | undefined,
  schemes: ReadonlySet<string>,
): string | undefined {
  if (typeof address !== 'string') return undefined;
  // eslint-disable-next-line no-control-regex
  const cleaned = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const scheme = SCHEME.exec(cleaned)?.[1]?.toLowerCase();
  if (scheme === undefined || !schemes.has(scheme)) return undefined;
  if (scheme !== 'mailto') {
    try {
      new URL(cleaned);
    } catch {
      return undefined;
    }
  }
  return cleaned;
}
