// Addresses from model answers and stored messages end up in links the user clicks. Only web and
// mail addresses are kept: a script, file, data or custom-scheme address, and any relative one,
// would act inside the app's own page.

const ALLOWED_SCHEMES = new Set(['http', 'https', 'mailto']);
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/**
 * The address to put in an element's `href`, or undefined when it must have none. Tabs and line
 * breaks are dropped and leading controls and blanks trimmed first, as the browser itself does
 * when it reads an address, so "java\tscript:" cannot slip through.
 */
export function safeUrl(address: string | null | undefined): string | undefined {
  if (typeof address !== 'string') return undefined;
  // eslint-disable-next-line no-control-regex
  const cleaned = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const scheme = SCHEME.exec(cleaned)?.[1]?.toLowerCase();
  if (scheme === undefined || !ALLOWED_SCHEMES.has(scheme)) return undefined;
  if (scheme !== 'mailto') {
    try {
      new URL(cleaned);
    } catch {
      return undefined;
    }
  }
  return cleaned;
}
