export interface OnboardingStatus {
  completed: boolean;
  currentStep: number;
  skipped: boolean;
}

/** The wizard's steps are numbered from 0 (welcome) to this one (ready). */
export const LAST_ONBOARDING_STEP = 5;

export type TutorialType = 'translate' | 'summarize';

/** The account choice; null while a consent box was changed before any account was chosen. */
export type OnboardingAccountType = 'microsoft' | 'google' | 'guest' | null;

/** The onboarding wizard's choices. */
export interface OnboardingPreferences {
  tutorial?: TutorialType;
  startWithSystem?: boolean;
  accountType?: OnboardingAccountType;
  /** The first consent box: whether analytics may send (read by the analytics client). */
  improveExperience?: boolean;
  subscribeUpdates?: boolean;
}
