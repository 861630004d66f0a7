import type { IpcResult, SuccessResult } from '../ipc-result';
import type { DrawerAttachmentData, DrawerNavigateData, DrawerQueryData } from '../window-types';

/** The small windows and the drawer: showing, hiding and handing work to the drawer. */
export interface WindowsInvokeChannels {
  'immersiveButton:hide': () => IpcResult;
  'textSelectionPopup:hide': () => SuccessResult;
  'assistantDrawer:focus': () => IpcResult;
  'assistantDrawer:submitQuery': (data: DrawerQueryData) => IpcResult;
  /** False, or nothing when there is no drawer window. */
  'assistantDrawer:isVisible': () => boolean | undefined;
  'assistantDrawer:hide': () => SuccessResult;
  'assistantDrawer:show': () => SuccessResult;
  /** The same name is also a push to the drawer. */
  'assistantDrawer:addAttachment': (data: DrawerAttachmentData) => IpcResult;
  'drawerTrigger:showDrawer': () => SuccessResult;
  'drawerTrigger:show': () => SuccessResult;
  'drawerTrigger:hide': () => SuccessResult;
  'drawerTrigger:setIgnoreMouseEvents': (ignore: boolean) => SuccessResult;
}

export interface WindowsPushChannels {
  'assistantDrawer:visibilityChanged': [visible: boolean];
  'assistantDrawer:navigate': [data: DrawerNavigateData];
  'assistantDrawer:receiveQuery': [data: DrawerQueryData];
  'assistantDrawer:addAttachment': [data: DrawerAttachmentData];
  'immersiveButton:visibilityChanged': [visible: boolean];
  'immersiveButton:triggerSource': [source: 'shortcut'];
  /** "" when nothing was captured. */
  'immersiveButton:capturedText': [text: string];
  'textSelectionPopup:visibilityChanged': [visible: boolean];
}

export const windowsPushChannelNames = {
  'assistantDrawer:visibilityChanged': true,
  'assistantDrawer:navigate': true,
  'assistantDrawer:receiveQuery': true,
  'assistantDrawer:addAttachment': true,
  'immersiveButton:visibilityChanged': true,
  'immersiveButton:triggerSource': true,
  'immersiveButton:capturedText': true,
  'textSelectionPopup:visibilityChanged': true,
} as const satisfies Record<keyof WindowsPushChannels, true>;
