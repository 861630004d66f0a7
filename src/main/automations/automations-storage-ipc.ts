/**
 * The channels of the automations store (automations:getAll and the other storage calls). They are installed here once the automations
 * feature's main side is built; until then a window's call fails as a call without a handler.
 */
export function installAutomationsStorageIPCHandlers(): void {}
