import type { NativeActionEvent } from './native-bridge';

/** The part of the Windows native module that the action bridge subscribes to. */
export interface NativeActionSource {
  on(event: 'action', listener: (event: NativeActionEvent) => void): void;
  off(event: 'action', listener: (event: NativeActionEvent) => void): void;
}

/** Loads the Windows native module on demand; a missing module rejects. */
export async function loadWindowsNative(): Promise<NativeActionSource> {
  const { windowsNative } = await import('@lumivo/native-windows');
  return windowsNative;
}
