import { useEffect, useState } from 'react';

export const DEVICE_ID_KEY = 'lumivo_device_id';

/** The stored device identifier; a new one is made and stored when none is kept yet. */
export function readDeviceId(): string {
  const stored = localStorage.getItem(DEVICE_ID_KEY);
  if (stored !== null && stored !== '') return stored;
  const made = crypto.randomUUID();
  localStorage.setItem(DEVICE_ID_KEY, made);
  return made;
}

/** The chat's device identifier, which scopes the sessions; empty until read after mounting. */
export function useDeviceId(): { deviceId: string; isLoading: boolean } {
  const [deviceId, setDeviceId] = useState('');
  useEffect(() => {
    setDeviceId(readDeviceId());
  }, []);
  return { deviceId, isLoading: deviceId === '' };
}
