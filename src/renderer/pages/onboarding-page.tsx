import { useTranslation } from 'react-i18next';
import { Separator } from '../components/ui/separator';
import { LOGO_ALT, lumivoGreenLogo } from '../components/icons/logos';

/** The first-run wizard's window. */
export function OnboardingPage() {
  const { t } = useTranslation('onboarding');
  return (
    <main className="flex h-screen flex-col items-center justify-center gap-4 bg-background p-8 text-center text-foreground">
      <span className="flex size-16 items-center justify-center rounded-full bg-brand-lime">
        <img src={lumivoGreenLogo} alt={LOGO_ALT} className="size-10" draggable={false} />
      </span>
      <h1 className="text-2xl font-semibold">{t('headline')}</h1>
      <Separator className="max-w-xs" />
      <p className="max-w-md text-sm text-muted-foreground">{t('subtext')}</p>
    </main>
  );
}
