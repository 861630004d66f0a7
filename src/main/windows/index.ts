/** The window manager: every window of the application, created, found, shown and closed here. */
export {
  destroyWindows,
  getAssistantDrawerWindow,
  getDrawerTriggerWindow,
  getImmersiveButtonWindow,
  getOnboardingWindow,
  getRecordingWindow,
  getRunningAutomationWindow,
  getTextSelectionPopupWindow,
} from './window-registry';
export {
  createAssistantDrawerWindow,
  getScaledDrawerDimensions,
  hideAssistantDrawer,
  showAssistantDrawer,
} from './assistant-drawer';
export {
  createDrawerTriggerWindow,
  getDrawerTriggerPosition,
  hideDrawerTrigger,
  showDrawerTrigger,
} from './drawer-trigger';
export {
  createImmersiveWindows,
  createTextSelectionPopupWindow,
  getImmersiveButtonDimensions,
  hideImmersiveButton,
  hideTextSelectionPopup,
  showImmersiveButton,
} from './immersive-windows';
export { createOnboardingWindow } from './onboarding-window';
export {
  closeRecordingWindow,
  closeRunningAutomationWindow,
  createAutomationDetailsWindow,
  createRecordingWindow,
  createRunningAutomationWindow,
  hideAutomationDetailsWindow,
  hideRecordingWindow,
  hideRunningAutomationWindow,
  showAutomationDetailsWindow,
  showRecordingWindow,
  showRunningAutomationWindow,
} from './automation-windows';
export { createOrShowAssistantDrawer } from './create-or-show';
export { getThemeIcon } from './common-window';
