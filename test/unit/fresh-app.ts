import { vi } from 'vitest';
import type { ControlOperations } from '../../platform/shared/control-operations';

/**
 * A fresh module graph with the desktop shell booted in process (the `none` host): the
 * application's modules imported after this start from their first state, as in a new run,
 * and share that shell. The settings file stays on disk between runs, as it does for a user.
 */
export async function freshApp(options: { pageRoot?: string; packaged?: boolean } = {}) {
  vi.resetModules();
  const boot = await import('../../platform/desktop-shell/src/boot');
  const registry = await import('../../platform/desktop-shell/src/control/registry');
  // The desktop around the app (other windows, selections, pointer) and the native layer.
  await import('../../platform/shared/desktop-state-control');
  await import('@lumivo/native-windows');
  const shell = await boot.bootShell(options);
  const control = registry.controlCaller<ControlOperations>();
  return {
    shell,
    control,
    /** The shell's windows as a person would see them (their route, bounds, visibility). */
    windows: () => control('windows'),
    stop: () => boot.resetShell(),
  };
}

export type FreshApp = Awaited<ReturnType<typeof freshApp>>;
