import { LAST_ONBOARDING_STEP, type OnboardingPreferences } from '../../shared/onboarding-types';
import { isRecord } from '../../shared/is-record';

/**
 * Checks of what a window hands the onboarding channels before it reaches the settings file:
 * a window may write no other onboarding value than a step of the wizard and its five choices.
 */

export const INVALID_STEP = 'Invalid onboarding step';
export const INVALID_PREFERENCES = 'Invalid onboarding preferences';

/** A wizard step: an integer from 0 to the last step. */
export function isOnboardingStep(value: unknown): value is number {
  return (
    Number.isInteger(value) && (value as number) >= 0 && (value as number) <= LAST_ONBOARDING_STEP
  );
}

const isBoolean = (value: unknown): boolean => typeof value === 'boolean';

const FIELD_CHECKS: Record<keyof OnboardingPreferences, (value: unknown) => boolean> = {
  tutorial: (value) => value === 'translate' || value === 'summarize',
  startWithSystem: isBoolean,
  accountType: (value) =>
    value === null || value === 'microsoft' || value === 'google' || value === 'guest',
  improveExperience: isBoolean,
  subscribeUpdates: isBoolean,
};

/**
 * A record of at most the five choices, each of its type; a field present as `undefined`
 * counts as absent (it is not written).
 */
export function isOnboardingPreferences(value: unknown): value is OnboardingPreferences {
  if (!isRecord(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  return Object.entries(value).every(([name, field]) => {
    if (!Object.hasOwn(FIELD_CHECKS, name)) return false;
    return field === undefined || FIELD_CHECKS[name as keyof OnboardingPreferences](field);
  });
}

/** The step, or the refusal "Invalid onboarding step". */
export function checkedStep(value: unknown): number {
  if (!isOnboardingStep(value)) throw new Error(INVALID_STEP);
  return value;
}

/** A copy of the choices without absent fields, or the refusal "Invalid onboarding preferences". */
export function checkedPreferences(value: unknown): OnboardingPreferences {
  if (!isOnboardingPreferences(value)) throw new Error(INVALID_PREFERENCES);
  const copy: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) if (field !== undefined) copy[name] = field;
  return copy as OnboardingPreferences;
}
