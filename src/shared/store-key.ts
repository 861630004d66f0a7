/**
 * Pieces of a dotted settings key that would lead a walk of plain objects into their
 * prototype: a write there changes every object of the process, so no road accepts them.
 */
export const FORBIDDEN_KEY_SEGMENTS: readonly string[] = ['__proto__', 'prototype', 'constructor'];

/** Why the dotted key cannot be used, or null when every piece is an ordinary member name. */
export function storeKeyRefusal(key: string): string | null {
  const forbidden = key.split('.').find((piece) => FORBIDDEN_KEY_SEGMENTS.includes(piece));
  return forbidden === undefined
    ? null
    : `The key ${JSON.stringify(key)} cannot be used: "${forbidden}" is not a settings member name`;
}
