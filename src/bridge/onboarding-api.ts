/*
 * Builds the onboarding object, in which each method is a request on its own 'onboarding:'
 * channel. It adds no listeners, so it needs the port but no hub.
 */
import type { OnboardingAPI } from '../shared/bridge-api';
import { request, type BridgePort } from './channel-port';

export function createOnboardingAPI(port: BridgePort): OnboardingAPI {
  return {
    getStatus: request(port, 'onboarding:getStatus', 0),
    updateStep: request(port, 'onboarding:updateStep', 1),
    savePreferences: request(port, 'onboarding:savePreferences', 1),
    complete: request(port, 'onboarding:complete', 0),
    skip: request(port, 'onboarding:skip', 1),
    reset: request(port, 'onboarding:reset', 0),
    showOnboarding: request(port, 'onboarding:showOnboarding', 0),
  };
}
