// Dotted keys ("settings.theme") over the window's copy of the settings store.

function isRecord(value: unknown): value is Record<string, unknown> {
  // Lists count as records here: "list.0" reads the first element.
  return typeof value === 'object' && value !== null;
}

/** The value at the dotted key, or undefined when a piece on the way is missing or no record. */
export function readPath(root: unknown, key: string): unknown {
  let current: unknown = root;
  for (const piece of key.split('.')) {
    if (!isRecord(current)) return undefined;
    current = current[piece];
  }
  return current;
}

/**
 * A new root with the value at the dotted key. Only the records along the path are copied, so
 * everything off the path keeps its identity and views that select it do not re-render.
 */
export function writePath<T extends object>(root: T, key: string, value: unknown): T {
  const pieces = key.split('.');
  const copy = (member: unknown): Record<string, unknown> =>
    Array.isArray(member)
      ? (Object.assign([], member) as unknown as Record<string, unknown>)
      : isRecord(member)
        ? { ...member }
        : {};
  const newRoot = copy(root);
  let current = newRoot;
  for (const piece of pieces.slice(0, -1)) {
    const next = copy(current[piece]);
    current[piece] = next;
    current = next;
  }
  current[pieces[pieces.length - 1]!] = value;
  return newRoot as T;
}
