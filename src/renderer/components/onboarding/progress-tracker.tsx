import { useTranslation } from 'react-i18next';
import { cn } from '../../lib/utils';

/** The wizard's steps that count in the tracker (the tutorial choice to the preview). */
export const ONBOARDING_TRACKED_STEPS = 5;

export interface ProgressTrackerProps {
  /** The step's place: 1 for the tutorial choice up to 4 for the account step. */
  current: number;
}

/** Five short bars and "n of 5": done bars dimmed, the current one wider and lit. */
export function ProgressTracker({ current }: ProgressTrackerProps) {
  const { t } = useTranslation('onboarding');
  const total = ONBOARDING_TRACKED_STEPS;
  return (
    <div className="flex items-center gap-3" data-testid="progress-tracker" data-current={current}>
      <div className="flex items-center gap-1.5" aria-hidden="true">
        {Array.from({ length: total }, (_, index) => {
          const place = index + 1;
          const state = place < current ? 'done' : place === current ? 'current' : 'next';
          return (
            <span
              key={place}
              data-state={state}
              className={cn(
                'h-1.5 rounded-full transition-all',
                state === 'current' ? 'w-6 bg-brand-lime' : 'w-3',
                state === 'done' && 'bg-brand-lime/40',
                state === 'next' && 'bg-white/20',
              )}
            />
          );
        })}
      </div>
      <span className="text-xs text-muted-foreground" data-testid="progress-text">
        {t('actions.progress', { current, total })}
      </span>
    </div>
  );
}
