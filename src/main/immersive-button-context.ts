import { loadNativeModule } from './native/native-module';

/** The application that had the focus when the hotkey last opened the toolbar. */
export const immersiveButtonContext = {
  /** -1: none. */
  focusedAppPid: -1,
  focusedAppTitle: '',
};

/**
 * Asks the native layer for the focused window and keeps its process id and title; -1 and
 * empty text when no application has the focus. A failure of the native call propagates.
 */
export async function updateFocusedAppPid(): Promise<number> {
  const { module } = await loadNativeModule();
  const focused = await module.getFocusedWindow();
  if (focused && typeof focused.pid === 'number' && focused.pid !== 0) {
    immersiveButtonContext.focusedAppPid = focused.pid;
    immersiveButtonContext.focusedAppTitle = focused.title ?? '';
    return focused.pid;
  }
  immersiveButtonContext.focusedAppPid = -1;
  immersiveButtonContext.focusedAppTitle = '';
  return -1;
}
