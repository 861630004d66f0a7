import {
  decodeValue,
  type Encoded,
} from '../../platform/desktop-shell/src/codec/structured-clone-codec';

export type ControlClient = <T = unknown>(op: string, args?: Record<string, unknown>) => Promise<T>;

/** The header that carries the run's control secret. */
export const CONTROL_SECRET_HEADER = 'x-shell-control-secret';

/**
 * Calls control operations of a running app over its loopback endpoint. A failed operation
 * rejects with the app's error text; answers arrive with the IPC value encoding (undefined,
 * dates and bytes intact).
 */
export function createControlClient(url: () => string, secret: string): ControlClient {
  return async <T>(op: string, args: Record<string, unknown> = {}): Promise<T> => {
    const response = await fetch(url(), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CONTROL_SECRET_HEADER]: secret },
      body: JSON.stringify({ op, args }),
    });
    const body = (await response.json()) as { ok: boolean; value?: Encoded; error?: string };
    if (!body.ok) throw new Error(`control "${op}" failed: ${body.error ?? response.statusText}`);
    return decodeValue(body.value ?? null) as T;
  };
}
