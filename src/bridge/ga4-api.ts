/*
 * Builds the object for two analytics requests, each sent over its own named channel.
 */
import type { GA4API } from '../shared/bridge-api';
import { request, type BridgePort } from './channel-port';

export function createGA4API(port: BridgePort): GA4API {
  return {
    trackEvent: request(port, 'ga4:trackEvent', 2),
    getSessionInfo: request(port, 'ga4:getSessionInfo', 0),
  };
}
