import { macDesktop, windowsDesktop } from '../platform/computer-use/stand-in-desktop';
import type { DesktopServices } from './desktop-services';
import { X11Desktop } from './x11-desktop';

/** This system's desktop: the X display on Linux, the stand-ins of the Windows and macOS desktops elsewhere. */
export function openDesktop(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): Promise<DesktopServices> {
  if (platform === 'linux') return X11Desktop.open(env);
  if (platform === 'win32') return Promise.resolve(windowsDesktop());
  if (platform === 'darwin') return Promise.resolve(macDesktop());
  return Promise.reject(new Error(`No desktop services for ${platform}`));
}
