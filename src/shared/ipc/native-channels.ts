import type { FocusedWindowInfo, WindowInfo } from '../window-types';

/** The native window calls; installed on Windows and macOS only. */
export interface NativeInvokeChannels {
  'native:getAllWindows': () => WindowInfo[];
  'native:getFocusedWindow': () => FocusedWindowInfo | null;
  /** The process id as decimal text; answers an image source text. */
  'native:getAppIcon': (pid: string) => string;
  /** Selected text of the application in front when the toolbar was called; "" when none. */
  'native:getTextSelection': () => string;
  /** PNG data URL of that window. */
  'native:getWindowScreenshot': (window: WindowInfo) => string;
}
