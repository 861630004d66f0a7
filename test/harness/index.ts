export {
  startApp,
  stopAllApps,
  ROOT,
  type RunningApp,
  type StartAppOptions,
  type WindowPage,
} from './start-app';
export { createControlClient, CONTROL_SECRET_HEADER, type ControlClient } from './control-client';
export { launchBrowser, chromiumExecutable } from './browser';
