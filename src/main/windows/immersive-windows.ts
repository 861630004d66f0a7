import {
  BrowserWindow,
  screen,
  type BrowserWindowConstructorOptions,
  type Rectangle,
} from 'electron';
import { pushToWindow } from '../ipc/ipc-channels';
import { windowRoad } from '../system-road';
import {
  keepOwnPage,
  keepTransparent,
  loadRoute,
  onceLoaded,
  onEscape,
  pageWebPreferences,
  refuseWindowOpening,
} from './common-window';
import { immersiveButtonDimensionsFor } from './drawer-geometry';
import { holdWindow, liveWindow } from './window-registry';

export const TEXT_SELECTION_POPUP_WIDTH = 40;
export const TEXT_SELECTION_POPUP_HEIGHT = 34;
const LOAD_SETTLE_MS = 100;
const HIDE_DELAY_MS = 150;

export function getImmersiveButtonDimensions(): { width: number; height: number } {
  return immersiveButtonDimensionsFor(screen.getPrimaryDisplay().workArea.width);
}

function maintainTransparency(window: BrowserWindow): void {
  keepTransparent(window, { clearTitle: true });
}

/**
 * Shown to the system but invisible and click-through: a later show only changes opacity and
 * place. A show that came before it is undone; its page missed the push, the next press shows it.
 */
function preShow(window: BrowserWindow): void {
  setTimeout(() => {
    maintainTransparency(window);
    if (window.isDestroyed()) return;
    window.setOpacity(0);
    window.setIgnoreMouseEvents(true);
    window.showInactive();
  }, LOAD_SETTLE_MS);
}

function smallWindowOptions(): BrowserWindowConstructorOptions {
  return {
    frame: false,
    titleBarStyle: 'hidden',
    alwaysOnTop: true,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    resizable: false,
    skipTaskbar: true,
    show: false,
    title: '',
    thickFrame: false,
    type: windowRoad() === 'windows' ? 'toolbar' : 'panel',
  };
}

/** Creates the immersive toolbar; called once per run. */
export function createImmersiveWindows(): void {
  const { width, height } = getImmersiveButtonDimensions();
  const window = new BrowserWindow({
    ...smallWindowOptions(),
    width,
    height,
    movable: true,
    focusable: true,
    webPreferences: pageWebPreferences(),
  });
  holdWindow('immersiveButton', window);
  refuseWindowOpening(window);
  keepOwnPage(window);
  window.setAlwaysOnTop(true, 'pop-up-menu');
  window.setVisibleOnAllWorkspaces(true);
  window.setTitle('');

  window.on('blur', () => {
    maintainTransparency(window);
    setImmediate(() => {
      if (!window.isDestroyed()) maintainTransparency(window);
    });
  });
  for (const event of ['focus', 'show', 'hide', 'moved', 'restore'] as const) {
    window.on(event as 'focus', () => maintainTransparency(window));
  }
  onEscape(window, hideImmersiveButton);

  maintainTransparency(window);
  loadRoute(window, '/immersive-button');
  onceLoaded(window, () => preShow(window));
}

export function showImmersiveButton(x: number, y: number, width: number, height: number): void {
  const window = liveWindow('immersiveButton');
  if (!window) return;
  cancelPendingFade(window);
  const bounds: Rectangle = { x, y, width, height };
  window.setBounds(bounds);
  window.setIgnoreMouseEvents(false);
  window.setOpacity(1);
  if (!window.isVisible()) window.showInactive();
  pushToWindow(window, 'immersiveButton:visibilityChanged', true);
}

// The end of each hide still to come, per window: a show cancels them, or a hide asked
// during an earlier one's fade would turn the toolbar shown after that fade invisible.
const pendingFades = new Map<BrowserWindow, Set<ReturnType<typeof setTimeout>>>();

function cancelPendingFade(window: BrowserWindow): void {
  for (const timer of pendingFades.get(window) ?? []) clearTimeout(timer);
  pendingFades.delete(window);
}

/** Tells the page first, so it can ease out; then the window turns invisible and click-through. */
function fadeOut(
  window: BrowserWindow | undefined,
  channel: 'immersiveButton:visibilityChanged' | 'textSelectionPopup:visibilityChanged',
): void {
  if (!window) return;
  pushToWindow(window, channel, false);
  const timers = pendingFades.get(window) ?? new Set();
  pendingFades.set(window, timers);
  const timer = setTimeout(() => {
    timers.delete(timer);
    if (timers.size === 0) pendingFades.delete(window);
    if (window.isDestroyed()) return;
    window.setOpacity(0);
    window.setIgnoreMouseEvents(true);
  }, HIDE_DELAY_MS);
  timers.add(timer);
}

export function hideImmersiveButton(): void {
  fadeOut(liveWindow('immersiveButton'), 'immersiveButton:visibilityChanged');
}

/** The live popup, or a new one that never takes the focus. */
export function createTextSelectionPopupWindow(): BrowserWindow {
  const existing = liveWindow('textSelectionPopup');
  if (existing) return existing;
  const window = new BrowserWindow({
    ...smallWindowOptions(),
    width: TEXT_SELECTION_POPUP_WIDTH,
    height: TEXT_SELECTION_POPUP_HEIGHT,
    movable: false,
    minimizable: false,
    maximizable: false,
    focusable: false,
    webPreferences: pageWebPreferences(),
  });
  holdWindow('textSelectionPopup', window);
  refuseWindowOpening(window);
  keepOwnPage(window);
  window.setAlwaysOnTop(true, 'pop-up-menu');
  window.setVisibleOnAllWorkspaces(true);
  window.setTitle('');
  for (const event of ['blur', 'show', 'hide'] as const) {
    window.on(event as 'blur', () => maintainTransparency(window));
  }
  maintainTransparency(window);
  loadRoute(window, '/text-selection-popup');
  onceLoaded(window, () => preShow(window));
  return window;
}

export function hideTextSelectionPopup(): void {
  fadeOut(liveWindow('textSelectionPopup'), 'textSelectionPopup:visibilityChanged');
}
