/*
 * Shows the drawer's single panel and decides which mode fills it. The active feature is one piece
 * of state, changed by the modes through their shared props and by pushes from the main process. A
 * pushed query or attachment list is kept in state until the chat reports it processed, so it
 * survives the switch from another mode. Separate effects follow visibility, the dark class and
 * the Escape key while the page is mounted. A running automation is handed to its mode through a
 * context, because the modes other than the chat all receive the same props.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
} from 'react';
import type { AutomationWindowData } from '../../shared/automation-types';
import type { PushCallback } from '../../shared/bridge-api';
import type { DrawerQueryData, InlineAttachment } from '../../shared/window-types';
import { AutomationsMode } from '../components/chat/drawer/automations-mode';
import { ChatMode } from '../components/chat/drawer/chat-mode';
import type { DrawerFeature, DrawerModeProps } from '../components/chat/drawer/drawer-types';
import { HistoryMode } from '../components/chat/drawer/history-mode';
import { MemoriesMode } from '../components/chat/drawer/memories-mode';
import { RunningAutomationMode } from '../components/chat/drawer/running-automation-mode';
import { SettingsMode } from '../components/chat/drawer/settings-mode';
import { SignInMode } from '../components/chat/drawer/sign-in-mode';
import { SkillsMode } from '../components/chat/drawer/skills-mode';
import { ToolsMode } from '../components/chat/drawer/tools-mode';
import { bridgeObject } from '../lib/bridge';
import { claimHeldPushes } from '../lib/held-pushes';
import { cn } from '../lib/utils';
import { useTheme } from '../providers/theme-provider';
import { useActiveSessionStore } from '../stores/active-session-store';

/**
 * `automation` is null when no run is held. `onBack` drops the record and returns to the
 * automations.
 */
interface RunningAutomationSlotValue {
  automation: AutomationWindowData | null;
  onBack: () => void;
}

/**
 * The default is null, so a slot rendered outside the provider shows nothing.
 */
const RunningAutomationSlotContext = createContext<RunningAutomationSlotValue | null>(null);

/** The in-drawer runner, while the page holds a running-automation record. */
function RunningAutomationSlot(props: DrawerModeProps) {
  const slot = useContext(RunningAutomationSlotContext);
  if (!slot?.automation) return null;
  return <RunningAutomationMode {...props} automation={slot.automation} onBack={slot.onBack} />;
}

/**
 * The modes other than the chat, by their value. A feature that is not built in has no entry,
 * so its value (like any unknown one) leaves the panel empty. A new mode is one more entry.
 */
const OTHER_MODES: Partial<Record<DrawerFeature, ComponentType<DrawerModeProps>>> = {
  history: HistoryMode,
  ...(ENABLE_AUTOMATIONS
    ? { automations: AutomationsMode, 'running-automation': RunningAutomationSlot }
    : {}),
  tools: ToolsMode,
  ...(ENABLE_SKILLS ? { skills: SkillsMode } : {}),
  memories: MemoriesMode,
  settings: SettingsMode,
  signin: SignInMode,
};

/**
 * Looks only at the table's own keys. A plain index with a name such as "toString" would find a
 * method inherited from the object prototype and treat it as a component.
 */
function otherMode(feature: string): ComponentType<DrawerModeProps> | undefined {
  return Object.hasOwn(OTHER_MODES, feature) ? OTHER_MODES[feature as DrawerFeature] : undefined;
}

const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

function rootIsDark(): boolean {
  return document.documentElement.classList.contains('dark');
}

/**
 * Whether the root carries "dark": read at mount, on every change of its class attribute and,
 * while the theme setting is "system", when the system's scheme changes.
 */
function useDarkFlag(): boolean {
  const { theme } = useTheme();
  const [dark, setDark] = useState(rootIsDark);
  useEffect(() => {
    const read = () => setDark(rootIsDark());
    // Reads again once mounted, since the class may have changed between the first render and the
    // moment the observer starts.
    read();
    const observer = new MutationObserver(read);
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    const scheme = window.matchMedia(DARK_SCHEME_QUERY);
    if (theme === 'system') scheme.addEventListener('change', read);
    return () => {
      observer.disconnect();
      // Removing a listener that was not added does nothing, so this needs no check of the theme.
      scheme.removeEventListener('change', read);
    };
  }, [theme]);
  return dark;
}

/**
 * Checks a pushed value at run time, as the declared type does not bind what arrives. All three
 * fields must be texts, though empty ones pass.
 */
function isInlineAttachment(value: unknown): value is InlineAttachment {
  if (typeof value !== 'object' || value === null) return false;
  const { url, name, contentType } = value as Record<string, unknown>;
  return typeof url === 'string' && typeof name === 'string' && typeof contentType === 'string';
}

/**
 * One bad entry rejects the whole list. An empty list passes, so a push of [] still leads to the
 * chat.
 */
function isAttachmentList(value: unknown): value is InlineAttachment[] {
  return Array.isArray(value) && value.every(isInlineAttachment);
}

export interface AssistantDrawerPageProps {
  /** A record to run in the drawer from the start (the runner shown on its own). */
  initialRunningAutomation?: AutomationWindowData;
}

/** The drawer window's page: one translucent panel showing one mode at a time. */
export function AssistantDrawerPage({ initialRunningAutomation }: AssistantDrawerPageProps = {}) {
  // Read on the first render only: with a record the page starts in the runner, otherwise in the
  // chat. A later change of the prop has no effect.
  const [activeFeature, setActiveFeature] = useState<string>(
    initialRunningAutomation ? 'running-automation' : 'chat',
  );
  const [runningAutomation, setRunningAutomation] = useState<AutomationWindowData | null>(
    initialRunningAutomation ?? null,
  );
  const [isFeatureMenuOpen, setIsFeatureMenuOpen] = useState(false);
  // Waits here until the chat calls `onQueryProcessed`. A second query arriving before that
  // replaces the first.
  const [pendingQuery, setPendingQuery] = useState<DrawerQueryData | null>(null);
  const [pendingAttachments, setPendingAttachments] = useState<InlineAttachment[] | null>(null);
  const [isVisible, setIsVisible] = useState(true);

  // One step for the three pushes that lead to the chat; a run shown in the drawer is left.
  const showChat = useCallback(() => {
    // These are state setters alone, so the callback needs no dependencies and keeps its identity.
    // The effect that registers the push listeners depends on it and would otherwise register them
    // again after renders.
    setIsFeatureMenuOpen(false);
    setRunningAutomation(null);
    setActiveFeature('chat');
  }, []);

  const onQueryProcessed = useCallback(() => setPendingQuery(null), []);
  const onAttachmentsProcessed = useCallback(() => setPendingAttachments(null), []);

  // Memoised so that the context's readers redraw when the record changes and not on each render
  // of the page.
  const runningSlot = useMemo<RunningAutomationSlotValue>(
    () => ({
      automation: runningAutomation,
      onBack: () => {
        setRunningAutomation(null);
        setActiveFeature('automations');
      },
    }),
    [runningAutomation],
  );

  const onClose = useCallback(() => {
    setIsFeatureMenuOpen(false);
    // When the drawer object is missing, the optional call skips the whole chain, `catch`
    // included.
    bridgeObject('assistantDrawerAPI')
      ?.hide()
      .catch((error: unknown) => console.error('[Drawer] Failed to hide the drawer:', error));
  }, []);

  useEffect(() => {
    const events = bridgeObject('eventBridgeAPI');
    if (!events) return;
    const onVisibility: PushCallback<'assistantDrawer:visibilityChanged'> = (_event, visible) => {
      // Anything but a real boolean is ignored. The text "false" would count as true in the class
      // choice below.
      if (typeof visible === 'boolean') setIsVisible(visible);
    };
    events.on('assistantDrawer:visibilityChanged', onVisibility);
    // Removal goes by identity, so it must be given the same function that was registered.
    return () => events.removeListener('assistantDrawer:visibilityChanged', onVisibility);
  }, []);

  const dark = useDarkFlag();

  // Capturing, so it runs before any handler inside the page; Escape never hides the drawer.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // With the menu closed the key goes on untouched to whatever has the focus. With it open the
      // event stops here, and only the menu closes.
      if (event.key !== 'Escape' || !isFeatureMenuOpen) return;
      event.preventDefault();
      event.stopPropagation();
      setIsFeatureMenuOpen(false);
    };
    window.addEventListener('keydown', onKeyDown, true);
    // The capture flag must match the one used when adding, or the listener would stay registered.
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [isFeatureMenuOpen]);

  useEffect(() => {
    document.body.classList.add('assistant-drawer-active');
    document.body.style.background = 'transparent';
    document.documentElement.style.background = 'transparent';
    // The drawer always opens on a new chat, whatever the store held.
    useActiveSessionStore.getState().setActiveSessionId(null);
    return () => document.body.classList.remove('assistant-drawer-active');
  }, []);

  useEffect(() => {
    const drawer = bridgeObject('assistantDrawerAPI');
    if (!drawer) return;
    const onReceiveQuery: PushCallback<'assistantDrawer:receiveQuery'> = (_event, data) => {
      // The query must be a text, and an empty one is accepted. Missing data fails the same check
      // through the optional access.
      if (typeof data?.query !== 'string') return;
      // Malformed attachments are dropped while the query itself is still delivered.
      const attachments = isAttachmentList(data.attachments) ? data.attachments : undefined;
      setPendingQuery(attachments ? { query: data.query, attachments } : { query: data.query });
      // Both updates land in one render. A query arriving while the memories show therefore mounts
      // the chat with that query already in its props.
      showChat();
    };
    const onReceiveAttachment: PushCallback<'assistantDrawer:addAttachment'> = (_event, data) => {
      if (!isAttachmentList(data?.attachments)) return;
      setPendingAttachments(data.attachments);
      showChat();
    };
    const onNavigate: PushCallback<'assistantDrawer:navigate'> = (_event, data) => {
      // Only the chat can be reached by this push; any other feature leaves the page alone.
      if (data?.feature === 'chat') showChat();
    };
    drawer.onReceiveQuery(onReceiveQuery);
    drawer.onReceiveAttachment(onReceiveAttachment);
    drawer.onNavigate(onNavigate);
    // What came before this mount (a re-created drawer's navigate and query) arrives now,
    // in arrival order.
    claimHeldPushes({
      'assistantDrawer:receiveQuery': onReceiveQuery,
      'assistantDrawer:addAttachment': onReceiveAttachment,
      'assistantDrawer:navigate': onNavigate,
    });
    return () => {
      drawer.removeReceiveQueryListener();
      drawer.removeReceiveAttachmentListener();
      drawer.removeNavigateListener();
    };
  }, [showChat]);

  const modeProps: DrawerModeProps = {
    activeFeature,
    setActiveFeature,
    isFeatureMenuOpen,
    setIsFeatureMenuOpen,
    onClose,
  };
  // The chat is rendered separately because it takes the pending query and attachments as extra
  // props. For an unknown feature this is undefined, and the panel stays empty.
  const Mode = activeFeature === 'chat' ? undefined : otherMode(activeFeature);

  return (
    <div id="assistant-drawer-root" className={cn('h-screen w-screen', dark && 'drawer-dark')}>
      <div
        data-testid="drawer-panel"
        data-visible={isVisible}
        className={cn(
          'flex size-full origin-right flex-col overflow-hidden rounded-2xl border bg-linear-to-br text-foreground backdrop-blur-xl transition-[opacity,scale] duration-150',
          dark
            ? 'border-white/10 from-zinc-900/98 to-zinc-800/95'
            : 'border-black/10 from-white/98 to-white/95',
          isVisible ? 'scale-100 opacity-100' : 'scale-95 opacity-0',
        )}
      >
        {activeFeature === 'chat' ? (
          <ChatMode
            {...modeProps}
            pendingQuery={pendingQuery}
            onQueryProcessed={onQueryProcessed}
            pendingAttachments={pendingAttachments}
            onAttachmentsProcessed={onAttachmentsProcessed}
          />
        ) : (
          Mode && (
            <RunningAutomationSlotContext.Provider value={runningSlot}>
              <Mode {...modeProps} />
            </RunningAutomationSlotContext.Provider>
          )
        )}
      </div>
    </div>
  );
}
