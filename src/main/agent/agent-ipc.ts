/**
 * The agent's channels (`agent:*`, with the script-confirmation answer). Installed by the
 * start-up once the database is open; the conversation engine fills this in. Until then no
 * agent channel exists and a window's call fails as a call without a handler.
 */
export function installAgentIPCHandlers(): void {}
