/*
 * Offers the drawer's modes as a popup menu, along with the account's email and a sign-in or
 * sign-out entry. The list of modes is narrowed in two steps, once at module load for skills and
 * again at render for automations. Picking a row reports the mode to the parent and then asks it
 * to close the menu, since the open state and the current mode both belong to the parent. While
 * the menu is open, a document-wide listener also closes it after a press elsewhere.
 */
import {
  Brain,
  History,
  LogIn,
  LogOut,
  MessageSquare,
  Settings,
  User,
  Wrench,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuth } from '../../../context/auth-context';
import { cn } from '../../../lib/utils';
import type { DrawerFeature } from './drawer-types';

export interface DrawerMenuItem {
  /**
   * Does three jobs: the React key, the value compared with the current mode for highlighting, and
   * the mode passed on when the row is clicked. It must therefore stay unique in the list.
   */
  value: DrawerFeature;
  /** Key of the row's text in the `assistantDrawer` namespace. */
  labelKey: string;
  icon: LucideIcon;
}

/** Every mode the menu can offer, in display order. */
export const ALL_DRAWER_MENU_ITEMS: readonly DrawerMenuItem[] = [
  { value: 'chat', labelKey: 'featureMenu.chat', icon: MessageSquare },
  { value: 'history', labelKey: 'featureMenu.history', icon: History },
  { value: 'automations', labelKey: 'featureMenu.automations', icon: Zap },
  { value: 'tools', labelKey: 'featureMenu.tools', icon: Wrench },
  { value: 'skills', labelKey: 'featureMenu.skills', icon: Zap },
  { value: 'memories', labelKey: 'featureMenu.memories', icon: Brain },
  { value: 'settings', labelKey: 'featureMenu.settings', icon: Settings },
];

/** The menu's modes in this edition: no skills row when skills are not built in. */
export const DRAWER_MENU_ITEMS: readonly DrawerMenuItem[] = ALL_DRAWER_MENU_ITEMS.filter(
  (item) => ENABLE_SKILLS || item.value !== 'skills',
);

/** How long after a press outside the open menu it closes. */
export const OUTSIDE_PRESS_CLOSE_DELAY_MS = 150;

export interface FeatureMenuProps {
  isOpen: boolean;
  setIsOpen: (open: boolean) => void;
  /**
   * Can hold a mode that has no row, such as 'running-automation'; then no entry is highlighted.
   */
  activeFeature: string;
  setActiveFeature: (feature: string) => void;
}

const ROW =
  'flex w-full items-center gap-3 rounded-md px-3 py-2 text-left text-sm transition-colors hover:bg-muted';
const CURRENT_ROW = 'bg-accent/10 font-medium text-accent';

/** The drawer's mode list with the account row and the sign-in or sign-out entry. */
export function FeatureMenu({
  isOpen,
  setIsOpen,
  activeFeature,
  setActiveFeature,
}: FeatureMenuProps) {
  const { t } = useTranslation('assistantDrawer');
  const { user, isAuthenticated, signOut } = useAuth();
  const menu = useRef<HTMLDivElement>(null);
  // Both conditions count: the flag without a user still shows the sign-in entry. The null check
  // is also what lets the account row read user.email.
  const signedIn = isAuthenticated && user !== null;

  useEffect(() => {
    // The listener exists only while the menu is open; closing runs the cleanup below, so a closed
    // menu does not react to presses.
    if (!isOpen) return;
    const onPress = (event: MouseEvent) => {
      // Presses inside the menu are left to the rows' own click handlers, which close it
      // themselves.
      if (event.target instanceof Node && menu.current?.contains(event.target)) return;
      // Not cancelled when the menu goes: a press on New chat in another mode unmounts this
      // header, and the menu of the next one must still close.
      setTimeout(() => setIsOpen(false), OUTSIDE_PRESS_CLOSE_DELAY_MS);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [isOpen, setIsOpen]);

  // Shared by the mode rows, the sign-in entry and a completed sign-out, so each of them leaves
  // the menu closed.
  const choose = (feature: string) => {
    setActiveFeature(feature);
    setIsOpen(false);
  };

  // The move to the sign-in mode waits until signOut has resolved. If it rejects, the error is
  // logged and both the mode and the open menu stay as they were.
  const onSignOut = () => {
    signOut().then(
      () => choose('signin'),
      (error: unknown) => console.error('[FeatureMenu] Sign out failed:', error),
    );
  };

  // Starts from the list that may already lack skills. With both features off, the seven modes
  // come down to five.
  const items = DRAWER_MENU_ITEMS.filter(
    (item) => ENABLE_AUTOMATIONS || item.value !== 'automations',
  );

  // The menu stays in the DOM when closed, so its fade and scale can play in both directions. That
  // is why inert, aria-hidden and pointer-events-none are needed: they keep the invisible rows out
  // of reach of focus, assistive technology and the mouse.
  return (
    <div
      ref={menu}
      role="menu"
      data-testid="feature-menu"
      data-state={isOpen ? 'open' : 'closed'}
      aria-hidden={!isOpen}
      inert={!isOpen}
      className={cn(
        'absolute top-full right-2 z-50 mt-1 w-56 origin-top-right rounded-lg border border-border/40 bg-white p-1 text-foreground shadow-lg dark:bg-zinc-900 transition-[opacity,scale] duration-200 ease-out',
        isOpen ? 'scale-100 opacity-100' : 'pointer-events-none scale-95 opacity-0',
      )}
    >
      {signedIn && (
        <>
          <div className="flex items-center gap-3 px-3 py-2 text-sm" data-testid="account-row">
            <User className="size-4 shrink-0" aria-hidden="true" />
            <span className="min-w-0 truncate">{user.email === '' ? 'User' : user.email}</span>
          </div>
          <div className="my-1 h-px bg-border/40" role="separator" />
        </>
      )}
      {items.map(({ value, labelKey, icon: Icon }) => (
        <button
          key={value}
          type="button"
          role="menuitem"
          aria-current={value === activeFeature ? 'page' : undefined}
          className={cn(ROW, value === activeFeature && CURRENT_ROW)}
          onClick={() => choose(value)}
        >
          <Icon className="size-4 shrink-0" aria-hidden="true" />
          {t(labelKey)}
        </button>
      ))}
      <div className="my-1 h-px bg-border/40" role="separator" />
      {signedIn ? (
        <button type="button" role="menuitem" className={ROW} onClick={onSignOut}>
          <LogOut className="size-4 shrink-0" aria-hidden="true" />
          {t('signOut.title')}
        </button>
      ) : (
        <button
          type="button"
          role="menuitem"
          aria-current={activeFeature === 'signin' ? 'page' : undefined}
          className={cn(ROW, activeFeature === 'signin' && CURRENT_ROW)}
          onClick={() => choose('signin')}
        >
          <LogIn className="size-4 shrink-0" aria-hidden="true" />
          {t('signIn.title')}
        </button>
      )}
    </div>
  );
}
