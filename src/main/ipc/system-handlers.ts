import { app, desktopCapturer, globalShortcut, shell } from 'electron';
import {
  HOTKEY_HELD_BY_APP_ERROR,
  HOTKEY_REFUSED_ERROR,
  HOTKEY_TEST_FAILED_PREFIX,
  type HotkeyRegisterCheck,
} from '../../shared/hotkey-types';
import type { IpcResult } from '../../shared/ipc-result';
import { convertToAcceleratorFormat, validateHotkeyCombination } from '../../shared/hotkey-utils';
import type { UpdateStatus } from '../../shared/update-types';
import { immersiveButtonContext } from '../immersive-button-context';
import { getMachineId } from '../machine-id';
import { loadNativeModule } from '../native/native-module';
import { updateGlobalShortcut } from '../shortcuts';
import { appStore } from '../store/app-store';
import { getAutoUpdater } from '../updates/auto-updater';
import { hideTextSelectionPopup } from '../windows/immersive-windows';
import { handleInvoke } from './ipc-channels';

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}

/** Only web addresses are handed to the system; anything else could start a program. */
export function externalUrlRefusal(address: unknown): string | null {
  if (typeof address !== 'string') return 'the address is not text';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'not a valid address';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return `the scheme ${url.protocol} is not opened`;
  return null;
}

/** Opens a web address in the user's default browser; any other address is refused. */
export async function openExternalUrl(address: unknown): Promise<IpcResult> {
  const refusal = externalUrlRefusal(address);
  if (refusal) return { success: false, error: `Failed to open external URL: ${refusal}` };
  try {
    await shell.openExternal(new URL(address as string).toString());
    return { success: true };
  } catch (error) {
    return { success: false, error: `Failed to open external URL: ${failureText(error)}` };
  }
}

export function canRegisterHotkey(hotkey: string): HotkeyRegisterCheck {
  try {
    const accelerator = convertToAcceleratorFormat(hotkey);
    if (globalShortcut.isRegistered(accelerator)) {
      const stored = appStore.get('settings.hotKey');
      const storedAccelerator = convertToAcceleratorFormat(
        typeof stored === 'string' ? stored : '',
      );
      return accelerator === storedAccelerator
        ? { canRegister: true }
        : { canRegister: false, error: HOTKEY_HELD_BY_APP_ERROR };
    }
    if (globalShortcut.register(accelerator, () => {})) {
      globalShortcut.unregister(accelerator);
      return { canRegister: true };
    }
    return { canRegister: false, error: HOTKEY_REFUSED_ERROR };
  } catch (error) {
    return { canRegister: false, error: `${HOTKEY_TEST_FAILED_PREFIX}${failureText(error)}` };
  }
}

export function idleUpdateStatus(): UpdateStatus {
  return {
    checking: false,
    downloaded: false,
    available: false,
    currentVersion: app.getVersion(),
    error: 'Auto-updater not initialized',
  };
}

/** The window the hotkey was pressed over, as an image data URL; "" when none. */
export async function captureFocusedWindow(): Promise<string> {
  const { focusedAppPid: pid, focusedAppTitle: title } = immersiveButtonContext;
  if (pid <= 0) return '';
  try {
    const native = await loadNativeModule();
    if (native.road === 'mac') return await native.module.getWindowScreenshot(title);
    let sources: Electron.DesktopCapturerSource[];
    try {
      sources = await desktopCapturer.getSources({
        types: ['window'],
        thumbnailSize: { width: 1920, height: 1080 },
      });
    } catch (error) {
      console.error('Desktop capture failed, using the native capture instead:', error);
      return await native.module.getWindowScreenshot(pid);
    }
    const source = sources.find((candidate) => candidate.name === title);
    if (source) return source.thumbnail.toDataURL();
    return await native.module.getWindowScreenshot(pid);
  } catch (error) {
    console.error('Error capturing window screenshot:', error);
    return '';
  }
}

export function installSystemIPCHandlers(): void {
  handleInvoke('system:openExternal', (_event, address) => openExternalUrl(address));

  handleInvoke('hotkey:validate', (_event, hotkey) => validateHotkeyCombination(hotkey));

  handleInvoke('hotkey:canRegister', (_event, hotkey) => canRegisterHotkey(hotkey));

  handleInvoke('hotkey:update', (_event, hotkey) => {
    try {
      return { success: updateGlobalShortcut(hotkey), hotkey };
    } catch (error) {
      return { success: false, error: `Failed to update hotkey: ${failureText(error)}` };
    }
  });

  handleInvoke('system:getMachineId', () => getMachineId());

  handleInvoke('system:getAppVersion', () => app.getVersion());

  handleInvoke('system:isAutomationsEnabled', () => ENABLE_AUTOMATIONS);

  handleInvoke('updater:checkForUpdates', async () => {
    const updater = getAutoUpdater();
    return updater ? await updater.checkForUpdatesManual() : idleUpdateStatus();
  });

  handleInvoke('updater:getStatus', () => getAutoUpdater()?.getStatus() ?? idleUpdateStatus());

  handleInvoke('updater:installUpdate', async () => {
    await getAutoUpdater()?.installUpdate();
  });

  handleInvoke('system:getScreenCapture', () => captureFocusedWindow());
}

export function installTextSelectionPopupIPCHandlers(): void {
  handleInvoke('textSelectionPopup:hide', () => {
    hideTextSelectionPopup();
    return { success: true } as const;
  });
}
