import { useSyncExternalStore } from 'react';

export type ResolvedTheme = 'light' | 'dark';

function read(): ResolvedTheme {
  return document.documentElement.classList.contains('dark') ? 'dark' : 'light';
}

function subscribe(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/**
 * The look the window shows now, read from the root's class that the theme provider sets; it
 * follows the system live while the setting is "system".
 */
export function useResolvedTheme(): ResolvedTheme {
  return useSyncExternalStore(subscribe, read, () => 'light');
}
