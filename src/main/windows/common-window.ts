import { app, BrowserWindow, session, shell, type WebPreferences } from 'electron';
import { join } from 'node:path';
import { windowRoad } from '../system-road';
import { bridgeScriptPath, pageSource } from '../page-location';

/** Every window loads the bridge first, with the page isolated from it and from Node. */
export function pageWebPreferences(): WebPreferences {
  return {
    preload: bridgeScriptPath(),
    contextIsolation: true,
    nodeIntegration: false,
    sandbox: true,
  };
}

/** Loads the one page program with the window's hash route ("/assistant-drawer"). */
export function loadRoute(window: BrowserWindow, route: string): void {
  const source = pageSource();
  const done =
    source.kind === 'url'
      ? window.loadURL(`${source.url.replace(/#.*$/, '')}#${route}`)
      : window.loadFile(source.path, { hash: route });
  // A page that fails to load is never shown; the failure is only logged. A load cut short
  // because its window closed first is no failure.
  done.catch((error: unknown) => {
    if (window.isDestroyed() || (error as { code?: unknown } | null)?.code === 'ERR_ABORTED')
      return;
    console.error(`[Windows] Failed to load ${route}:`, error);
  });
}

/** True in a development run: unpackaged, or the environment says so. */
export function isDevelopmentRun(): boolean {
  return !app.isPackaged || process.env.NODE_ENV === 'development';
}

/** `src/assets` of the application folder in development, `assets` in the resources folder when packaged. */
export function assetsFolder(): string {
  return isDevelopmentRun()
    ? join(app.getAppPath(), 'src', 'assets')
    : join(process.resourcesPath, 'assets');
}

export function getThemeIcon(basePath: string): string {
  return join(basePath, windowRoad() === 'windows' ? 'icon.ico' : 'icon.icns');
}

/** No page opens a window of ours; http and https links open in the default browser. */
export function openExternalLinksInBrowser(window: BrowserWindow): void {
  window.webContents.setWindowOpenHandler(({ url }) => {
    let parsed: URL | null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    if (parsed && (parsed.protocol === 'https:' || parsed.protocol === 'http:')) {
      shell.openExternal(parsed.toString()).catch((error: unknown) => {
        console.error('[Windows] Failed to open link in the browser:', error);
      });
    }
    return { action: 'deny' };
  });
}

/** The windows without link handling: a page's request for a new window opens nothing. */
export function refuseWindowOpening(window: BrowserWindow): void {
  window.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
}

/** Same document: the address differs from the loaded page's at most in its hash route. */
function isLoadedPage(address: string, loaded: string): boolean {
  try {
    const next = new URL(address);
    const current = new URL(loaded);
    return (
      next.protocol === current.protocol &&
      next.host === current.host &&
      next.pathname === current.pathname &&
      next.search === current.search
    );
  } catch {
    return false;
  }
}

/**
 * The window keeps the page it loaded: a navigation of its page to any other address (a link,
 * a form, a dropped file, a script setting the location) is refused; its hash routes and a
 * reload do not leave the page. With `mailLinks`, a mail link goes to the system's mail
 * handler instead (the drawer's support address).
 */
export function keepOwnPage(window: BrowserWindow, options: { mailLinks?: boolean } = {}): void {
  window.webContents.on('will-navigate', (event) => {
    if (isLoadedPage(event.url, window.webContents.getURL())) return;
    event.preventDefault();
    if (options.mailLinks && event.url.toLowerCase().startsWith('mailto:')) {
      shell.openExternal(event.url).catch((error: unknown) => {
        console.error('[Windows] Failed to open the mail link:', error);
      });
    }
  });
}

const VIDEO_HOST_PATTERNS = [
  'https://*.youtube.com/*',
  'https://*.youtube-nocookie.com/*',
  'https://*.googlevideo.com/*',
  'https://*.ytimg.com/*',
];
const VIDEO_EMBED_ROOT = 'https://www.youtube-nocookie.com/';
const VIDEO_EMBED_ORIGIN = 'https://www.youtube-nocookie.com';

/**
 * Pages load from local files, so an embedded video player would send no origin the video
 * site accepts; its requests get the embed site's referrer and origin. Installing it again
 * replaces the one rewrite. Only a development run whose pages come from a server goes
 * without it: a packaged application always installs it, whoever serves its pages.
 */
export function fixYouTubeEmbeds(window: BrowserWindow): void {
  if (isDevelopmentRun() && pageSource().kind === 'url') {
    console.log('[YouTube Fix] Skipping in development mode');
    return;
  }
  console.log('[YouTube Fix] Applying generic referrer in production mode');
  const requests = (window.webContents.session ?? session.defaultSession).webRequest;
  requests.onBeforeSendHeaders({ urls: VIDEO_HOST_PATTERNS }, (details, callback) => {
    const requestHeaders = {
      ...details.requestHeaders,
      Referer: VIDEO_EMBED_ROOT,
      Origin: VIDEO_EMBED_ORIGIN,
    };
    callback({ requestHeaders });
  });
}

/** Background, shadow and (on Windows) menu bar of a transparent window, set again after system changes. */
export function keepTransparent(window: BrowserWindow, options: { clearTitle: boolean }): void {
  if (window.isDestroyed()) return;
  window.setBackgroundColor('#00000000');
  window.setHasShadow(false);
  if (options.clearTitle) window.setTitle('');
  if (windowRoad() === 'windows') window.setMenuBarVisibility(false);
}

/** Runs `action` instead of the page's own handling when Escape is pressed in the window. */
export function onEscape(window: BrowserWindow, action: () => void): void {
  window.webContents.on('before-input-event', (event, input) => {
    if (input.type === 'keyDown' && input.key === 'Escape') {
      event.preventDefault();
      action();
    }
  });
}

/** Runs once, when the page has finished loading. */
export function onceLoaded(window: BrowserWindow, action: () => void): void {
  window.webContents.once('did-finish-load', action);
}
