/*
 * Holds the wizard's ordered step table and the rule that turns a stored status into a place in
 * it. The status is taken as unknown and checked field by field, so malformed data leads to the
 * first step instead of an exception.
 */
import { ConnectAccount } from './connect-account';
import { FutureFeatures } from './future-features';
import { PersonalizeSettings } from './personalize-settings';
import { SelectTutorial } from './select-tutorial';
import { Tutorial } from './tutorial';
import { Welcome } from './welcome';
import type { OnboardingStep } from './wizard-types';
import { LAST_ONBOARDING_STEP } from '../../../shared/onboarding-types';

/** The wizard's steps in order; a step's place is its id. */
export const ONBOARDING_STEPS: readonly [OnboardingStep, ...OnboardingStep[]] = [
  { id: 0, title: 'Welcome', description: 'Get started with Lumivo', component: Welcome },
  {
    id: 1,
    title: 'Select Tutorial',
    description: 'Choose your first tutorial',
    component: SelectTutorial,
  },
  {
    id: 2,
    title: 'Tutorial',
    description: 'Learn how to use Lumivo',
    component: Tutorial,
    fullWidth: true,
  },
  {
    id: 3,
    title: 'Personalize',
    description: 'Customize your experience',
    component: PersonalizeSettings,
  },
  { id: 4, title: 'Connect', description: 'Sign in to your account', component: ConnectAccount },
  { id: 5, title: 'Preview', description: "See what's coming", component: FutureFeatures },
];

/** The step a stored status resumes at: 1 to 5 while not completed, else the first. */
export function resumeStep(status: unknown): number {
  // The null test is needed because typeof null is also 'object', and destructuring null on the
  // next line would throw.
  if (typeof status !== 'object' || status === null) return 0;
  const { currentStep, completed } = status as Record<string, unknown>;
  if (completed === true) return 0;
  // The upper bound is a shared constant, not the table's length, so the two must change together.
  // With the last step at 5, a stored 3 gives 3, while 6, 2.5 and the string '3' all give 0.
  return typeof currentStep === 'number' &&
    Number.isInteger(currentStep) &&
    currentStep >= 1 &&
    currentStep <= LAST_ONBOARDING_STEP
    ? currentStep
    : 0;
}
