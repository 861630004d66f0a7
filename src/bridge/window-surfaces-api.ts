/*
 * Builds the objects for the small window surfaces: immersive button, selection popup, assistant
 * drawer and drawer trigger. Their actions are requests over the port; the drawer also receives
 * pushes through the hub, so its factory alone takes both.
 */
import type {
  AssistantDrawerAPI,
  DrawerTriggerAPI,
  ImmersiveButtonAPI,
  TextSelectionPopupAPI,
} from '../shared/bridge-api';
import { request, type BridgePort } from './channel-port';
import { dropAll, listen, type ListenerHub } from './listeners';

export function createImmersiveButtonAPI(port: BridgePort): ImmersiveButtonAPI {
  return { hideImmersiveButton: request(port, 'immersiveButton:hide', 0) };
}

export function createTextSelectionPopupAPI(port: BridgePort): TextSelectionPopupAPI {
  return { hide: request(port, 'textSelectionPopup:hide', 0) };
}

export function createAssistantDrawerAPI(port: BridgePort, hub: ListenerHub): AssistantDrawerAPI {
  return {
    show: request(port, 'assistantDrawer:show', 0),
    hide: request(port, 'assistantDrawer:hide', 0),
    isVisible: request(port, 'assistantDrawer:isVisible', 0),
    submitQuery: request(port, 'assistantDrawer:submitQuery', 1),
    // Listeners add up: a view that subscribes again without removing first gets each query twice.
    onReceiveQuery: (callback) => listen(hub, 'assistantDrawer:receiveQuery', callback),
    // Takes no callback and clears the channel, so it also ends raw eventBridgeAPI listeners
    // there.
    removeReceiveQueryListener: () => dropAll(hub, 'assistantDrawer:receiveQuery'),
    onNavigate: (callback) => listen(hub, 'assistantDrawer:navigate', callback),
    removeNavigateListener: () => dropAll(hub, 'assistantDrawer:navigate'),
    // One name, both directions: a request here, a push to the drawer below.
    addAttachment: request(port, 'assistantDrawer:addAttachment', 1),
    onReceiveAttachment: (callback) => listen(hub, 'assistantDrawer:addAttachment', callback),
    // Removes only the listeners for pushes; requests sent through addAttachment on the same name
    // go through the port and not the hub.
    removeReceiveAttachmentListener: () => dropAll(hub, 'assistantDrawer:addAttachment'),
  };
}

export function createDrawerTriggerAPI(port: BridgePort): DrawerTriggerAPI {
  return {
    showDrawer: request(port, 'drawerTrigger:showDrawer', 0),
    show: request(port, 'drawerTrigger:show', 0),
    hide: request(port, 'drawerTrigger:hide', 0),
    setIgnoreMouseEvents: request(port, 'drawerTrigger:setIgnoreMouseEvents', 1),
  };
}
