/**
 * Which system's road the main process takes, decided here once per concern.
 *
 * - The native layer (native module, `native:*` handlers, input callbacks, native action
 *   bridge, hotkey focus queries) follows the native layer the build carries.
 * - The windows (how the drawer hides, window kinds, click-through at creation, the menu-bar
 *   upkeep, the application icon file) follow the same layer: Windows, or macOS for every
 *   other system, since opacity and forwarded click-through exist only on those two.
 * - The host (first-run gate and registry, installer switches, script launchers and process
 *   tree kill, tray icon files) follows the system the program actually runs on, since its
 *   programs (powershell, cmd, taskkill, Update.exe) exist only there.
 */
export const nativeRoad: 'windows' | 'mac' = NATIVE_PLATFORM === 'darwin' ? 'mac' : 'windows';

/** Read at call time, so that the window module can be run on both roads in one process. */
export function windowRoad(): 'windows' | 'mac' {
  return NATIVE_PLATFORM === 'darwin' ? 'mac' : 'windows';
}

export const hostIsWindows = process.platform === 'win32';
export const hostIsMac = process.platform === 'darwin';
