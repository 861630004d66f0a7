import type { EventBridgeAPI } from '../shared/bridge-api';
import type { PushChannel } from '../shared/ipc/channels';
import { isPushChannel } from '../shared/ipc/push-channel-names';
import { dropAll, dropOne, listen, listenOnce, type ListenerHub } from './listeners';

/**
 * Raw listeners for the views, limited to the push channels of the map: a page cannot
 * listen on, or strip the listeners of, any other channel.
 */
function requirePushChannel(method: string, channel: unknown): asserts channel is PushChannel {
  if (typeof channel !== 'string' || !isPushChannel(channel)) {
    throw new Error(`eventBridgeAPI.${method}: "${String(channel)}" is not a push channel`);
  }
}

export function createEventBridgeAPI(hub: ListenerHub): EventBridgeAPI {
  return {
    on: (channel, listener) => {
      requirePushChannel('on', channel);
      listen(hub, channel, listener);
    },
    once: (channel, listener) => {
      requirePushChannel('once', channel);
      listenOnce(hub, channel, listener);
    },
    removeListener: (channel, listener) => {
      requirePushChannel('removeListener', channel);
      dropOne(hub, channel, listener);
    },
    removeAllListeners: (channel) => {
      requirePushChannel('removeAllListeners', channel);
      dropAll(hub, channel);
    },
  };
}
