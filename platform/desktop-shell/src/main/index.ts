/**
 * The main-process side of `electron` as this shell provides it. Nothing here starts work at
 * import; the boot code (`launch`) starts the shell, then runs the application's main module.
 */
import '../control/shell-control';

export { app } from './app';
export { BrowserWindow } from './browser-window';
export { ipcMain } from './ipc-main';
export { session } from './session';
export { dialog } from './dialog';
export { webContents } from './web-contents-finder';
export { net } from './net';
export { autoUpdater } from './auto-updater';

export * from './services/tray';
export * from './services/menu';
export * from './services/native-image';
export * from './services/global-shortcut';
export * from './services/screen';
export * from './services/power-monitor';
export * from './services/native-theme';
export * from './services/desktop-capturer';
export * from './services/clipboard';
export * from './services/shell';
