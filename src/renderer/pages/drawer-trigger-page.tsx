import { Button } from '../components/ui/button';
import { LOGO_ALT, logoForGround } from '../components/icons/logos';
import { useResolvedTheme } from '../hooks/use-resolved-theme';
import { cn } from '../lib/utils';

/** The small disc at the screen's right edge that opens the drawer. */
export function DrawerTriggerPage() {
  const look = useResolvedTheme();
  const ground = look === 'dark' ? 'lime' : 'green';
  return (
    <div className="flex h-screen items-center justify-center bg-transparent">
      <Button
        size="icon"
        aria-label="Lumivo"
        data-testid="drawer-trigger"
        className={cn(
          'size-8 rounded-full p-0 shadow-md',
          ground === 'lime'
            ? 'bg-brand-lime hover:bg-brand-lime'
            : 'bg-brand-green hover:bg-brand-green',
        )}
        onClick={() => {
          window.drawerTriggerAPI
            .showDrawer()
            .catch((error: unknown) =>
              console.error('[DrawerTrigger] Failed to open the drawer:', error),
            );
        }}
      >
        <img
          src={logoForGround(ground)}
          alt={LOGO_ALT}
          className="pointer-events-none size-5"
          draggable={false}
        />
      </Button>
    </div>
  );
}
