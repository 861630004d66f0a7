export interface OnboardingStatus {
  completed: boolean;
  currentStep: number;
  skipped: boolean;
}

/** The onboarding wizard's choices. */
export interface OnboardingPreferences {
  tutorial?: 'translate' | 'summarize';
  startWithSystem?: boolean;
  accountType?: 'microsoft' | 'google' | 'guest';
  improveExperience?: boolean;
  subscribeUpdates?: boolean;
}
