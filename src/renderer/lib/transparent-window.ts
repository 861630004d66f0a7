/**
 * Every window shares the page program, and the small windows are transparent around their
 * views: no document title, and html and body without a background of their own, firmly.
 */
export function clearWindowBackground(): void {
  if (typeof document === 'undefined') return;
  document.title = '';
  for (const element of [document.documentElement, document.body]) {
    if (!element) continue;
    element.style.backgroundColor = 'transparent';
    element.style.setProperty('background', 'transparent', 'important');
  }
}
