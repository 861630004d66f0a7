/*
 * Shows a tutorial's script one row at a time in a bubble and tells the parent when to move. The
 * parent owns the step number; tutorialRow maps it to a row, and the row's nextAction decides
 * whether a button or a timer calls onNext. The last row's buttons are matched by their translated
 * text to call onContinue or onPrevious. Nothing here advances the step itself, so the bubble
 * changes only when the parent passes a new one.
 */
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { QUICK_ACTIONS, type QuickActionType } from '../../lib/quick-actions';
import { Button } from '../ui/button';

/** One instruction of a tutorial's script. Texts are qualified locale keys, "" for none. */
export interface TutorialStep {
  instruction: string;
  button1Text: string;
  button2Text: string;
  /**
   * 'button1' lets the first button call onNext, 'wait' leaves it to the timer, and '' does
   * neither, so such a row can be left only through onContinue or onPrevious.
   */
  nextAction: 'button1' | 'wait' | '';
  /**
   * The badge needs both this flag and highlightButton; either one alone shows nothing.
   */
  showToolbar?: boolean;
  highlightButton?: QuickActionType;
}

/**
 * The const assertion keeps the exact key as the type instead of widening it to string. For
 * translate the value is onboarding:tutorial.steps.translate.
 */
const steps = (type: 'translate' | 'summarize') => `onboarding:tutorial.steps.${type}` as const;

/** The two scripts, four rows each. */
type TutorialScript = readonly [TutorialStep, TutorialStep, TutorialStep, TutorialStep];

/**
 * Both scripts follow one course: row 0 waits for its button, rows 1 and 2 pass on the timer, and
 * row 3 offers two buttons.
 */
export const tutorialStepsMap: Readonly<Record<'translate' | 'summarize', TutorialScript>> = {
  translate: [
    {
      instruction: `${steps('translate')}.0.instruction`,
      button1Text: `${steps('translate')}.0.button1Text`,
      button2Text: '',
      nextAction: 'button1',
      showToolbar: true,
      highlightButton: 'translate',
    },
    {
      instruction: `${steps('translate')}.1.instruction`,
      button1Text: '',
      button2Text: '',
      nextAction: 'wait',
    },
    {
      instruction: `${steps('translate')}.2.instruction`,
      button1Text: '',
      button2Text: '',
      nextAction: 'wait',
    },
    {
      instruction: `${steps('translate')}.3.instruction`,
      button1Text: `${steps('translate')}.3.button1Text`,
      button2Text: `${steps('translate')}.3.button2Text`,
      nextAction: '',
    },
  ],
  summarize: [
    {
      instruction: `${steps('summarize')}.0.instruction`,
      button1Text: `${steps('summarize')}.0.button1Text`,
      button2Text: '',
      nextAction: 'button1',
      showToolbar: true,
      highlightButton: 'summarize',
    },
    {
      instruction: `${steps('summarize')}.1.instruction`,
      button1Text: '',
      button2Text: '',
      nextAction: 'wait',
    },
    {
      instruction: `${steps('summarize')}.2.instruction`,
      button1Text: '',
      button2Text: '',
      nextAction: 'wait',
    },
    {
      instruction: `${steps('summarize')}.3.instruction`,
      button1Text: `${steps('summarize')}.3.button1Text`,
      button2Text: `${steps('summarize')}.3.button2Text`,
      nextAction: '',
    },
  ],
};

/** How long a "wait" row shows before the next one. */
export const TUTORIAL_WAIT_MS = 5000;

const CONTINUE_KEY = 'onboarding:actions.continue';
/**
 * This one key serves both scripts, so the second button of the summarize script works only while
 * its text equals the translate one in the active language.
 */
const BACK_KEY = 'onboarding:tutorial.steps.translate.3.button2Text';

/** The script of a tutorial type (translate for one not in the table) and its row at `step`. */
export function tutorialRow(
  tutorialType: string,
  step: number,
): { script: 'translate' | 'summarize'; index: number; row: TutorialStep } {
  const script = tutorialType === 'summarize' ? 'summarize' : 'translate';
  const rows = tutorialStepsMap[script];
  // Negative, fractional and too large steps all go to row 0: with four rows, 3 stays 3 while 4,
  // -1 and 1.5 become 0.
  const index = Number.isInteger(step) && step >= 0 && step < rows.length ? step : 0;
  return { script, index, row: rows[index] ?? rows[0] };
}

/**
 * An empty text stays empty, as charAt and slice both return '' for it.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface TutorialHelperProps {
  step: number;
  tutorialType?: string;
  onNext: () => void;
  onPrevious?: () => void;
  onContinue?: () => void;
}

/** The guide bubble over the tutorial's document: one instruction at a time. */
export function TutorialHelper({
  step,
  tutorialType = 'translate',
  onNext,
  onPrevious,
  onContinue,
}: TutorialHelperProps) {
  const { t } = useTranslation();
  const { script, index, row } = tutorialRow(tutorialType, step);
  // The ref gives the timer the latest onNext without making it an effect dependency. Otherwise a
  // parent passing a new function on each render would restart the wait every time.
  const next = useRef(onNext);
  next.current = onNext;

  // One timer per "wait" row, whatever the user does; a row change or the bubble leaving ends it.
  useEffect(() => {
    if (row.nextAction !== 'wait') return;
    const timer = setTimeout(() => next.current(), TUTORIAL_WAIT_MS);
    // The index has to be a dependency because rows 1 and 2 are both 'wait': moving from 1 to 2
    // must clear the old timer and start a fresh 5000 ms. If the parent keeps the same row, the
    // timer fires once and is not set again.
    return () => clearTimeout(timer);
  }, [script, index, row.nextAction]);

  // The buttons decide by their translated texts, as the catalogue keeps them equal.
  const onFirst = () => {
    // The text match comes first, so a button reading the same as the continue text calls
    // onContinue even on a 'button1' row. Without an onContinue, such a click does nothing.
    if (t(row.button1Text) === t(CONTINUE_KEY)) onContinue?.();
    else if (row.nextAction === 'button1') onNext();
  };
  const onSecond = () => {
    if (t(row.button2Text) === t(BACK_KEY)) onPrevious?.();
  };

  const action = row.showToolbar && row.highlightButton ? row.highlightButton : null;
  // An action missing from QUICK_ACTIONS leaves Glyph undefined; the badge then keeps its circle
  // and name without an icon.
  const Glyph = action ? QUICK_ACTIONS.find((quick) => quick.type === action)?.glyph : undefined;

  return (
    <div
      className="light-palette absolute bottom-4 left-4 z-10 flex w-80 flex-col gap-3 rounded-2xl bg-background p-4 text-foreground shadow-2xl"
      data-testid="tutorial-helper"
      data-script={script}
      data-row={index}
      role="status"
    >
      {action && (
        <div className="flex items-center gap-2" data-testid="tutorial-badge">
          <span className="flex size-8 items-center justify-center rounded-full bg-brand-lime text-brand-green">
            {Glyph && <Glyph size={16} strokeWidth={1.75} />}
          </span>
          <span className="text-sm font-semibold">{capitalised(action)}</span>
        </div>
      )}
      <p className="text-sm leading-relaxed" data-testid="tutorial-instruction">
        {t(row.instruction)}
      </p>
      {(row.button1Text !== '' || row.button2Text !== '') && (
        <div className="flex items-center justify-end gap-2">
          {row.button1Text !== '' && (
            <Button
              size="sm"
              data-testid="tutorial-button1"
              onClick={onFirst}
              className="rounded-full bg-brand-green px-4 text-brand-lime hover:bg-brand-green-deep"
            >
              {t(row.button1Text)}
            </Button>
          )}
          {row.button2Text !== '' && (
            <Button size="sm" variant="outline" data-testid="tutorial-button2" onClick={onSecond}>
              {t(row.button2Text)}
            </Button>
          )}
        </div>
      )}
    </div>
  );
}
