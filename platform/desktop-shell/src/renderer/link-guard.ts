import type { OpenDisposition } from '../codec/wire-messages';
import type { PageConnection } from './page-connection';

/**
 * New windows and navigations to other documents ask the main process first, as Electron's
 * window-open handler and will-navigate event let it decide: `window.open`, links with a
 * target, script navigations, form submissions and dropped files or links. Only the page's top
 * frame is guarded, as will-navigate sees only it; a change of the hash route, a reload and a
 * download ask nothing.
 */

// The parts of the Navigation API the guard reads (not yet in TypeScript's DOM typings).
interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly downloadRequest: string | null;
  readonly formData: FormData | null;
  readonly sourceElement?: Element | null;
}
interface NavigationTarget {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}

/** Navigations the page may make without asking: the shell's own, and those already allowed. */
const allowedOnce = new Set<string>();

/** The next navigation to this address is the shell's own (a load) or was allowed already. */
export function allowNavigationOnce(url: string): void {
  allowedOnce.add(new URL(url, window.location.href).href);
}

/** Same document: the address differs from this page's at most in its hash. */
function isThisDocument(url: URL): boolean {
  const here = new URL(window.location.href);
  return url.origin === here.origin && url.pathname === here.pathname && url.search === here.search;
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const field = target.closest('input, textarea, [contenteditable]:not([contenteditable="false"])');
  return field !== null;
}

/** The address a drop would make the browser load: the first link, else the first file's. */
function droppedAddress(data: DataTransfer | null): string | null {
  if (!data) return null;
  const listed = data
    .getData('text/uri-list')
    .split(/\r?\n/)
    .find((line) => line.trim() !== '' && !line.startsWith('#'));
  const text = listed ?? data.getData('text/plain').trim();
  if (text) {
    try {
      return new URL(text).href;
    } catch {}
  }
  const file = data.files[0];
  // A page does not see where a dropped file lies; its address names the file alone.
  return file ? `file:///${encodeURIComponent(file.name)}` : null;
}

export function installLinkGuard(connection: PageConnection): void {
  const nativeOpen = window.open.bind(window);
  const askOpen = (url: string, frameName: string, disposition: OpenDisposition) =>
    connection.ask({ t: 'open', url, frameName, features: '', disposition });
  const askNavigation = (url: string) => connection.ask({ t: 'willNavigate', url });

  window.open = (url?: string | URL, target?: string, features?: string): WindowProxy | null => {
    let address: string;
    try {
      address = new URL(String(url ?? ''), window.location.href).href;
    } catch {
      // As Chromium refuses it, before anyone is asked.
      throw new DOMException(
        `Failed to execute 'open' on 'Window': Unable to open a window with invalid URL '${String(url)}'.`,
        'SyntaxError',
      );
    }
    void connection
      .ask({
        t: 'open',
        url: address,
        frameName: target ?? '',
        features: features ?? '',
        disposition: 'new-window',
      })
      .then((allow) => {
        if (allow) nativeOpen(address, target, features);
      });
    return null;
  };

  // Bubble phase on the window: page handlers (a router's links) have had their turn.
  const followLink = (event: MouseEvent): void => {
    if (event.defaultPrevented || (event.button !== 0 && event.button !== 1)) return;
    const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!(anchor instanceof HTMLAnchorElement) || anchor.hasAttribute('download')) return;
    const url = new URL(anchor.href, window.location.href);
    if (url.protocol === 'javascript:') return;
    const target = anchor.target;
    const newWindow = event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    if ((target && target !== '_self') || newWindow) {
      event.preventDefault();
      const disposition: OpenDisposition = event.shiftKey
        ? 'new-window'
        : event.button === 1
          ? 'background-tab'
          : 'foreground-tab';
      void askOpen(url.href, target, disposition).then((allow) => {
        if (allow) nativeOpen(url.href, target || '_blank');
      });
      return;
    }
    if (event.button !== 0 || isThisDocument(url)) return;
    event.preventDefault();
    void askNavigation(url.href).then((allow) => {
      if (!allow) return;
      allowNavigationOnce(url.href);
      window.location.href = url.href;
    });
  };
  window.addEventListener('click', followLink);
  window.addEventListener('auxclick', followLink);

  // A form that posts into another window asks as a window opening does.
  window.addEventListener('submit', (event: SubmitEvent) => {
    const form = event.target;
    if (event.defaultPrevented || !(form instanceof HTMLFormElement)) return;
    const target = event.submitter?.getAttribute('formtarget') ?? form.target;
    if (!target || target === '_self') return;
    event.preventDefault();
    const action = event.submitter?.getAttribute('formaction') ?? form.action;
    void askOpen(new URL(action, window.location.href).href, target, 'foreground-tab');
  });

  // Every other navigation of this document: scripts setting the location, forms, links a
  // page handler let through. The Navigation API sees them all before they start.
  const navigation = (window as unknown as { navigation?: NavigationTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    // The document stays: hash routes and the history calls of a router are the page's own.
    if (!event.cancelable || event.destination.sameDocument || event.downloadRequest !== null)
      return;
    if (event.navigationType === 'reload' || event.navigationType === 'traverse') return;
    const url = event.destination.url;
    if (allowedOnce.delete(url)) return;
    event.preventDefault();
    const form = event.formData !== null ? event.sourceElement : null;
    const replace = event.navigationType === 'replace';
    void askNavigation(url).then((allow) => {
      if (!allow) return;
      allowNavigationOnce(url);
      if (form instanceof HTMLFormElement) form.submit();
      else if (replace) window.location.replace(url);
      else window.location.assign(url);
    });
  });

  // A file or link dropped where the page takes no drop would make the browser load it.
  window.addEventListener('dragover', (event: DragEvent) => {
    if (event.defaultPrevented || isEditable(event.target)) return;
    const types = event.dataTransfer?.types ?? [];
    if (types.includes('Files') || types.includes('text/uri-list') || types.includes('text/plain'))
      event.preventDefault();
  });
  window.addEventListener('drop', (event: DragEvent) => {
    if (event.defaultPrevented || isEditable(event.target)) return;
    event.preventDefault();
    const address = droppedAddress(event.dataTransfer);
    if (!address) return;
    const file = event.dataTransfer?.files[0];
    void askNavigation(address).then((allow) => {
      if (!allow) return;
      // The page cannot load the file from where it lies; it shows what it was handed.
      const shown = address.startsWith('file:') && file ? URL.createObjectURL(file) : address;
      allowNavigationOnce(shown);
      window.location.href = shown;
    });
  });
}
