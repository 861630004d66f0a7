import { useCallback, useEffect, useRef, useState } from 'react';
import canvasImage from '../../assets/onboarding-canvas.png';
import { LAST_ONBOARDING_STEP, type OnboardingPreferences } from '../../shared/onboarding-types';
import { ONBOARDING_STEPS, resumeStep } from '../components/onboarding/onboarding-steps';
import { bridgeObject } from '../lib/bridge';
import { cn } from '../lib/utils';

function onboardingApi() {
  const api = bridgeObject('onboardingAPI');
  if (!api) throw new Error('the onboarding bridge is missing');
  return api;
}

/** A call that answered but did not do its work counts as a failure. */
function succeeded(answer: { success: boolean; error?: string } | undefined, what: string): void {
  if (!answer?.success) throw new Error(answer?.error ?? `${what} failed`);
}

/** The first-run wizard's window: six steps, the one reached stored as the user moves on. */
export function OnboardingPage() {
  const [currentStep, setCurrentStep] = useState(0);
  const [preferences, setPreferences] = useState<OnboardingPreferences>({});
  const [isLoading, setIsLoading] = useState(false);
  // Read by the handlers at call time: two moves in one moment see each other.
  const step = useRef(0);
  const latestPreferences = useRef(preferences);
  latestPreferences.current = preferences;
  const completing = useRef(false);

  const show = useCallback((next: number) => {
    step.current = next;
    setCurrentStep(next);
  }, []);

  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const status = await onboardingApi().getStatus();
        // A move the user made meanwhile wins over the stored step.
        if (current && step.current === 0) show(resumeStep(status));
      } catch (error) {
        console.error('Failed to load onboarding status:', error);
      }
    })();
    return () => {
      current = false;
    };
  }, [show]);

  const handleNext = useCallback(async () => {
    const next = Math.min(step.current + 1, LAST_ONBOARDING_STEP);
    if (next === step.current) return;
    show(next);
    try {
      await onboardingApi().updateStep(next);
    } catch {
      // The view stays on the new step; the next forward move stores again.
    }
  }, [show]);

  const handlePrevious = useCallback(() => {
    show(Math.max(step.current - 1, 0));
  }, [show]);

  const handleSkip = useCallback(async () => {
    try {
      succeeded(await onboardingApi().skip(step.current), 'Skip');
    } catch (error) {
      console.error('Failed to skip onboarding:', error);
    }
  }, []);

  const handleComplete = useCallback(async () => {
    if (completing.current) return;
    completing.current = true;
    setIsLoading(true);
    try {
      const api = onboardingApi();
      succeeded(await api.savePreferences(latestPreferences.current), 'Saving the preferences');
      succeeded(await api.complete(), 'Completion');
    } catch (error) {
      console.error('Failed to complete onboarding:', error);
      completing.current = false;
      setIsLoading(false);
    }
  }, []);

  const active = ONBOARDING_STEPS[currentStep] ?? ONBOARDING_STEPS[0];
  const View = active.component;

  return (
    <div
      className="dark relative h-screen w-screen overflow-hidden bg-background bg-cover bg-center text-foreground"
      style={{ backgroundImage: `url(${canvasImage})` }}
      data-testid="onboarding-page"
      data-step={active.id}
    >
      <div className="h-full w-full overflow-y-auto">
        <main
          className={cn(
            'mx-auto flex min-h-full w-full items-center',
            active.fullWidth ? 'h-full' : 'max-w-[680px] px-8 py-8',
          )}
        >
          <View
            key={active.id}
            onNext={() => void handleNext()}
            onPrevious={handlePrevious}
            onSkip={() => void handleSkip()}
            onComplete={() => void handleComplete()}
            isLoading={isLoading}
            preferences={preferences}
            setPreferences={setPreferences}
            tutorialType={preferences.tutorial}
          />
        </main>
      </div>
    </div>
  );
}
