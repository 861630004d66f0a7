/**
 * The control surface: what a person or the operating system would do to the app (press a
 * shortcut, click the tray, resume from sleep, change the system theme, select text in
 * another application). Every part of the platform layer registers its operations here; the
 * same operations are reachable in process (unit tests) and over the loopback control
 * endpoint (browser tests, people), which the shell guards with the run's secret.
 */
export type ControlOperation = (args: Record<string, unknown>) => unknown;

const operations = new Map<string, ControlOperation>();

export function registerControlOperations(group: Record<string, ControlOperation>): void {
  for (const [name, operation] of Object.entries(group)) {
    if (operations.has(name))
      throw new Error(`desktop-shell: control operation "${name}" is registered twice`);
    operations.set(name, operation);
  }
}

export function controlOperationNames(): string[] {
  return [...operations.keys()].sort();
}

/** Runs one operation; an unknown name fails loudly. */
export async function runControlOperation(
  name: string,
  args: Record<string, unknown> = {},
): Promise<unknown> {
  const operation = operations.get(name);
  if (!operation) throw new Error(`desktop-shell: unknown control operation "${name}"`);
  return await operation(args);
}
