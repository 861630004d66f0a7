/**
 * The shell implements a subset of each Electron API. A member of the real API that we do not
 * implement is installed as a thrower, so a call outside the subset fails loudly instead of
 * quietly reading `undefined`.
 */
export function markNotImplemented(target: object, owner: string, names: readonly string[]): void {
  for (const name of names) {
    if (Object.prototype.hasOwnProperty.call(target, name)) continue;
    const fail = (): never => {
      throw new Error(`desktop-shell: ${owner}.${name} is not implemented by this shell`);
    };
    Object.defineProperty(target, name, {
      get: fail,
      set: fail,
      enumerable: false,
      configurable: true,
    });
  }
}

/**
 * Type-level check that the listed names plus the implemented ones cover the real API, so a new
 * member in Electron's typings shows up here: `Covers<keyof Electron.X, Implemented | Listed>`
 * resolves to `true` only when nothing is left over.
 */
export type Covers<All, Listed> = [Exclude<All, Listed>] extends [never]
  ? true
  : Exclude<All, Listed>;
