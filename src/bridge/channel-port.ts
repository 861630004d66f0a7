import type { IpcRenderer } from 'electron';
import type { Request } from '../shared/bridge-api';
import type { InvokeAnswer, InvokeArgs, InvokeChannel } from '../shared/ipc/channels';

/** The part of the shell's renderer IPC that the bridge objects use. */
export type BridgePort = Pick<
  IpcRenderer,
  'invoke' | 'on' | 'removeListener' | 'removeAllListeners'
>;

/**
 * A request method: sends the channel's declared arguments, in the order given and
 * unchanged, and resolves with the handler's answer. A stray extra argument (a click
 * event handed to `hide`, say) is not sent along.
 */
export function request<C extends InvokeChannel>(
  port: Pick<BridgePort, 'invoke'>,
  channel: C,
  arity: Required<InvokeArgs<C>>['length'],
): Request<C> {
  return (...args: InvokeArgs<C>) =>
    port.invoke(channel, ...args.slice(0, arity)) as Promise<InvokeAnswer<C>>;
}
