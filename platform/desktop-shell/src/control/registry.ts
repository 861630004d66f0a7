/**
 * The control surface: what a person or the operating system would do to the app (press a
 * shortcut, click the tray, resume from sleep, change the system theme, select text in
 * another application). Every part of the platform layer registers its operations here; the
 * same operations are reachable in process (unit tests) and over the loopback control
 * endpoint (browser tests, people), which the shell guards with the run's secret.
 *
 * Each part declares its operations as a map, as the IPC channel map does: the operation's
 * arguments and its answer, written as a function type `(args: {...}) => Answer` (no
 * parameter for an operation without arguments). Its implementation is checked against that
 * map when it registers; arguments arrive as untyped JSON and each operation reads them with
 * the checked readers of `control-args`, so a wrong one fails at the endpoint with a message
 * naming the operation and the field.
 */
export type ControlArgs = Record<string, unknown>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any function type of a map entry
type OperationType = (...args: any[]) => unknown;

export type ControlAnswer<F> = F extends OperationType ? Awaited<ReturnType<F>> : never;
export type ControlCallArgs<F> = F extends OperationType ? Parameters<F> : never;

/** The implementations of a map: each reads its untyped arguments and gives the map's answer. */
export type ControlGroup<M> = {
  [K in keyof M]: (args: ControlArgs) => ControlAnswer<M[K]> | Promise<ControlAnswer<M[K]>>;
};

/** A typed call of an operation of the map `M`. */
export type ControlCall<M> = <K extends keyof M & string>(
  op: K,
  ...args: ControlCallArgs<M[K]>
) => Promise<ControlAnswer<M[K]>>;

type ControlOperation = (args: ControlArgs) => unknown;

const operations = new Map<string, ControlOperation>();

export function registerControlOperations<M = never>(group: ControlGroup<NoInfer<M>>): void {
  for (const [name, operation] of Object.entries(group) as Array<[string, ControlOperation]>) {
    if (operations.has(name))
      throw new Error(`desktop-shell: control operation "${name}" is registered twice`);
    operations.set(name, operation);
  }
}

export function controlOperationNames(): string[] {
  return [...operations.keys()].sort();
}

/** Runs one operation by name, as the endpoint does; an unknown name fails loudly. */
export async function runControlOperation(name: string, args: ControlArgs = {}): Promise<unknown> {
  const operation = operations.get(name);
  if (!operation) throw new Error(`desktop-shell: unknown control operation "${name}"`);
  return await operation(args);
}

/** The in-process caller over a map of registered operations. */
export function controlCaller<M>(): ControlCall<M> {
  return (op, ...args) =>
    runControlOperation(op, (args[0] ?? {}) as ControlArgs) as Promise<ControlAnswer<M[typeof op]>>;
}
