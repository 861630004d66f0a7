import { logger } from '../logger';
import { appStore } from '../store/app-store';

let offLogged = false;

/**
 * Whether the user allowed interaction data collection (the first consent box of the
 * onboarding wizard). Read afresh for every event, so that a completion with the box ticked
 * starts the sending and a reset of the onboarding record stops it again. An unreadable store
 * counts as not allowed.
 */
export function isAnalyticsAllowed(): boolean {
  try {
    return appStore.get('onboarding.preferences.improveExperience') === true;
  } catch {
    return false;
  }
}

/** The one line per process that tells why nothing is sent. */
export function logAnalyticsOff(): void {
  if (offLogged) return;
  offLogged = true;
  logger.info('[GA4] Analytics off: interaction data collection not allowed');
}
