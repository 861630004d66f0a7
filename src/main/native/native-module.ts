import type { FocusedWindowInfo, WindowInfo } from '../../shared/window-types';

/**
 * What the main process calls on the closed native modules (`windowsNative` of
 * `@lumivo/native-windows`, `macOSNative` of `@lumivo/native-mac`). Each answer may come
 * later; callers await it.
 */
export interface NativeModule {
  getAllWindows(includeAll?: boolean): Promise<WindowInfo[]>;
  getFocusedWindow(): Promise<FocusedWindowInfo | null | undefined>;
  getAppIcon(pid: number): Promise<string>;
  getTextSelection(pid: number): Promise<string | null | undefined>;
  /** Windows: by process id; macOS: by window title. */
  getWindowScreenshot(target: never): Promise<string>;
}

/** The Windows module's further calls: the copy chord and the global mouse events. */
export interface WindowsNativeModule extends NativeModule {
  getWindowScreenshot(pid: number): Promise<string>;
  executeAction(action: { action: 'hotkey'; keys: string }): Promise<void>;
  on(event: 'mousewheel' | 'mousedown', listener: () => void): void;
}

export interface MacNativeModule extends NativeModule {
  getWindowScreenshot(title: string): Promise<string>;
  registerPttKeyCallback?: (
    onKey: (key: number) => void,
    onTextSelected: (...args: unknown[]) => void,
    onShift: (...args: unknown[]) => void,
    keys: string,
    onScreenshot: (...args: unknown[]) => void,
  ) => unknown;
}

export type LoadedNativeModule =
  { road: 'windows'; module: WindowsNativeModule } | { road: 'mac'; module: MacNativeModule };

let loading: Promise<LoadedNativeModule> | null = null;

async function load(): Promise<LoadedNativeModule> {
  // The build carries one native layer; the other branch is dropped from the bundle.
  if (NATIVE_PLATFORM === 'darwin') {
    const { macOSNative } = await import('@lumivo/native-mac');
    return { road: 'mac', module: macOSNative };
  }
  const { windowsNative } = await import('@lumivo/native-windows');
  return { road: 'windows', module: windowsNative };
}

/** The native module of the build's native layer, loaded once on first use; a missing module rejects. */
export function loadNativeModule(): Promise<LoadedNativeModule> {
  loading ??= load().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
