import { screen } from 'electron';
import { loadNativeModule } from './native/native-module';
import { hideImmersiveButton, hideTextSelectionPopup } from './windows/immersive-windows';
import { getImmersiveButtonWindow } from './windows/window-registry';

const MOUSE_DOWN_HIDE_DELAY_MS = 100;

function timeOfDay(date: Date = new Date()): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/** True when the point lies on the rectangle or inside it, edges included. */
export function pointInBounds(
  point: { x: number; y: number },
  bounds: Electron.Rectangle,
): boolean {
  return (
    point.x >= bounds.x &&
    point.x <= bounds.x + bounds.width &&
    point.y >= bounds.y &&
    point.y <= bounds.y + bounds.height
  );
}

function shownToolbar(): Electron.BrowserWindow | undefined {
  const toolbar = getImmersiveButtonWindow();
  return toolbar && toolbar.getOpacity() > 0 ? toolbar : undefined;
}

/** Global mouse activity hides the toolbar (unless the press was on it) and the popup. */
export function installWindowsCallbacks(_window?: unknown): void {
  loadNativeModule()
    .then((native) => {
      if (native.road !== 'windows') return;
      native.module.on('mousewheel', () => {
        if (shownToolbar()) {
          console.log(`[immersive-ui] [${timeOfDay()}] HIDE: mousewheel scroll`);
          hideImmersiveButton();
        }
        hideTextSelectionPopup();
      });
      native.module.on('mousedown', () => {
        setTimeout(hideTextSelectionPopup, MOUSE_DOWN_HIDE_DELAY_MS);
        const toolbar = shownToolbar();
        if (!toolbar) return;
        if (!pointInBounds(screen.getCursorScreenPoint(), toolbar.getBounds())) {
          setTimeout(hideImmersiveButton, MOUSE_DOWN_HIDE_DELAY_MS);
        }
      });
    })
    .catch((error: unknown) => {
      console.warn('[immersive-ui] Native input callbacks not available:', error);
    });
}

/** The macOS module's push-to-talk callbacks have no visible effect here. */
export function installMacCallbacks(_window?: unknown): void {
  loadNativeModule()
    .then((native) => {
      if (native.road !== 'mac') return;
      native.module.registerPttKeyCallback?.(
        () => {},
        () => {},
        () => {},
        'cmd+shift+I',
        () => {},
      );
    })
    .catch((error: unknown) => {
      console.warn('[immersive-ui] Native input callbacks not available:', error);
    });
}
