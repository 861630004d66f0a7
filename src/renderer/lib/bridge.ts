import type { BridgeObjects } from '../../shared/bridge-api';

/**
 * A bridge object of this window, or undefined where the bridge lacks it (an edition without
 * the feature, or the page opened outside the app); callers then do nothing.
 */
export function bridgeObject<K extends keyof BridgeObjects>(name: K): BridgeObjects[K] | undefined {
  return (window as Partial<BridgeObjects>)[name];
}
