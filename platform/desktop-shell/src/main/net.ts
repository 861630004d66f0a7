import type Electron from 'electron';

let online = true;

/** Network state as the system reports it; the control surface can take the machine offline. */
export const net: Pick<Electron.Net, 'isOnline' | 'online'> = {
  isOnline(): boolean {
    return online;
  },
  get online(): boolean {
    return online;
  },
};

export function setOnline(value: boolean): void {
  online = value;
}
