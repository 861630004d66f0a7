import { useState } from 'react';
import type { InlineAttachment, DrawerQueryData } from '../../../../shared/window-types';
import { useResolvedTheme } from '../../../hooks/use-resolved-theme';
import { LOGO_ALT, lumivoGreenFullLogo, lumivoLimeFullLogo } from '../../icons/logos';
import { useActiveSessionStore } from '../../../stores/active-session-store';
import { DrawerChat } from './drawer-chat';
import { DrawerHeader } from './drawer-header';
import type { DrawerModeProps } from './drawer-types';

export interface ChatModeProps extends DrawerModeProps {
  pendingQuery: DrawerQueryData | null;
  onQueryProcessed: () => void;
  pendingAttachments: InlineAttachment[] | null;
  onAttachmentsProcessed: () => void;
}

/** What decides whether the conversation view stays mounted or is built anew. */
interface ChatKeyState {
  key: string;
  /** The session the mounted view started with, or null for a new chat. */
  startedWith: string | null;
  lastCounter: number;
  /** The store values the key was last derived from. */
  seenSession: string | null;
  seenCounter: number;
}

function firstKey(activeSessionId: string | null, counter: number): ChatKeyState {
  return {
    key: activeSessionId === null ? 'new-drawer-chat' : `drawer-chat-${activeSessionId}`,
    startedWith: activeSessionId,
    lastCounter: counter,
    seenSession: activeSessionId,
    seenCounter: counter,
  };
}

/** The chat-key rules, applied when the active session or the new-chat counter changed. */
export function nextChatKey(
  current: ChatKeyState,
  activeSessionId: string | null,
  counter: number,
): ChatKeyState {
  const seen = { seenSession: activeSessionId, seenCounter: counter };
  if (counter !== current.lastCounter) {
    return { ...seen, key: `new-drawer-chat-${counter}`, startedWith: null, lastCounter: counter };
  }
  if (current.startedWith === null && activeSessionId !== null) {
    // The first send of a new chat created its session: the conversation stays.
    return { ...current, ...seen, startedWith: activeSessionId };
  }
  if (current.startedWith !== null && activeSessionId !== null) {
    if (activeSessionId === current.startedWith) return { ...current, ...seen };
    return {
      ...current,
      ...seen,
      key: `drawer-chat-${activeSessionId}`,
      startedWith: activeSessionId,
    };
  }
  if (current.startedWith !== null && activeSessionId === null) {
    return { ...current, ...seen, key: `new-drawer-chat-${counter}`, startedWith: null };
  }
  return { ...current, ...seen };
}

/** The drawer's chat: the logo header over the conversation view of the active session. */
export function ChatMode({
  pendingQuery,
  onQueryProcessed,
  pendingAttachments,
  onAttachmentsProcessed,
  ...modeProps
}: ChatModeProps) {
  const activeSessionId = useActiveSessionStore((state) => state.activeSessionId);
  const newSessionCounter = useActiveSessionStore((state) => state.newSessionCounter);
  const dark = useResolvedTheme() === 'dark';
  const [chatKey, setChatKey] = useState(() => firstKey(activeSessionId, newSessionCounter));

  // Derived during render, so a new key replaces the view before anything is painted.
  let current = chatKey;
  if (activeSessionId !== chatKey.seenSession || newSessionCounter !== chatKey.seenCounter) {
    current = nextChatKey(chatKey, activeSessionId, newSessionCounter);
    setChatKey(current);
  }

  return (
    <>
      <DrawerHeader {...modeProps}>
        <img
          src={dark ? lumivoLimeFullLogo : lumivoGreenFullLogo}
          alt={LOGO_ALT}
          className="h-6 w-auto"
          draggable={false}
        />
      </DrawerHeader>
      <DrawerChat
        key={current.key}
        chatId={activeSessionId ?? ''}
        isNewChat={activeSessionId === null}
        sessionId={activeSessionId}
        pendingQuery={pendingQuery}
        onQueryProcessed={onQueryProcessed}
        pendingAttachments={pendingAttachments}
        onAttachmentsProcessed={onAttachmentsProcessed}
      />
    </>
  );
}
