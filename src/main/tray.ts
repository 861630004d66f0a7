import { app, Menu, nativeTheme, Tray } from 'electron';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { hostIsWindows } from './system-road';
import { assetsFolder } from './windows/common-window';
import { createOrShowAssistantDrawer } from './windows/create-or-show';

let tray: Tray | null = null;

/** The tray icon file for the running system and the current light or dark theme. */
export function getTrayIcon(
  folder: string,
  system: { windows: boolean; dark: boolean } = {
    windows: hostIsWindows,
    dark: nativeTheme.shouldUseDarkColors,
  },
): string {
  const theme = system.dark ? 'dark' : 'light';
  const extension = system.windows ? 'ico' : 'png';
  return join(folder, `tray-icon-${theme}.${extension}`);
}

function showDrawer(): void {
  createOrShowAssistantDrawer().catch((error: unknown) => {
    console.error('[Tray] Could not show the assistant drawer:', error);
  });
}

export function createTray(): Tray {
  const folder = assetsFolder();
  const icon = new Tray(getTrayIcon(folder));
  tray = icon;
  icon.setContextMenu(
    Menu.buildFromTemplate([
      { label: 'Show Lumivo', click: showDrawer },
      { label: 'Quit', click: () => app.quit() },
    ]),
  );
  icon.setToolTip('Lumivo');
  icon.on('click', showDrawer);
  nativeTheme.on('updated', () => {
    if (!tray || tray.isDestroyed()) return;
    const path = getTrayIcon(folder);
    if (existsSync(path)) tray.setImage(path);
  });
  return icon;
}

export function getTray(): Tray | null {
  return tray;
}

export async function destroyTray(): Promise<void> {
  if (!tray) return;
  if (!tray.isDestroyed()) tray.destroy();
  tray = null;
}
