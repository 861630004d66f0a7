// The bridge objects as the page program finds them; an edition without a feature lacks its
// objects, so those are optional and views test for them before calling.
import type { BridgeObjects } from './bridge-api';

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Window extends BridgeObjects {}
}

export {};
