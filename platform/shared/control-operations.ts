/**
 * Every control operation of a running app: the shell's and those of the desktop around the
 * app and the native layer's stand-ins. Clients (tests, people's scripts) are typed by it.
 */
import type { ShellControlOperations } from '../desktop-shell/src/control/operations';
import type { DesktopStateControlOperations } from './desktop-state-control';
import type { NativeCallsControlOperations } from './native-calls';
import type { NativeInputControlOperations } from './native-input';

export interface ControlOperations
  extends
    ShellControlOperations,
    DesktopStateControlOperations,
    NativeCallsControlOperations,
    NativeInputControlOperations {}

export type ControlOperationName = keyof ControlOperations & string;
