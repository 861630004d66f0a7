import type { PushChannel } from './channels';
import { systemPushChannelNames } from './system-channels';
import { updaterPushChannelNames } from './updater-channels';
import { storePushChannelNames } from './store-channels';
import { windowsPushChannelNames } from './windows-channels';
import { onboardingPushChannelNames } from './onboarding-channels';
import { authPushChannelNames } from './auth-channels';
import { agentPushChannelNames } from './agent-channels';
import { automationPushChannelNames } from './automation-channels';
import { skillsPushChannelNames } from './skills-channels';
import { bashPushChannelNames } from './bash-channels';

/**
 * Every push channel by name, at run time. The `satisfies` clause keeps the list and the
 * type map equal: a push channel missing here, or a name here that is no push channel,
 * fails the type check.
 */
export const PUSH_CHANNEL_NAMES = {
  ...systemPushChannelNames,
  ...updaterPushChannelNames,
  ...storePushChannelNames,
  ...windowsPushChannelNames,
  ...onboardingPushChannelNames,
  ...authPushChannelNames,
  ...agentPushChannelNames,
  ...automationPushChannelNames,
  ...skillsPushChannelNames,
  ...bashPushChannelNames,
} as const satisfies Record<PushChannel, true>;

export function isPushChannel(name: string): name is PushChannel {
  return Object.prototype.hasOwnProperty.call(PUSH_CHANNEL_NAMES, name);
}
