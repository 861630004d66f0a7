/**
 * What the native-module stand-ins share besides the desktop: the log of calls the app made
 * (for assertions) and one-shot failures a test arms for a named operation.
 */
import { registerControlOperations } from '../desktop-shell/src/control/registry';
import { ControlArgumentError, optionalStringArg, stringArg } from './control-args';
import './desktop-state-control';

export type NativeModuleName = 'windows' | 'mac';

export interface NativeCall {
  module: NativeModuleName;
  operation: string;
  args: unknown[];
  at: string;
}

const LOG_LIMIT = 1000;
const calls: NativeCall[] = [];

interface ArmedFailure {
  module?: NativeModuleName;
  message?: string;
  /** Present: the call answers this value instead of failing. */
  answer?: { value: unknown };
}

const armed = new Map<string, ArmedFailure[]>();

/** Arguments as they can be shown over the control endpoint (callbacks named, not sent). */
function loggable(value: unknown): unknown {
  if (typeof value === 'function') return '[function]';
  if (Array.isArray(value)) return value.map(loggable);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, loggable(inner)]));
  }
  return value;
}

function takeArmed(module: NativeModuleName, operation: string): ArmedFailure | undefined {
  const queue = armed.get(operation);
  const index = queue?.findIndex((entry) => !entry.module || entry.module === module) ?? -1;
  if (!queue || index < 0) return undefined;
  const [entry] = queue.splice(index, 1);
  if (queue.length === 0) armed.delete(operation);
  return entry;
}

/** Logs a call and applies an armed failure or answer; undefined means "run as usual". */
export function enterCall(
  module: NativeModuleName,
  operation: string,
  args: unknown[],
): ArmedFailure | undefined {
  calls.push({ module, operation, args: args.map(loggable), at: new Date().toISOString() });
  if (calls.length > LOG_LIMIT) calls.splice(0, calls.length - LOG_LIMIT);
  return takeArmed(module, operation);
}

function failureError(module: NativeModuleName, operation: string, failure: ArmedFailure): Error {
  return new Error(
    failure.message ??
      `${module === 'windows' ? 'windowsNative' : 'macOSNative'}.${operation} failed`,
  );
}

/** Wraps an answering operation: logged, and failing or answering as armed. */
export function asyncOperation<A extends unknown[], R>(
  module: NativeModuleName,
  operation: string,
  run: (...args: A) => R | Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args: A) => {
    const failure = enterCall(module, operation, args);
    if (failure?.answer) return failure.answer.value as R;
    if (failure) throw failureError(module, operation, failure);
    return await run(...args);
  };
}

/** The same for operations that answer at once (a failure throws). */
export function syncOperation<A extends unknown[], R>(
  module: NativeModuleName,
  operation: string,
  run: (...args: A) => R,
): (...args: A) => R {
  return (...args: A) => {
    const failure = enterCall(module, operation, args);
    if (failure?.answer) return failure.answer.value as R;
    if (failure) throw failureError(module, operation, failure);
    return run(...args);
  };
}

export interface NativeCallsControlOperations {
  /** The calls the app made, oldest first; `clear` empties the log after reading. */
  nativeCalls: (args?: {
    operation?: string;
    module?: NativeModuleName;
    clear?: boolean;
  }) => NativeCall[];
  /** The next call of that operation fails with the message, or answers `answer` when given. */
  failNative: (args: {
    operation: string;
    message?: string;
    module?: NativeModuleName;
    answer?: unknown;
  }) => { armed: Array<{ operation: string; count: number }> };
}

registerControlOperations<NativeCallsControlOperations>({
  /** {operation?, module?, clear?}: the calls the app made, oldest first; `clear` empties the log after reading. */
  nativeCalls(args) {
    const operation = optionalStringArg('nativeCalls', args, 'operation');
    const module = optionalStringArg('nativeCalls', args, 'module');
    const selected = calls.filter(
      (call) => (!operation || call.operation === operation) && (!module || call.module === module),
    );
    if (args.clear === true) calls.length = 0;
    return selected;
  },
  /**
   * {operation, message?, module?, answer?}: the next call of that operation fails with the
   * message (rejects or throws); with `answer` it answers that value instead of running.
   */
  failNative(args) {
    const operation = stringArg('failNative', args, 'operation');
    const module = optionalStringArg('failNative', args, 'module');
    if (module !== undefined && module !== 'windows' && module !== 'mac') {
      throw new ControlArgumentError('failNative', '"module" must be "windows" or "mac"');
    }
    const entry: ArmedFailure = {
      module,
      message: optionalStringArg('failNative', args, 'message'),
    };
    if ('answer' in args) entry.answer = { value: args.answer };
    armed.set(operation, [...(armed.get(operation) ?? []), entry]);
    return {
      armed: [...armed.entries()].map(([name, queue]) => ({
        operation: name,
        count: queue.length,
      })),
    };
  },
});
