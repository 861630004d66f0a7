import type { IpcResult } from '../../shared/ipc-result';
import type { PushChannel, PushPayload } from '../../shared/ipc/channels';
import type { DrawerAttachmentData, DrawerQueryData } from '../../shared/window-types';
import {
  createAssistantDrawerWindow,
  hideAssistantDrawer,
  showAssistantDrawer,
} from '../windows/assistant-drawer';
import { createOrShowAssistantDrawer } from '../windows/create-or-show';
import { hideDrawerTrigger, showDrawerTrigger } from '../windows/drawer-trigger';
import { hideImmersiveButton } from '../windows/immersive-windows';
import {
  getAssistantDrawerWindow,
  getDrawerTriggerWindow,
  getImmersiveButtonWindow,
} from '../windows/window-registry';
import { handleInvoke, pushToWindow } from './ipc-channels';

/** The thrown value as text: "Error: <message>" for an error object. */
function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Pushes to the drawer page; while the page is still loading, the push waits for the load,
 * in order with other waiting pushes. False when there is no drawer.
 */
export function sendToAssistantDrawer<C extends PushChannel>(
  channel: C,
  ...payload: PushPayload<C>
): boolean {
  const window = getAssistantDrawerWindow();
  if (!window) return false;
  const send = (): void => {
    if (!window.isDestroyed()) pushToWindow(window, channel, ...payload);
  };
  if (window.webContents.isLoading()) window.webContents.once('did-finish-load', send);
  else send();
  return true;
}

function handToDrawer(send: () => void, failureLog: string): IpcResult {
  try {
    const window = getAssistantDrawerWindow() ?? createAssistantDrawerWindow(false);
    if (!window || window.isDestroyed())
      return { success: false, error: 'Assistant drawer window not available' };
    showAssistantDrawer();
    sendToAssistantDrawer('assistantDrawer:navigate', { feature: 'chat' });
    send();
    window.focus();
    return { success: true } as const;
  } catch (error) {
    console.error(failureLog, error);
    return { success: false, error: failureText(error) };
  }
}

export function hideToolbarWindow(): IpcResult {
  try {
    if (!getImmersiveButtonWindow())
      return { success: false, error: 'No immersive button window found' };
    hideImmersiveButton();
    return { success: true };
  } catch (error) {
    console.error('Error hiding immersive button:', error);
    return { success: false, error: failureText(error) };
  }
}

export function focusDrawer(): IpcResult {
  const window = getAssistantDrawerWindow() ?? createAssistantDrawerWindow(false);
  if (!window || window.isDestroyed())
    return { success: false, error: 'Failed to create assistant drawer' };
  window.focus();
  return { success: true };
}

/** Hands a query to the drawer (created when missing): it switches to the chat, which sends it. */
export function submitQueryToDrawer(data: DrawerQueryData): IpcResult {
  return handToDrawer(() => {
    console.log('Sending query to assistant drawer:', data.query);
    sendToAssistantDrawer('assistantDrawer:receiveQuery', data);
  }, 'Error submitting query to assistant drawer:');
}

/** Hands attachments to the drawer's chat input without sending anything. */
export function addAttachmentsToDrawer(data: DrawerAttachmentData): IpcResult {
  return handToDrawer(() => {
    sendToAssistantDrawer('assistantDrawer:addAttachment', data);
  }, 'Error adding attachment to assistant drawer:');
}

export function installImmersiveButtonIPCHandlers(): void {
  handleInvoke('immersiveButton:hide', () => hideToolbarWindow());
}

export function installAssistantDrawerIPCHandlers(): void {
  handleInvoke('assistantDrawer:focus', () => focusDrawer());

  handleInvoke('assistantDrawer:submitQuery', (_event, data) => submitQueryToDrawer(data));

  handleInvoke('assistantDrawer:isVisible', () => getAssistantDrawerWindow()?.isVisible() ?? false);

  handleInvoke('assistantDrawer:hide', () => {
    hideAssistantDrawer();
    return { success: true } as const;
  });

  handleInvoke('assistantDrawer:show', () => {
    showAssistantDrawer();
    return { success: true } as const;
  });

  handleInvoke('assistantDrawer:addAttachment', (_event, data) => addAttachmentsToDrawer(data));
}

export function installDrawerTriggerIPCHandlers(): void {
  handleInvoke('drawerTrigger:showDrawer', async () => {
    await createOrShowAssistantDrawer();
    return { success: true } as const;
  });

  handleInvoke('drawerTrigger:show', () => {
    showDrawerTrigger();
    return { success: true } as const;
  });

  handleInvoke('drawerTrigger:hide', () => {
    hideDrawerTrigger();
    return { success: true } as const;
  });

  handleInvoke('drawerTrigger:setIgnoreMouseEvents', (_event, ignore) => {
    getDrawerTriggerWindow()?.setIgnoreMouseEvents(ignore === true, { forward: true });
    return { success: true } as const;
  });
}
