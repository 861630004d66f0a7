import { lazy, Suspense, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import englishDocument from '../../../assets/tutorial/tutorial-en.pdf?url';
import germanDocument from '../../../assets/tutorial/tutorial-de.pdf?url';
import { Button } from '../ui/button';
import { ProgressTracker } from './progress-tracker';
import { TutorialHelper } from './tutorial-helper';
import type { WizardStepProps } from './wizard-types';

const PdfDocumentView = lazy(() => import('./pdf-document-view'));

/** The sample document a tutorial practises on: English to summarise, German to translate. */
export function tutorialDocument(tutorialType: string | undefined): {
  language: 'en' | 'de';
  url: string;
} {
  return tutorialType === 'summarize'
    ? { language: 'en', url: englishDocument }
    : { language: 'de', url: germanDocument };
}

const LAST_GUIDE_ROW = 3;

/** Keeps each selection of the page that holds more than white space, as it was made. */
function rememberSelection(): void {
  const text = window.getSelection()?.toString() ?? '';
  if (!/\S/.test(text)) return;
  window.__pdfSelectedText = text;
  console.log('PDF text selected:', `${text.slice(0, 50)}...`);
}

export type TutorialProps = Pick<
  WizardStepProps,
  'onNext' | 'onSkip' | 'onPrevious' | 'tutorialType'
>;

/** Step 2: the chosen quick action practised on a sample document, with the guide bubble. */
export function Tutorial({ onNext, onPrevious, tutorialType = 'translate' }: TutorialProps) {
  const { t } = useTranslation('onboarding');
  const [row, setRow] = useState(0);
  const document = tutorialDocument(tutorialType);

  useEffect(() => {
    window.addEventListener('mouseup', rememberSelection);
    return () => window.removeEventListener('mouseup', rememberSelection);
  }, []);

  return (
    <div className="flex h-full w-full flex-col" data-testid="tutorial">
      <div className="flex shrink-0 items-center justify-between gap-4 px-6 py-3">
        <ProgressTracker current={2} />
        <p className="truncate text-sm text-muted-foreground">{t('tutorial.progressHint')}</p>
        <Button variant="ghost" size="sm" onClick={onNext} className="text-muted-foreground">
          {t('tutorial.skip')}
        </Button>
      </div>
      <div
        className="relative min-h-0 flex-1"
        data-testid="tutorial-document"
        data-document={document.language}
      >
        <Suspense fallback={null}>
          <PdfDocumentView url={document.url} scale={1} />
        </Suspense>
        <TutorialHelper
          step={row}
          tutorialType={tutorialType}
          onNext={() => setRow((current) => (current < LAST_GUIDE_ROW ? current + 1 : current))}
          onPrevious={onPrevious}
          onContinue={onNext}
        />
      </div>
    </div>
  );
}
