import type { WindowState } from '../main/browser-window';
import type { ErrorBoxRecord } from '../main/dialog';
import type { ShellState } from '../main/shell-state';
import { controlOperationNames, runControlOperation } from './registry';
import type { AppSnapshot, WindowAction } from './shell-control';
import './shell-control';

export type { AppSnapshot, ErrorBoxRecord, WindowAction, WindowState };

/**
 * The control surface in process, for unit tests: what a person or the system would do to the
 * app. `call` reaches every registered operation (the shell's and the system services');
 * the helpers type the shell's own.
 */
export const control = {
  call(name: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return runControlOperation(name, args);
  },
  names(): string[] {
    return controlOperationNames();
  },
  async windows(options: { includeDestroyed?: boolean } = {}): Promise<WindowState[]> {
    return (await runControlOperation('windows', { ...options })) as WindowState[];
  },
  executeJavaScript(windowId: number, code: string): Promise<unknown> {
    return runControlOperation('executeJavaScript', { windowId, code });
  },
  async windowAction(
    windowId: number,
    action: WindowAction,
    point?: { x: number; y: number },
  ): Promise<WindowState | null> {
    return (await runControlOperation('windowAction', {
      windowId,
      action,
      ...point,
    })) as WindowState | null;
  },
  async dialogs(): Promise<ErrorBoxRecord[]> {
    return (await runControlOperation('dialogs')) as ErrorBoxRecord[];
  },
  async loginItem(): Promise<ShellState['loginItem'] | null> {
    return (await runControlOperation('loginItem')) as ShellState['loginItem'] | null;
  },
  async protocolClients(): Promise<NonNullable<ShellState['protocolClients']>> {
    return (await runControlOperation('protocolClients')) as NonNullable<
      ShellState['protocolClients']
    >;
  },
  async app(): Promise<AppSnapshot> {
    return (await runControlOperation('app')) as AppSnapshot;
  },
  async quit(): Promise<void> {
    await runControlOperation('quit');
  },
  async emitAppEvent(name: string, ...args: unknown[]): Promise<{ listeners: number }> {
    return (await runControlOperation(
      'emitAppEvent',
      args.length > 0 ? { name, args } : { name },
    )) as { listeners: number };
  },
};
