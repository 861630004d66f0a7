/*
 * Offers one resume subscription per system object: a new callback replaces the last, while raw
 * listeners on the channel stay.
 */
import type { SystemAPI } from '../shared/bridge-api';
import { OwnListeners, type ListenerHub } from './listeners';

export function createSystemAPI(hub: ListenerHub): SystemAPI {
  const resumeListener = new OwnListeners(hub);
  return {
    onResume: (callback) => {
      resumeListener.replace(callback, [{ channel: 'system:resume', deliver: () => callback() }]);
    },
    removeResumeListener: () => resumeListener.forget(),
  };
}
