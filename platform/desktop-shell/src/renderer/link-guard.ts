import type { PageConnection } from './page-connection';

/**
 * New windows and navigations to other documents ask the main process first, as Electron's
 * window-open handler and will-navigate event let it decide.
 */
export function installLinkGuard(connection: PageConnection): void {
  const nativeOpen = window.open.bind(window);
  window.open = (url?: string | URL, target?: string, features?: string): WindowProxy | null => {
    const address = new URL(String(url ?? ''), window.location.href).href;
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
  window.addEventListener('click', (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!(anchor instanceof HTMLAnchorElement) || anchor.hasAttribute('download')) return;
    const url = new URL(anchor.href, window.location.href);
    if (url.protocol === 'javascript:') return;
    const target = anchor.target;
    if ((target && target !== '_self') || event.ctrlKey || event.metaKey || event.shiftKey) {
      event.preventDefault();
      const disposition = event.shiftKey ? 'new-window' : 'foreground-tab';
      void connection
        .ask({ t: 'open', url: url.href, frameName: target, features: '', disposition })
        .then((allow) => {
          if (allow) nativeOpen(url.href, target || '_blank');
        });
      return;
    }
    const here = new URL(window.location.href);
    if (url.origin === here.origin && url.pathname === here.pathname && url.search === here.search)
      return;
    event.preventDefault();
    void connection.ask({ t: 'willNavigate', url: url.href }).then((allow) => {
      if (allow) window.location.href = url.href;
    });
  });
}
