import { useTranslation } from 'react-i18next';
import { Input } from '../components/ui/input';
import { LOGO_ALT, logoForGround } from '../components/icons/logos';
import { useResolvedTheme } from '../hooks/use-resolved-theme';
import { cn } from '../lib/utils';

/** The toolbar that the hotkey shows near the cursor. */
export function ImmersiveButtonPage() {
  const { t } = useTranslation('immersive');
  const look = useResolvedTheme();
  const ground = look === 'dark' ? 'green' : 'lime';
  return (
    <div className="flex h-screen items-start justify-center bg-transparent p-2">
      <div
        data-testid="immersive-toolbar"
        className={cn(
          'flex w-full max-w-md items-center gap-2 rounded-full px-2 py-1.5 shadow-lg',
          ground === 'lime' ? 'bg-brand-lime text-brand-green' : 'bg-brand-green text-brand-lime',
        )}
      >
        <img src={logoForGround(ground)} alt={LOGO_ALT} className="size-7" draggable={false} />
        <Input
          aria-label={t('askPlaceholder')}
          placeholder={t('askPlaceholder')}
          className="h-8 rounded-full border-0 bg-white/60 dark:bg-black/20"
        />
      </div>
    </div>
  );
}
