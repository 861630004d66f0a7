import type { ComponentType } from 'react';
import type { OnboardingPreferences, TutorialType } from '../../../shared/onboarding-types';

/**
 * Everything the wizard hands its steps; each step reads the part it needs (the welcome step
 * its forward and skip moves, the account step the preferences and its forward move, ...).
 */
export interface WizardStepProps {
  onNext: () => void;
  onPrevious: () => void;
  onSkip: () => void;
  onComplete: () => void;
  isLoading: boolean;
  preferences: OnboardingPreferences;
  /** Replaces the wizard's record; steps pass a copy with their fields changed. */
  setPreferences: (preferences: OnboardingPreferences) => void;
  tutorialType?: TutorialType;
}

/** One row of the wizard's step table; the page shows only the view. */
export interface OnboardingStep {
  id: number;
  title: string;
  description: string;
  component: ComponentType<WizardStepProps>;
  /** The tutorial's document takes the window's whole width; the others a centred column. */
  fullWidth?: boolean;
}
