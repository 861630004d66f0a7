/*
 * Exposes an API to the page as a single read-only property of the global object. The value goes
 * through a recursive copy first, so later changes to the original's plain objects and arrays
 * don't reach the page.
 */
import type Electron from 'electron';

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A frozen copy of what the bridge exposes; functions stay callable through a wrapper. */
function copyForPage(value: unknown, seen: Map<object, unknown>): unknown {
  if (typeof value === 'function') {
    const original = value as (...args: unknown[]) => unknown;
    // Only the arguments are passed on, not `this`, so an exposed function must not depend on its
    // receiver.
    return function exposed(...args: unknown[]): unknown {
      return original(...args);
    };
  }
  if (typeof value !== 'object' || value === null) return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(copyForPage(item, seen));
    return Object.freeze(copy);
  }
  // Class instances, maps, dates and the like are handed over by reference and unfrozen.
  if (!isPlainObject(value)) return value;
  const copy: Record<string, unknown> = {};
  // Recorded before the children are copied, so an object that contains itself finds this copy
  // instead of recursing forever.
  seen.set(value, copy);
  for (const key of Object.keys(value))
    copy[key] = copyForPage((value as Record<string, unknown>)[key], seen);
  return Object.freeze(copy);
}

export const contextBridge: Pick<Electron.ContextBridge, 'exposeInMainWorld'> = {
  exposeInMainWorld(apiKey: string, api: unknown): void {
    if (Object.prototype.hasOwnProperty.call(globalThis, apiKey)) {
      throw new Error('Cannot bind an API on top of an existing property on the window object');
    }
    Object.defineProperty(globalThis, apiKey, {
      value: copyForPage(api, new Map()),
      writable: false,
      configurable: false,
      enumerable: true,
    });
  },
};
