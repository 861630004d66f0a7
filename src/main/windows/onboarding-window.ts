import { BrowserWindow } from 'electron';
import {
  assetsFolder,
  fixYouTubeEmbeds,
  getThemeIcon,
  keepOwnPage,
  loadRoute,
  openExternalLinksInBrowser,
  pageWebPreferences,
} from './common-window';
import { holdWindow, liveWindow } from './window-registry';

/** The existing onboarding window, focused; or a new, shown one. */
export function createOnboardingWindow(): BrowserWindow {
  const existing = liveWindow('onboarding');
  if (existing) {
    existing.focus();
    return existing;
  }
  const window = new BrowserWindow({
    width: 840,
    height: 562,
    center: true,
    resizable: false,
    movable: true,
    minimizable: true,
    maximizable: false,
    title: 'Welcome to Lumivo',
    icon: getThemeIcon(assetsFolder()),
    autoHideMenuBar: true,
    show: true,
    webPreferences: pageWebPreferences(),
  });
  holdWindow('onboarding', window);
  openExternalLinksInBrowser(window);
  keepOwnPage(window);
  // Alt on Windows would otherwise bring up a menu bar.
  window.removeMenu();
  fixYouTubeEmbeds(window);
  loadRoute(window, '/onboarding');
  return window;
}
