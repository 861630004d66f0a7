// The bridge objects as the page program finds them; an edition without a feature lacks its
// objects, so those are optional and views test for them before calling.
import type { BridgeObjects } from './bridge-api';

declare global {
  interface Window extends BridgeObjects {
    /** The onboarding page's last selection that was not blank, read by the hotkey. */
    __pdfSelectedText?: string;
  }
}

export {};
