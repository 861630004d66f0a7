/*
 * Draws a round logo button in the middle of a transparent page and turns pointer events into
 * bridge calls. Entering the square stops the window ignoring the mouse, leaving it starts that
 * again, and a click asks for the drawer.
 */
import { useEffect } from 'react';
import { LOGO_ALT, logoForGround } from '../components/icons/logos';
import { useResolvedTheme } from '../hooks/use-resolved-theme';
import { bridgeObject } from '../lib/bridge';
import { cn } from '../lib/utils';

/**
 * Fire and forget: without the bridge nothing happens, and a rejection is logged under the call's
 * name, so the event handlers need no await. An omitted ignore is sent as false.
 */
function trigger(call: 'showDrawer' | 'setIgnoreMouseEvents', ignore?: boolean): void {
  const api = bridgeObject('drawerTriggerAPI');
  if (!api) return;
  const done = call === 'showDrawer' ? api.showDrawer() : api.setIgnoreMouseEvents(ignore === true);
  done.catch((error: unknown) => console.error(`[DrawerTrigger] ${call} failed:`, error));
}

/**
 * The small disc at the screen's right edge that opens the drawer. Its window lets clicks
 * through; while the pointer is anywhere over the window's square, it takes them itself.
 */
export function DrawerTriggerPage() {
  const look = useResolvedTheme();
  // Disc colour and logo both follow from this one value, so they change together with the theme.
  const ground = look === 'dark' ? 'lime' : 'green';

  useEffect(() => {
    const { documentElement: html, body } = document;
    for (const element of [html, body]) {
      element.style.overflow = 'hidden';
      element.style.margin = '0';
      element.style.padding = '0';
      // Set through setProperty because a plain style assignment cannot carry the important
      // priority, which lets it beat stylesheet backgrounds.
      element.style.setProperty('background', 'transparent', 'important');
    }
  }, []);

  return (
    <div
      data-testid="drawer-trigger-area"
      className="flex h-screen w-screen items-center justify-center bg-transparent"
      onPointerEnter={() => trigger('setIgnoreMouseEvents', false)}
      onPointerLeave={() => trigger('setIgnoreMouseEvents', true)}
    >
      <button
        type="button"
        aria-label="Lumivo"
        data-testid="drawer-trigger"
        className={cn(
          'flex size-8 cursor-pointer items-center justify-center rounded-full border-0 p-0 outline-none',
          'transition-[scale,opacity] duration-150 hover:scale-110 hover:opacity-90',
          ground === 'lime' ? 'bg-brand-lime' : 'bg-brand-green',
        )}
        onClick={() => trigger('showDrawer')}
      >
        <img
          src={logoForGround(ground)}
          alt={LOGO_ALT}
          className="pointer-events-none size-5"
          draggable={false}
        />
      </button>
    </div>
  );
}
