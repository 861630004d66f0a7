/**
 * Type test, checked by tsc and never run: each marked line calls the shell's main-process API
 * with a shape Electron's typings refuse, or a member outside the implemented subset. If one of
 * them stops being an error, the declarations have drifted from Electron's.
 */
import { ipcRenderer } from '../renderer/index';
import { app, BrowserWindow, dialog, ipcMain, session } from './index';

export function wrongShapes(): void {
  // @ts-expect-error a width is a number
  new BrowserWindow({ width: 'wide' });
  // @ts-expect-error there is no such window option
  new BrowserWindow({ sizeInInches: 12 });
  const window = new BrowserWindow({ show: false });
  // @ts-expect-error bounds are numbers
  window.setBounds({ x: '10' });
  // @ts-expect-error not an always-on-top level of Electron's
  window.setAlwaysOnTop(true, 'highest');
  // @ts-expect-error the click-through options are a record
  window.setIgnoreMouseEvents(true, true);
  // @ts-expect-error vibrancy (macOS) is outside the implemented subset
  window.setVibrancy('sidebar');
  // @ts-expect-error a window-open handler answers with an action record
  window.webContents.setWindowOpenHandler(() => 'deny');
  // @ts-expect-error printing is outside the implemented subset
  window.webContents.print();

  // @ts-expect-error not a path name of Electron's
  app.getPath('nope');
  // @ts-expect-error login item settings are a record
  app.setLoginItemSettings(true);
  // @ts-expect-error the dock exists on macOS only and is outside the subset
  void app.dock;

  // @ts-expect-error a handler is a function
  ipcMain.handle('channel', 'not a function');
  // @ts-expect-error an error box has a title and a content text
  dialog.showErrorBox('title only', 42);
  // @ts-expect-error a header hook answers through its callback with a record
  session.defaultSession.webRequest.onHeadersReceived((_details, callback) => callback('CSP'));

  // @ts-expect-error invoke names its channel with a text
  void ipcRenderer.invoke(7);
}
