import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { InlineAttachment } from '../../../shared/window-types';
import { bridgeObject } from '../../lib/bridge';
import { AI_POLICY_URL, LUMIVO_WEBSITE_URL, PRIVACY_POLICY_URL } from '../../lib/constants';
import { buildScreenshotAttachment } from '../../lib/inline-attachment';
import { ImmersiveToolbar } from '../../pages/immersive-button-page';
import {
  LOGO_ALT,
  lumivoLimeFullLogo,
  lumivoTavrinLogoDark,
  TAVRIN_LOGO_ALT,
} from '../icons/logos';
import { Button } from '../ui/button';
import { PRIMARY_BUTTON } from './onboarding-styles';
import type { WizardStepProps } from './wizard-types';

/** The edition's logo: the partner edition's co-branded one, else the product's own. */
export const WELCOME_LOGO = ENABLE_TAVRIN
  ? { src: lumivoTavrinLogoDark, alt: TAVRIN_LOGO_ALT }
  : { src: lumivoLimeFullLogo, alt: LOGO_ALT };

export type WelcomeProps = Pick<WizardStepProps, 'onNext' | 'onSkip'>;

// The demonstration toolbar captures no text, so its quick actions never run.
const noQuickAction = async (): Promise<void> => {};

/** Step 0: the product, a live toolbar to ask the assistant at once, and the ways on. */
export function Welcome({ onNext, onSkip }: WelcomeProps) {
  const { t } = useTranslation('onboarding');
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [screenshot, setScreenshot] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // Set before the next render: a second Enter in the same moment finds it set.
  const submitting = useRef(false);

  const handleSubmit = async (): Promise<void> => {
    if (submitting.current) return;
    submitting.current = true;
    setIsSubmitting(true);
    try {
      const query = (inputRef.current?.value ?? '').trim();
      if (query === '') return;
      const attachments: InlineAttachment[] = screenshot
        ? [buildScreenshotAttachment(screenshot)]
        : [];
      const drawer = bridgeObject('assistantDrawerAPI');
      if (!drawer) throw new Error('the assistant drawer bridge is missing');
      const answer = await drawer.submitQuery({ query, attachments });
      if (answer?.success) {
        if (inputRef.current) inputRef.current.value = '';
        setScreenshot(null);
        onSkip();
      } else {
        console.error('Failed to submit query to assistant drawer:', answer?.error);
      }
    } catch (error) {
      console.error('Error submitting text:', error);
    } finally {
      submitting.current = false;
      setIsSubmitting(false);
    }
  };

  const openHome = () => {
    bridgeObject('desktopAPI')
      ?.openExternal(LUMIVO_WEBSITE_URL)
      .catch((error: unknown) => console.error('Failed to open the web site:', error));
  };

  return (
    <div className="flex w-full flex-col items-center gap-6 text-center" data-testid="welcome">
      <img
        src={WELCOME_LOGO.src}
        alt={WELCOME_LOGO.alt}
        className="h-10 w-auto"
        draggable={false}
        data-testid="welcome-logo"
      />
      <div className="flex flex-col gap-2">
        <h1 className="text-3xl font-semibold text-foreground">{t('headline')}</h1>
        <p className="text-sm whitespace-nowrap text-muted-foreground">{t('subtext')}</p>
      </div>
      <div className="w-full max-w-[560px]">
        <ImmersiveToolbar
          demoMode
          handleSubmit={handleSubmit}
          handleQuickAction={noQuickAction}
          inputRef={inputRef}
          screenshot={screenshot}
          setScreenshot={setScreenshot}
          isSubmitting={isSubmitting}
        />
      </div>
      <div className="flex items-center gap-3">
        <Button onClick={onNext} className={PRIMARY_BUTTON}>
          {t('actions.try')}
        </Button>
        <Button
          variant="outline"
          onClick={openHome}
          className="rounded-full border-white/30 bg-transparent px-6 text-foreground hover:bg-white/10"
        >
          {t('actions.learnMore', { defaultValue: 'Learn more' })}
        </Button>
      </div>
      <footer className="mt-2 flex w-full items-center justify-between gap-4 text-xs text-muted-foreground">
        <p className="text-left" data-testid="privacy-line">
          {t('privacy.statement')}{' '}
          <a
            href={PRIVACY_POLICY_URL}
            target="_blank"
            rel="noreferrer"
            className="underline underline-offset-2 hover:text-foreground"
          >
            {t('privacy.policy')}
          </a>{' '}
          {t('privacy.and', { defaultValue: 'and' })}{' '}
          <a
            href={AI_POLICY_URL}
            target="_blank"
            rel="noreferrer"
            className="underline underline-offset-2 hover:text-foreground"
          >
            {t('privacy.aiPolicy')}
          </a>
        </p>
        <Button variant="ghost" size="sm" onClick={onSkip} className="text-muted-foreground">
          {t('actions.notNow')}
        </Button>
      </footer>
    </div>
  );
}
