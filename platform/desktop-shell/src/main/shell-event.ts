import type Electron from 'electron';

/** The event object Electron hands to listeners, with the given members; `preventDefault` sets `defaultPrevented`. */
export function makeEvent<T extends object = object>(params?: T): Electron.Event<T> {
  let prevented = false;
  return Object.assign(
    {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    },
    params,
  ) as Electron.Event<T>;
}
