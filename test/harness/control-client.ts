import {
  decodeValue,
  type Encoded,
} from '../../platform/desktop-shell/src/codec/structured-clone-codec';
import type { ControlCall } from '../../platform/desktop-shell/src/control/registry';
import type { ControlOperations } from '../../platform/shared/control-operations';

/** A typed call of the running app's control operations. */
export type ControlClient = ControlCall<ControlOperations>;

/** The header that carries the run's control secret. */
export const CONTROL_SECRET_HEADER = 'x-shell-control-secret';

/**
 * Calls control operations of a running app over its loopback endpoint. A failed operation
 * rejects with the app's error text; answers arrive with the IPC value encoding (undefined,
 * dates and bytes intact).
 */
export function createControlClient(url: () => string, secret: string): ControlClient {
  return async (op, ...args) => {
    const response = await fetch(url(), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CONTROL_SECRET_HEADER]: secret },
      body: JSON.stringify({ op, args: args[0] ?? {} }),
    });
    const body = (await response.json()) as { ok: boolean; value?: Encoded; error?: string };
    if (!body.ok) throw new Error(`control "${op}" failed: ${body.error ?? response.statusText}`);
    return decodeValue(body.value ?? null) as never;
  };
}
