/*
 * Draws the bar at the top of a drawer mode and connects its buttons to state held elsewhere.
 * Whether the menu is open and which mode is current come in as props and go back out through the
 * setters, while a new session is made by the active-session store. The menu is rendered inside
 * the header, whose relative position is what the menu's absolute placement hangs on.
 */
import { EllipsisVertical, Plus, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useActiveSessionStore } from '../../../stores/active-session-store';
import { Button } from '../../ui/button';
import type { DrawerModeProps } from './drawer-types';
import { FeatureMenu } from './feature-menu';

export interface DrawerHeaderProps extends DrawerModeProps {
  /**
   * Left undefined, the title draws no heading at all; an empty text would still draw an empty
   * one. The subtitle works the same way.
   */
  title?: string;
  subtitle?: string;
  /** Takes the place of the title and subtitle (the chat mode's logo). */
  children?: ReactNode;
}

/** The bar every drawer mode starts with: its title, New chat, More, Close and the menu. */
export function DrawerHeader({
  title,
  subtitle,
  children,
  activeFeature,
  setActiveFeature,
  isFeatureMenuOpen,
  setIsFeatureMenuOpen,
  onClose,
}: DrawerHeaderProps) {
  // Selects the action alone, so a change of the active session does not by itself render the
  // header again.
  const createNewSession = useActiveSessionStore((state) => state.createNewSession);

  return (
    <header className="relative flex shrink-0 items-center gap-2 px-4 py-3">
      <div className="min-w-0 flex-1">
        {children ?? (
          <>
            {title !== undefined && (
              <h2 className="truncate text-base leading-tight font-semibold">{title}</h2>
            )}
            {subtitle !== undefined && (
              // Two lines before the cut: a longer description (or a longer language) stays readable
              // in the narrow drawer.
              <p className="line-clamp-2 text-xs text-muted-foreground">{subtitle}</p>
            )}
          </>
        )}
      </div>
      <div className="flex shrink-0 items-center gap-1">
        <Button
          size="icon"
          variant="ghost"
          className="size-8"
          aria-label="New chat"
          onClick={() =>
            createNewSession(() => {
              // The switch is handed to the store as a callback, so the store decides when it
              // runs. In chat mode already, the setter is not called.
              if (activeFeature !== 'chat') setActiveFeature('chat');
            })
          }
        >
          <Plus className="size-4" />
        </Button>
        <Button
          size="icon"
          variant="ghost"
          className="size-8"
          data-testid="drawer-more"
          aria-haspopup="menu"
          aria-expanded={isFeatureMenuOpen}
          onClick={() => setIsFeatureMenuOpen(!isFeatureMenuOpen)}
        >
          <EllipsisVertical className="size-4" />
        </Button>
        <Button
          size="icon"
          variant="ghost"
          className="size-8"
          aria-label="Close drawer"
          onClick={onClose}
        >
          <X className="size-4" />
        </Button>
      </div>
      <FeatureMenu
        isOpen={isFeatureMenuOpen}
        setIsOpen={setIsFeatureMenuOpen}
        activeFeature={activeFeature}
        setActiveFeature={setActiveFeature}
      />
    </header>
  );
}
