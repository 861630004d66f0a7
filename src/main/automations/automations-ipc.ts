/**
 * The channels of the runs through the computer-use worker (automation:*). They are installed here once the automations
 * feature's main side is built; until then a window's call fails as a call without a handler.
 */
export function installAutomationsIPCHandlers(): void {}
