/** What Electron throws when a destroyed window or page is used. */
export function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed');
}
