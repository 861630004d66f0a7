/**
 * The channels of the running-automation window (runningAutomation:*). They are installed here once the automations
 * feature's main side is built; until then a window's call fails as a call without a handler.
 */
export function installRunningAutomationIPCHandlers(): void {}
