import { LOGO_ALT, logoForGround } from '../components/icons/logos';
import { Separator } from '../components/ui/separator';
import { useResolvedTheme } from '../hooks/use-resolved-theme';

/** The small popup shown beside a text selection. */
export function TextSelectionPopupPage() {
  const look = useResolvedTheme();
  const ground = look === 'dark' ? 'green' : 'lime';
  return (
    <div className="flex h-screen items-start bg-transparent p-1">
      <div
        data-testid="text-selection-popup"
        className={
          ground === 'lime'
            ? 'flex h-9 items-center gap-2 rounded-full bg-brand-lime px-2 shadow-md'
            : 'flex h-9 items-center gap-2 rounded-full bg-brand-green px-2 shadow-md'
        }
      >
        <img src={logoForGround(ground)} alt={LOGO_ALT} className="size-6" draggable={false} />
        <Separator orientation="vertical" className="h-5" />
      </div>
    </div>
  );
}
