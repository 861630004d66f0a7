import type { FocusedWindowInfo, WindowInfo } from '../../shared/window-types';

/**
 * What the main process calls on the closed native modules (`windowsNative` of
 * `@lumivo/native-windows`, `macOSNative` of `@lumivo/native-mac`). Each answer may come
 * later; callers await it.
 */
export interface NativeModule {
  getAllWindows(includeSelf: boolean): WindowInfo[] | Promise<WindowInfo[]>;
  getFocusedWindow(): FocusedWindowInfo | null | undefined | Promise<FocusedWindowInfo | null | undefined>;
  getAppIcon(pid: number): string | Promise<string>;
  getTextSelection(pid: number): string | null | undefined | Promise<string | null | undefined>;
  /** Windows: by process id; macOS: by window title. */
  getWindowScreenshot(target: number | string): string | Promise<string>;
  /** Windows only: sends a key chord to the application in front. */
  executeAction(action: { action: 'hotkey'; keys: string }): unknown;
  /** Windows only: global mouse events ("mousewheel", "mousedown") and UI actions ("action"). */
  on(event: string, callback: (...args: never[]) => void): void;
  off(event: string, callback: (...args: never[]) => void): void;
}

let loaded: NativeModule | null = null;
let loader: (() => NativeModule) | null = null;

/** Installed by the start-up module: which module to load, decided by the build's native layer. */
export function setNativeModuleLoader(load: () => NativeModule): void {
  loader = load;
  loaded = null;
}

/** The native module of the build's native layer, loaded on first use. */
export function getNativeModule(): NativeModule {
  if (loaded) return loaded;
  if (!loader) throw new Error('Native module not available: no native layer is loaded');
  loaded = loader();
  return loaded;
}
