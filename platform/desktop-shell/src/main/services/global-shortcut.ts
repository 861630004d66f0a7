import type Electron from 'electron';
import { registerControlOperations } from '../../control/registry';
import {
  ControlArgumentError,
  optionalNumberArg,
  stringArg,
} from '../../../../shared/control-args';
import { acceleratorKey, parseAccelerator, type ParsedAccelerator } from './accelerator';
import { markNotImplemented, type Covers } from './not-implemented';

type Implemented = 'register' | 'registerAll' | 'unregister' | 'unregisterAll' | 'isRegistered';

interface Registration {
  accelerator: string;
  callback: () => void;
}

// Registrations of this app and chords held by other applications, by normalised chord.
const registrations = new Map<string, Registration>();
const heldElsewhere = new Map<string, string>();

/** Electron refuses an unreadable accelerator while converting its arguments, with this error. */
function parseArgument(accelerator: unknown, index = 0): ParsedAccelerator {
  const parsed = typeof accelerator === 'string' ? parseAccelerator(accelerator) : undefined;
  if (!parsed) {
    throw new TypeError(
      `Error processing argument at index ${index}, conversion failure from ${String(accelerator)}`,
    );
  }
  return parsed;
}

function checkCallback(callback: unknown): asserts callback is () => void {
  if (typeof callback !== 'function') {
    throw new TypeError(
      `Error processing argument at index 1, conversion failure from ${String(callback)}`,
    );
  }
}

function registerOne(
  accelerator: string,
  parsed: ParsedAccelerator,
  callback: () => void,
): boolean {
  const key = acceleratorKey(parsed);
  // A chord this app already holds, or another application holds, cannot be taken again.
  if (registrations.has(key) || heldElsewhere.has(key)) return false;
  registrations.set(key, { accelerator, callback });
  return true;
}

export const globalShortcut: Pick<Electron.GlobalShortcut, Implemented> = {
  register(accelerator, callback) {
    const parsed = parseArgument(accelerator);
    checkCallback(callback);
    return registerOne(accelerator, parsed, callback);
  },

  /** All or nothing: when one cannot be registered, those registered by this call are released. */
  registerAll(accelerators, callback) {
    const parsed = accelerators.map((accelerator) => parseArgument(accelerator));
    checkCallback(callback);
    const done: string[] = [];
    for (const [index, accelerator] of accelerators.entries()) {
      if (!registerOne(accelerator, parsed[index]!, callback)) {
        for (const key of done) registrations.delete(key);
        return;
      }
      done.push(acceleratorKey(parsed[index]!));
    }
  },

  isRegistered(accelerator) {
    return registrations.has(acceleratorKey(parseArgument(accelerator)));
  },

  unregister(accelerator) {
    registrations.delete(acceleratorKey(parseArgument(accelerator)));
  },

  unregisterAll() {
    registrations.clear();
  },
};

const NOT_IMPLEMENTED = ['setSuspended', 'isSuspended'] as const;
markNotImplemented(globalShortcut, 'globalShortcut', NOT_IMPLEMENTED);
const _covered: Covers<
  keyof Electron.GlobalShortcut,
  Implemented | (typeof NOT_IMPLEMENTED)[number]
> = true;

function chordArg(
  operation: string,
  args: Record<string, unknown>,
): { accelerator: string; key: string } {
  const accelerator = stringArg(operation, args, 'accelerator');
  const parsed = parseAccelerator(accelerator);
  if (!parsed) throw new ControlArgumentError(operation, `"${accelerator}" is not an accelerator`);
  return { accelerator, key: acceleratorKey(parsed) };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface GlobalShortcutControlOperations {
  pressShortcut: (args: { accelerator: string; repeat?: number; intervalMs?: number }) => {
    handled: boolean;
    delivered: number;
    heldElsewhere: boolean;
  };
  occupyShortcut: (args: { accelerator: string }) => { occupied: string[] };
  releaseShortcut: (args: { accelerator: string }) => { occupied: string[] };
  shortcuts: () => { registered: string[]; occupied: string[] };
}

registerControlOperations<GlobalShortcutControlOperations>({
  /**
   * The user presses a chord. `repeat` > 1 holds it down: the callback runs again at the key
   * repeat rate (`intervalMs`, 30 by default), as the system sends a held chord.
   */
  async pressShortcut(args) {
    const { key } = chordArg('pressShortcut', args);
    const repeat = optionalNumberArg('pressShortcut', args, 'repeat') ?? 1;
    const interval = optionalNumberArg('pressShortcut', args, 'intervalMs') ?? 30;
    if (!Number.isInteger(repeat) || repeat < 1)
      throw new ControlArgumentError(
        'pressShortcut',
        '"repeat" must be a whole number of at least 1',
      );
    let delivered = 0;
    for (let i = 0; i < repeat; i++) {
      if (i > 0) await sleep(interval);
      const registration = registrations.get(key);
      if (!registration) break;
      registration.callback();
      delivered++;
    }
    return { handled: delivered > 0, delivered, heldElsewhere: heldElsewhere.has(key) };
  },
  /** Another application takes the chord: registering it from now on answers false. */
  occupyShortcut(args) {
    const { accelerator, key } = chordArg('occupyShortcut', args);
    heldElsewhere.set(key, accelerator);
    return { occupied: [...heldElsewhere.values()] };
  },
  releaseShortcut(args) {
    const { key } = chordArg('releaseShortcut', args);
    heldElsewhere.delete(key);
    return { occupied: [...heldElsewhere.values()] };
  },
  shortcuts() {
    return {
      registered: [...registrations.values()].map((registration) => registration.accelerator),
      occupied: [...heldElsewhere.values()],
    };
  },
});
