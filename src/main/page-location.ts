import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

/**
 * Where the windows load the page program from: the development server's address when the
 * program is started with one (`MAIN_WINDOW_VITE_DEV_SERVER_URL`), else the page file of the
 * build beside the main program.
 */
export type PageSource = { kind: 'url'; url: string } | { kind: 'file'; path: string };

const PAGE_NAME = 'main_window';

function devServerUrl(): string | null {
  const value = process.env.MAIN_WINDOW_VITE_DEV_SERVER_URL;
  return value ? value : null;
}

export function pageFilePath(): string {
  // The main bundle lies in <app>/dist/main; the page program in <app>/dist/renderer/main_window.
  return join(import.meta.dirname, '..', 'renderer', PAGE_NAME, 'index.html');
}

/** The page source of a window showing the given hash route ("/assistant-drawer"). */
export function pageSource(): PageSource {
  const url = devServerUrl();
  return url ? { kind: 'url', url } : { kind: 'file', path: pageFilePath() };
}

function pageBase(): URL {
  const url = devServerUrl();
  return url ? new URL(url) : pathToFileURL(pageFilePath());
}

/** True when the address is the application's own page (any route, any query). */
export function isAppPageUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const base = pageBase();
  if (url.protocol !== base.protocol || url.host !== base.host) return false;
  const basePath = base.pathname;
  const path = url.pathname;
  if (base.protocol === 'file:') return path === basePath;
  // A development server answers both "/" and "/index.html" with the page.
  const root = basePath.endsWith('/') ? basePath : basePath.replace(/[^/]*$/, '');
  return path === basePath || path === root || path === `${root}index.html`;
}

/**
 * The bridge script: beside the main program in a packaged application (`build/preload.js`),
 * in the bridge build's own folder in the working tree (`dist/bridge/preload.js`).
 */
export function bridgeScriptPath(): string {
  const beside = join(import.meta.dirname, 'preload.js');
  return existsSync(beside) ? beside : join(import.meta.dirname, '..', 'bridge', 'preload.js');
}
