/**
 * The channels of the UI recorder and the recording window (recording:*, recordingWindow:*). They are installed here once the automations
 * feature's main side is built; until then a window's call fails as a call without a handler.
 */
export function installRecordingIPCHandlers(): void {}
