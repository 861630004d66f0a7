import type {
  BashConfirmAnswer,
  BashConfirmRequest,
  BashConfirmResponse,
  BashConfirmTimeout,
} from '../bash-confirmation-types';

/** The window's answer to a script confirmation. */
export interface BashInvokeChannels {
  'bash:confirmResponse': (response: BashConfirmResponse) => BashConfirmAnswer;
}

/** Sent to the window whose running query wants to start a script. */
export interface BashPushChannels {
  'bash:confirmRequest': [request: BashConfirmRequest];
  'bash:confirmTimeout': [notice: BashConfirmTimeout];
}

export const bashPushChannelNames = {
  'bash:confirmRequest': true,
  'bash:confirmTimeout': true,
} as const satisfies Record<keyof BashPushChannels, true>;
