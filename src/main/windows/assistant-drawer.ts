import { BrowserWindow, screen } from 'electron';
import { pushToWindow } from '../ipc/ipc-channels';
import { windowRoad } from '../system-road';
import {
  assetsFolder,
  getThemeIcon,
  keepOwnPage,
  keepTransparent,
  loadRoute,
  onceLoaded,
  openExternalLinksInBrowser,
  pageWebPreferences,
} from './common-window';
import { drawerGeometryFor, drawerRectangle, type DrawerGeometry } from './drawer-geometry';
import { hideDrawerTrigger, showDrawerTrigger } from './drawer-trigger';
import { holdWindow, liveWindow } from './window-registry';

const LOAD_SETTLE_MS = 100;
const HIDE_DELAY_MS = 150;

let hideAssistantDrawerTimeout: NodeJS.Timeout | null = null;
/**
 * Drawers shown or hidden since their creation: the step after the page's load leaves such a
 * drawer as that show or hide left it.
 */
const shownDrawers = new WeakSet<BrowserWindow>();

export function getScaledDrawerDimensions(): DrawerGeometry {
  const display = screen.getPrimaryDisplay();
  return drawerGeometryFor(display.workArea, display.scaleFactor);
}

function cancelPendingHide(): void {
  if (hideAssistantDrawerTimeout !== null) {
    clearTimeout(hideAssistantDrawerTimeout);
    hideAssistantDrawerTimeout = null;
  }
}

function maintainDrawerTransparency(window: BrowserWindow): void {
  keepTransparent(window, { clearTitle: false });
}

function repositionDrawer(window: BrowserWindow): void {
  // A drawer that started hidden keeps its rectangle until it is shown.
  if (window.isDestroyed() || !window.isVisible()) return;
  window.setBounds(drawerRectangle(getScaledDrawerDimensions()));
}

function snapBack(window: BrowserWindow): void {
  const geometry = getScaledDrawerDimensions();
  const [width] = window.getSize();
  const currentWidth = width ?? geometry.windowWidth;
  window.setBounds({
    x: geometry.displayX + geometry.screenWidth - currentWidth - geometry.edgeMargin,
    y: geometry.displayY + geometry.edgeMargin,
    width: currentWidth,
    height: geometry.screenHeight - 2 * geometry.edgeMargin,
  });
}

/** The live drawer, focused; or a new one at the right edge of the primary display. */
export function createAssistantDrawerWindow(startHidden = false): BrowserWindow {
  const existing = liveWindow('assistantDrawer');
  if (existing) {
    existing.focus();
    return existing;
  }
  const icon = getThemeIcon(assetsFolder());
  const rectangle = drawerRectangle(getScaledDrawerDimensions());
  const window = new BrowserWindow({
    ...rectangle,
    icon,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    resizable: false,
    movable: false,
    minimizable: windowRoad() === 'windows',
    maximizable: false,
    alwaysOnTop: true,
    skipTaskbar: false,
    show: !startHidden,
    titleBarStyle: 'hiddenInset',
    thickFrame: false,
    title: '',
    roundedCorners: false,
    ...(windowRoad() === 'mac' ? { type: 'panel' } : {}),
    webPreferences: pageWebPreferences(),
  });
  holdWindow('assistantDrawer', window);
  openExternalLinksInBrowser(window);
  keepOwnPage(window, { mailLinks: true });
  window.setVisibleOnAllWorkspaces(false);
  window.setBounds(rectangle);

  const onMetricsChanged = (): void => {
    repositionDrawer(window);
    maintainDrawerTransparency(window);
  };
  screen.on('display-metrics-changed', onMetricsChanged);

  for (const event of ['blur', 'focus', 'show', 'hide'] as const) {
    window.on(event as 'blur', () => maintainDrawerTransparency(window));
  }
  window.on('restore', () => {
    maintainDrawerTransparency(window);
    if (!window.isDestroyed()) showAssistantDrawer();
  });
  window.on('minimize', () => {
    if (!window.isDestroyed()) hideAssistantDrawer();
  });
  window.on('moved', () => {
    if (window.isDestroyed()) return;
    maintainDrawerTransparency(window);
    snapBack(window);
  });
  window.on('closed', () => {
    screen.removeListener('display-metrics-changed', onMetricsChanged);
    cancelPendingHide();
  });

  maintainDrawerTransparency(window);
  loadRoute(window, '/assistant-drawer');
  onceLoaded(window, () => {
    setTimeout(() => {
      maintainDrawerTransparency(window);
      if (window.isDestroyed() || shownDrawers.has(window)) return;
      if (startHidden) {
        window.setOpacity(0);
        window.setIgnoreMouseEvents(true);
      } else {
        window.setOpacity(1);
      }
    }, LOAD_SETTLE_MS);
  });
  return window;
}

export function showAssistantDrawer(): void {
  const window = liveWindow('assistantDrawer');
  if (!window) return;
  // A quick hide and show never ends hidden.
  cancelPendingHide();
  if (window.isMinimized()) {
    // The restore event runs this again, so the page gets one push per show.
    window.restore();
    return;
  }
  shownDrawers.add(window);
  hideDrawerTrigger();
  window.setBounds(drawerRectangle(getScaledDrawerDimensions()));
  window.setIgnoreMouseEvents(false);
  window.setOpacity(1);
  if (!window.isVisible()) window.show();
  pushToWindow(window, 'assistantDrawer:visibilityChanged', true);
}

export function hideAssistantDrawer(): void {
  const window = liveWindow('assistantDrawer');
  if (!window) return;
  shownDrawers.add(window);
  pushToWindow(window, 'assistantDrawer:visibilityChanged', false);
  showDrawerTrigger();
  cancelPendingHide();
  hideAssistantDrawerTimeout = setTimeout(() => {
    hideAssistantDrawerTimeout = null;
    if (window.isDestroyed()) return;
    if (windowRoad() === 'windows') {
      if (!window.isMinimized()) window.minimize();
    } else {
      window.setOpacity(0);
      window.setIgnoreMouseEvents(true);
    }
  }, HIDE_DELAY_MS);
}
