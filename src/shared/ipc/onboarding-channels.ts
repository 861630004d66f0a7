import type { OnboardingPreferences, OnboardingStatus } from '../onboarding-types';
import type { SuccessResult } from '../ipc-result';

export interface OnboardingInvokeChannels {
  /** Text selected in the tutorial's document, "" when none. */
  'onboarding:getPdfSelection': () => string;
  'onboarding:isVisible': () => boolean;
  'onboarding:getStatus': () => OnboardingStatus;
  'onboarding:updateStep': (step: number) => SuccessResult;
  'onboarding:complete': () => SuccessResult;
  'onboarding:reset': () => SuccessResult;
  'onboarding:showOnboarding': () => SuccessResult;
  'onboarding:skip': (currentStep: number) => SuccessResult;
  'onboarding:savePreferences': (preferences: OnboardingPreferences) => SuccessResult;
}

export interface OnboardingPushChannels {
  /** Sent to a visible onboarding window when the hotkey showed the toolbar. */
  'tutorial:immersiveShown': [];
}

export const onboardingPushChannelNames = {
  'tutorial:immersiveShown': true,
} as const satisfies Record<keyof OnboardingPushChannels, true>;
