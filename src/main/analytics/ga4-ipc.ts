import { setGA4Configured, validateGA4Config } from './ga4-client';

/**
 * Decides once whether analytics is configured; the first-open and app-open events rely on
 * that decision. The window channels (`ga4:trackEvent`, `ga4:getSessionInfo`) with their
 * checks belong to the analytics gate and are installed here once it is built; until then a
 * window's call fails as a call without a handler.
 */
export function installGA4IPCHandlers(): void {
  setGA4Configured(validateGA4Config());
}
