import type { NativeActionEvent } from './native-bridge';

/** The part of the Windows native module that the action bridge subscribes to. */
export interface NativeActionSource {
  on(event: 'action', listener: (event: NativeActionEvent) => void): void;
  off(event: 'action', listener: (event: NativeActionEvent) => void): void;
}

/** Where and how the native capture writes its screenshots. */
export interface NativeRecordingConfig {
  storagePath: string;
  debug: boolean;
  outputFormat: 'png';
}

/** The native module as the recorder uses it: the action events and the capture itself. */
export interface NativeRecordingSource extends NativeActionSource {
  setRecordingConfig(config: NativeRecordingConfig): void;
  /** A false or empty result means capture did not start. */
  startRecording(): unknown;
  stopRecording(): unknown;
}

/** Loads the Windows native module on demand; a missing module rejects. */
export async function loadWindowsNative(): Promise<NativeRecordingSource> {
  const { windowsNative } = await import('@lumivo/native-windows');
  return windowsNative;
}
