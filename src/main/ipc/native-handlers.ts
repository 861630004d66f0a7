import { desktopCapturer } from 'electron';
import type { WindowInfo } from '../../shared/window-types';
import { immersiveButtonContext } from '../immersive-button-context';
import { loadNativeModule, type WindowsNativeModule } from '../native/native-module';
import { handleInvoke } from './ipc-channels';

/** Windows: the picture of a window by its title through desktop capture, else by process id. */
async function windowsScreenshot(native: WindowsNativeModule, window: WindowInfo): Promise<string> {
  try {
    const sources = await desktopCapturer.getSources({
      types: ['window'],
      thumbnailSize: { width: 1920, height: 1080 },
    });
    const source = sources.find((candidate) => candidate.name === window.windowTitle);
    if (source) return source.thumbnail.toDataURL();
  } catch (error) {
    console.error('[Native] Desktop capture failed, using the native screenshot:', error);
  }
  return await native.getWindowScreenshot(window.pid);
}

const native = async () => (await loadNativeModule()).module;

function installCommonNativeHandlers(): void {
  handleInvoke('native:getAllWindows', async () => await (await native()).getAllWindows(false));
  handleInvoke(
    'native:getFocusedWindow',
    async () => (await (await native()).getFocusedWindow()) ?? null,
  );
  handleInvoke(
    'native:getAppIcon',
    async (_event, pid) => await (await native()).getAppIcon(Number.parseInt(String(pid), 10)),
  );
  handleInvoke('native:getTextSelection', async () => {
    const text = await (await native()).getTextSelection(immersiveButtonContext.focusedAppPid);
    console.debug('getTextSelection result:', text);
    return text ?? '';
  });
}

export function installWindowsIPCHandlers(): void {
  installCommonNativeHandlers();
  handleInvoke('native:getWindowScreenshot', async (_event, window) => {
    const loaded = await loadNativeModule();
    if (loaded.road !== 'windows') throw new Error('The Windows native module is not loaded');
    return await windowsScreenshot(loaded.module, window);
  });
}

export function installMacIPCHandlers(): void {
  installCommonNativeHandlers();
  // The macOS window list and this handler agree on the window's title field.
  handleInvoke('native:getWindowScreenshot', async (_event, window) => {
    const loaded = await loadNativeModule();
    if (loaded.road !== 'mac') throw new Error('The macOS native module is not loaded');
    return await loaded.module.getWindowScreenshot(window.windowTitle);
  });
}
