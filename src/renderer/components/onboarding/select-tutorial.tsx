/*
 * Offers the tutorials as a group of radio cards and lets the user start one or put it off. A
 * click on a card updates the local selection, which drives the highlight and the start button,
 * and also the wizard's preferences, from which the selection is restored when the step is mounted
 * again. The two navigation buttons only call the parent's callbacks.
 */
import { FileText, Languages, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { TutorialType } from '../../../shared/onboarding-types';
import { cn } from '../../lib/utils';
import { Button } from '../ui/button';
import { PRIMARY_BUTTON } from './onboarding-styles';
import { ProgressTracker } from './progress-tracker';
import type { WizardStepProps } from './wizard-types';

export interface TutorialOption {
  /**
   * Used as the React key, the data-option value and the stored preference, so it must be unique
   * among the options.
   */
  id: TutorialType;
  /** Qualified locale keys. */
  title: string;
  /**
   * The onboarding: prefix names the namespace within the key, so the lookup does not depend on
   * the one passed to useTranslation.
   */
  description: string;
  /**
   * The component itself, not an element, so the card can set its size and stroke when drawing it.
   */
  icon: LucideIcon;
}

/** The tutorials on offer, in the order of their cards. */
export const tutorialOptions: readonly TutorialOption[] = [
  {
    id: 'translate',
    title: 'onboarding:features.translate.title',
    description: 'onboarding:features.translate.desc',
    icon: Languages,
  },
  {
    id: 'summarize',
    title: 'onboarding:features.summarize.title',
    description: 'onboarding:features.summarize.desc',
    icon: FileText,
  },
];

export type SelectTutorialProps = Pick<
  WizardStepProps,
  'setPreferences' | 'preferences' | 'onNext' | 'onSkip'
>;

/** Step 1: which quick action the tutorial shows, or later. */
export function SelectTutorial({
  setPreferences,
  preferences,
  onNext,
  onSkip,
}: SelectTutorialProps) {
  const { t } = useTranslation('onboarding');
  // The preference is read only as the initial value; a later change to it from outside does not
  // move the selection while this step stays mounted. Null means nothing is chosen yet and keeps
  // the start button disabled.
  const [selected, setSelected] = useState<TutorialType | null>(preferences.tutorial ?? null);

  // Both writes are needed: the local one redraws the cards, and the other hands the choice to the
  // parent. The spread keeps preferences set by other steps, such as startWithSystem.
  const choose = (id: TutorialType) => {
    setSelected(id);
    setPreferences({ ...preferences, tutorial: id });
  };

  // The start button does not pass the chosen id to onNext; the choice has already reached the
  // parent through setPreferences by then.
  return (
    <div className="flex w-full flex-col gap-6" data-testid="select-tutorial">
      <ProgressTracker current={1} />
      <div className="flex flex-col gap-1.5">
        <h1 className="text-2xl font-semibold text-foreground">{t('selectTutorial.title')}</h1>
        <p className="text-sm text-muted-foreground">{t('selectTutorial.subtitle')}</p>
      </div>
      <div className="grid grid-cols-2 gap-4" role="radiogroup">
        {tutorialOptions.map((option) => {
          // The capital letter matters: JSX reads a lowercase tag name as a plain HTML element,
          // not as a component.
          const Icon = option.icon;
          // Compared with a single value, so at most one card is checked, and none while the
          // selection is null.
          const isSelected = selected === option.id;
          return (
            <button
              key={option.id}
              type="button"
              role="radio"
              aria-checked={isSelected}
              data-option={option.id}
              onClick={() => choose(option.id)}
              className={cn(
                'relative flex flex-col items-start gap-3 rounded-2xl border p-5 text-left transition-colors',
                'focus-visible:ring-2 focus-visible:ring-brand-lime focus-visible:outline-none',
                isSelected
                  ? 'border-brand-lime bg-brand-lime/10'
                  : 'border-white/15 bg-white/5 hover:border-white/30 hover:bg-white/10',
              )}
            >
              {isSelected && (
                <span
                  className="absolute top-3 right-3 size-2.5 rounded-full bg-brand-lime"
                  data-testid="selected-dot"
                  aria-hidden="true"
                />
              )}
              <span className="flex size-10 items-center justify-center rounded-xl bg-white/10 text-brand-lime">
                <Icon size={20} strokeWidth={1.75} />
              </span>
              <span className="text-base font-semibold text-foreground">{t(option.title)}</span>
              <span className="text-sm text-muted-foreground">{t(option.description)}</span>
            </button>
          );
        })}
      </div>
      <div className="flex items-center justify-between gap-3">
        <Button variant="ghost" onClick={onSkip} className="text-muted-foreground">
          {t('selectTutorial.maybeLater')}
        </Button>
        <Button onClick={onNext} disabled={selected === null} className={PRIMARY_BUTTON}>
          {t('selectTutorial.start')}
        </Button>
      </div>
    </div>
  );
}
