import { useEffect } from 'react';
import { cleanupGA4, initGA4 } from '../../../analytics/ga4';

/** Starts the window's analytics when mounted and stops it when unmounted; shows nothing. */
export function GA4Initializer() {
  useEffect(() => {
    initGA4();
    return cleanupGA4;
  }, []);
  return null;
}
