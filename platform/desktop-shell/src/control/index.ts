import type { WindowState } from '../main/browser-window';
import type { ErrorBoxRecord } from '../main/dialog';
import type { ShellControlOperations } from './operations';
import { controlCaller, controlOperationNames } from './registry';
import type { AppSnapshot, WindowAction } from './shell-control';
import './shell-control';

export type { AppSnapshot, ErrorBoxRecord, ShellControlOperations, WindowAction, WindowState };

const call = controlCaller<ShellControlOperations>();

/**
 * The control surface in process, for unit tests: what a person or the system would do to the
 * app. `call` reaches every operation of the shell's map, typed by it; the helpers shorten the
 * common ones.
 */
export const control = {
  call,
  names(): string[] {
    return controlOperationNames();
  },
  windows(options: { includeDestroyed?: boolean } = {}): Promise<WindowState[]> {
    return call('windows', options);
  },
  executeJavaScript(windowId: number, code: string): Promise<unknown> {
    return call('executeJavaScript', { windowId, code });
  },
  windowAction(
    windowId: number,
    action: WindowAction,
    point?: { x: number; y: number },
  ): Promise<WindowState | null> {
    return call('windowAction', { windowId, action, ...point });
  },
  emitAppEvent(name: string, ...args: unknown[]): Promise<{ listeners: number }> {
    return call('emitAppEvent', args.length > 0 ? { name, args } : { name });
  },
};
