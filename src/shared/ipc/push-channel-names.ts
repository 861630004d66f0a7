import type { PushChannel } from './channels';
import { systemPushChannelNames } from './system-channels';
import { skillsPushChannelNames } from './skills-channels';
import { bashPushChannelNames } from './bash-channels';

/**
 * Every push channel by name, at run time. The `satisfies` clause keeps the list and the
 * type map equal: a push channel missing here, or a name here that is no push channel,
 * fails the type check.
 */
export const PUSH_CHANNEL_NAMES = {
  ...systemPushChannelNames,
  ...skillsPushChannelNames,
  ...bashPushChannelNames,
} as const satisfies Record<PushChannel, true>;

export function isPushChannel(name: string): name is PushChannel {
  return Object.prototype.hasOwnProperty.call(PUSH_CHANNEL_NAMES, name);
}
