/*
 * Checks two pure lookups with tables of cases: the wizard step a stored status reopens, and the
 * guide row that a tutorial type and a step number give. It also pins the ids and titles of the
 * step table, so reordering the wizard fails here.
 */
import { describe, expect, it } from 'vitest';
import { ONBOARDING_STEPS, resumeStep } from './onboarding-steps';
import { tutorialRow, tutorialStepsMap } from './tutorial-helper';

describe('the wizard step a stored status resumes at', () => {
  // The row with completed: 'yes' expects 3, since only the boolean true counts as completed; it
  // also leaves out skipped, which does not affect the result.
  it.each([
    [{ completed: false, currentStep: 0, skipped: false }, 0],
    [{ completed: false, currentStep: 3, skipped: false }, 3],
    [{ completed: false, currentStep: 2, skipped: true }, 2],
    [{ completed: false, currentStep: 5, skipped: false }, 5],
    [{ completed: true, currentStep: 3, skipped: false }, 0],
    // Only a whole step the wizard has; anything else starts at the welcome step.
    [{ completed: false, currentStep: 6, skipped: false }, 0],
    [{ completed: false, currentStep: -1, skipped: false }, 0],
    [{ completed: false, currentStep: 2.5, skipped: false }, 0],
    [{ completed: false, currentStep: '3', skipped: false }, 0],
    [{ completed: 'yes', currentStep: 3 }, 3],
    [null, 0],
    ['3', 0],
  ])('%j shows step %i', (status, step) => {
    expect(resumeStep(status)).toBe(step);
  });

  it('numbers the six steps by their place', () => {
    expect(ONBOARDING_STEPS.map((step) => [step.id, step.title])).toEqual([
      [0, 'Welcome'],
      [1, 'Select Tutorial'],
      [2, 'Tutorial'],
      [3, 'Personalize'],
      [4, 'Connect'],
      [5, 'Preview'],
    ]);
  });
});

describe('the guide row a tutorial shows', () => {
  // Type and step fall back separately: proofread at 1 changes script but keeps row 1, while
  // summarize at 7 keeps its script and goes back to row 0.
  it.each([
    ['summarize', 2, 'summarize', 2],
    ['translate', 3, 'translate', 3],
    ['proofread', 1, 'translate', 1],
    ['', 0, 'translate', 0],
    ['summarize', 7, 'summarize', 0],
    ['translate', -1, 'translate', 0],
    ['translate', 1.5, 'translate', 0],
  ])('%s at %d runs the %s script at row %d', (type, step, script, index) => {
    const shown = tutorialRow(type, step);
    expect([shown.script, shown.index]).toEqual([script, index]);
    // toBe compares identity, so the row must be the table's own object, not an equal copy.
    expect(shown.row).toBe(tutorialStepsMap[shown.script][index]);
  });
});
