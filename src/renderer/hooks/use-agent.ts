import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ContentBlock, FileWithPreview } from '../../shared/agent-types';
import type { ChannelEvent } from '../../shared/bridge-api';
import { trackQuerySubmit } from '../../analytics/ga4';
import { useAuth } from '../context/auth-context';
import {
  foldEvents,
  readSessionEvents,
  type FoldedEvents,
} from '../lib/api/agent/events-to-messages';
import type { Message, Status } from '../lib/api/agent/types';
import { generateUUID } from '../lib/utils';
import { useActiveSessionStore } from '../stores/active-session-store';
import { useAuthStore } from '../stores/app-store';
import { CREATING_SESSION, isTurnHeld, useTurnStore } from '../stores/turn-store';
import { createStreamFolder } from './stream-folder';
import { useDeviceId } from './use-device-id';

export interface UseAgentProps {
  /** The chat has no session yet. */
  isNewChat: boolean;
  /** The messages loaded for the chat's session; empty for a new chat. */
  initialMessages: Message[];
}

export interface AppendOptions {
  attachments?: FileWithPreview[];
  /** Called right after the user message is on the page (not when the send is refused first). */
  onPlaced?: () => void;
}

export interface UseAgentResult {
  messages: Message[];
  setMessages: (next: Message[] | ((current: Message[]) => Message[])) => void;
  input: string;
  setInput: (next: string | ((current: string) => string)) => void;
  status: Status;
  isAgentReady: boolean;
  append: (message: { role: 'user'; content: string }, options?: AppendOptions) => Promise<boolean>;
  stop: () => Promise<void>;
  handleSubmit: (event?: { preventDefault?: () => void }, options?: AppendOptions) => Promise<void>;
  reload: () => Promise<void>;
  editMessage: (messageIndex: number, newContent: string) => Promise<void>;
}

const TITLE_LENGTH = 60;

/** The title a new session carries until the agent service names it. */
export function pendingTitle(text: string): string {
  return text.length <= TITLE_LENGTH ? text : `${text.slice(0, TITLE_LENGTH)}...`;
}

function attachmentBlock({ file, previewUrl }: FileWithPreview): ContentBlock {
  const source = { type: 'file', file_id: file.id };
  if (typeof file.mime_type === 'string' && file.mime_type.startsWith('image/')) {
    return { type: 'image', source, _meta: { filename: file.filename, previewUrl } };
  }
  return {
    type: 'document',
    source,
    _meta: { filename: file.filename, previewUrl, mimeType: file.mime_type },
  };
}

function isPrompt(message: Message): boolean {
  if (message.role !== 'user') return false;
  return !(message.content.length > 0 && message.content.every((b) => b.type === 'tool_result'));
}

function firstText(message: Message | undefined): string | undefined {
  const block = message?.content[0];
  return block?.type === 'text' && typeof block.text === 'string' ? block.text : undefined;
}

/**
 * The stored message that stands for the page's user message at `index`, as a position in
 * `stored.messages`, or null. Page prompts and stored prompts are paired in order; a page
 * prompt whose turn brought no stream event (refused before it was stored) and whose text is
 * not the next stored prompt's has no stored counterpart and is skipped.
 */
export function storedPartner(
  page: readonly Message[],
  index: number,
  stored: FoldedEvents,
): number | null {
  const prompts = stored.messages.flatMap((message, at) => (isPrompt(message) ? [at] : []));
  let next = 0;
  for (let p = 0; p <= index && p < page.length; p++) {
    const message = page[p]!;
    if (!isPrompt(message)) continue;
    const candidate = prompts[next];
    const broughtStream = page[p + 1]?.role === 'assistant';
    let partner: number | null = null;
    if (
      candidate !== undefined &&
      (broughtStream || firstText(stored.messages[candidate]) === firstText(message))
    ) {
      partner = candidate;
      next++;
    }
    if (p === index) return partner;
  }
  return null;
}

/**
 * The chat's request engine: sends turns to the agent service (creating the session on the
 * first), folds the session's streamed events into its messages, stops, edits and re-asks.
 * One turn per session runs at a time, across remounts of the chat view.
 */
export function useAgent({ isNewChat, initialMessages }: UseAgentProps): UseAgentResult {
  const [messages, setMessages] = useState<Message[]>(initialMessages);
  const [input, setInput] = useState('');
  const [status, setStatus] = useState<Status>('ready');
  const [isAgentReady, setIsAgentReady] = useState(false);
  const [initialised, setInitialised] = useState(false);
  const activeSessionId = useActiveSessionStore((state) => state.activeSessionId);
  const { ensureAuthToken } = useAuth();
  const { authResponse, isStoreReady } = useAuthStore();
  const { deviceId } = useDeviceId();

  // The fold's state is changed synchronously as events arrive, outside the render state.
  const folderRef = useRef<ReturnType<typeof createStreamFolder> | null>(null);
  if (folderRef.current === null) {
    folderRef.current = createStreamFolder({ setMessages, setStatus }, activeSessionId);
  }
  const folder = folderRef.current;

  const latest = useRef({ messages, input, deviceId, ensureAuthToken, isStoreReady });
  latest.current = { messages, input, deviceId, ensureAuthToken, isStoreReady };

  useLayoutEffect(() => {
    folder.sessionId = activeSessionId;
  }, [folder, activeSessionId]);

  // The loaded conversation replaces the page's, unless a stream is running or this view has
  // sent a message itself: its own turns are on the page, and a load that ends late (after a
  // first send created the session, say) holds only what was stored when it read.
  const placedHere = useRef(false);
  useEffect(() => {
    if (!isNewChat && initialMessages.length > 0 && !folder.streaming && !placedHere.current)
      setMessages(initialMessages);
  }, [folder, initialMessages, isNewChat, activeSessionId]);

  // Start-up: one attempt at a time; a change while one runs makes one more check after it.
  const initialisedRef = useRef(false);
  const gate = useRef({ running: false, again: false });
  useEffect(() => {
    const attempt = async (): Promise<void> => {
      const token = await latest.current.ensureAuthToken();
      if (!token) {
        console.error('No auth token available for agent initialization');
        setIsAgentReady(false);
        return;
      }
      await window.agentAPI.initialize(token);
      const answer = await window.agentAPI.ready();
      setIsAgentReady(answer?.ready === true);
      initialisedRef.current = true;
      setInitialised(true);
    };
    const run = async (): Promise<void> => {
      if (gate.current.running) {
        gate.current.again = true;
        return;
      }
      gate.current.running = true;
      try {
        do {
          gate.current.again = false;
          if (!latest.current.isStoreReady || initialisedRef.current) break;
          try {
            await attempt();
          } catch (error) {
            console.error('Failed to initialize agent:', error);
            setIsAgentReady(false);
          }
        } while (gate.current.again);
      } finally {
        gate.current.running = false;
      }
    };
    void run();
  }, [isStoreReady, ensureAuthToken]);

  const token = authResponse?.token;
  useEffect(() => {
    if (!initialised || !token) return;
    window.agentAPI
      .updateAuthToken(token)
      .catch((error: unknown) => console.error('Failed to update auth token:', error));
  }, [initialised, token]);

  // Leaving a session while its answer streams stops that turn.
  useEffect(() => {
    const left = activeSessionId;
    return () => {
      if (folder.streaming && left !== null) {
        window.agentAPI
          .cancel(left)
          .catch((error: unknown) => console.error('[Chat] Failed to stop the turn:', error));
        folder.streaming = false;
      }
    };
  }, [folder, activeSessionId]);

  // The stream listener: the window keeps one, so this chat's replaces any earlier one.
  useEffect(() => {
    const api = window.agentAPI as typeof window.agentAPI | undefined;
    // A window without the agent's bridge object has nothing to listen to.
    if (!api) return;
    api.onEvent((_event: ChannelEvent, payload: unknown) => folder.handle(payload));
    return () => api.removeEventListener();
  }, [folder]);

  const append = useCallback<UseAgentResult['append']>(
    async (message, options = {}) => {
      const device = latest.current.deviceId;
      if (!device) return false;
      if (isTurnHeld(folder.sessionId)) return false;
      const turns = useTurnStore.getState();
      const text = message.content;
      let session = folder.sessionId;
      if (session === null) {
        const title = pendingTitle(text);
        const store = useActiveSessionStore.getState();
        store.beginSessionCreation(title);
        turns.hold(CREATING_SESSION);
        try {
          const answer = await window.agentAPI.createSession(device);
          if (typeof answer?.sessionId !== 'string' || answer.sessionId === '')
            throw new Error('The new session has no id');
          session = answer.sessionId;
        } catch (error) {
          console.error('[Chat] Failed to create a session:', error);
          useActiveSessionStore.getState().cancelSessionCreation();
          turns.release(CREATING_SESSION);
          return false;
        }
        folder.sessionId = session;
        useActiveSessionStore.getState().finalizeSessionCreation(session, title);
      }
      const turn = session;
      turns.hold(turn);
      turns.release(CREATING_SESSION);
      const attachments = options.attachments ?? [];
      folder.paused = false;
      setMessages((list) => [
        ...list,
        {
          id: generateUUID(),
          role: 'user',
          content: [{ type: 'text', text, citations: null }, ...attachments.map(attachmentBlock)],
        },
      ]);
      setStatus('submitted');
      placedHere.current = true;
      options.onPlaced?.();
      try {
        const answer = await window.agentAPI.query({
          sessionId: turn,
          prompt: text,
          ...(attachments.length > 0 ? { fileIds: attachments } : {}),
          deviceId: device,
        });
        if (!answer?.success) {
          console.error('Agent query failed', answer);
          setStatus('ready');
          folder.paused = false;
          return false;
        }
        return true;
      } catch (error) {
        console.error('Agent query error:', error);
        setStatus('ready');
        folder.paused = false;
        return false;
      } finally {
        useTurnStore.getState().release(turn);
      }
    },
    [folder],
  );

  const handleSubmit = useCallback<UseAgentResult['handleSubmit']>(
    async (event, options = {}) => {
      event?.preventDefault?.();
      const text = latest.current.input;
      if (text.trim() === '') return;
      const length = text.length;
      const attachmentCount = options.attachments?.length ?? 0;
      let placed = false;
      setInput('');
      const sent = await append(
        { role: 'user', content: text },
        {
          ...options,
          onPlaced: () => {
            placed = true;
            options.onPlaced?.();
          },
        },
      );
      // A send refused before the message went up gives its text back, unless the user typed.
      if (!placed) setInput((current) => (current === '' ? text : current));
      if (sent) {
        trackQuerySubmit({
          query_id: generateUUID(),
          input_source: 'typed',
          input_length_chars: length,
          attachment_count: attachmentCount,
          ui_surface: 'window',
        });
      }
    },
    [append],
  );

  const stop = useCallback(async () => {
    const session = folder.sessionId;
    if (session === null) return;
    try {
      await window.agentAPI.cancel(session);
    } catch (error) {
      console.error('[Chat] Failed to stop the turn:', error);
    }
    setStatus('ready');
    folder.streaming = false;
    folder.paused = false;
  }, [folder]);

  const editMessage = useCallback<UseAgentResult['editMessage']>(
    async (messageIndex, newContent) => {
      const session = folder.sessionId;
      if (session === null || isTurnHeld(session)) return;
      const page = latest.current.messages;
      const edited = page[messageIndex];
      if (!edited || edited.role !== 'user') return;
      const giveBack = () => setInput((current) => (current === '' ? newContent : current));
      let stored: FoldedEvents;
      try {
        stored = foldEvents(await readSessionEvents(session));
      } catch (error) {
        console.error('[Chat] Edit not sent: the stored conversation could not be read:', error);
        giveBack();
        return;
      }
      const partner = storedPartner(page, messageIndex, stored);
      if (partner === null) {
        console.error('[Chat] Edit not sent: the message has no stored counterpart');
        setMessages(stored.messages);
        giveBack();
        return;
      }
      if (firstText(stored.messages[partner]) !== firstText(edited)) {
        console.error('[Chat] Edit not sent: the stored message differs from the one shown');
        giveBack();
        return;
      }
      try {
        await window.agentAPI.truncateSession(session, stored.starts[partner]!);
      } catch (error) {
        console.error('[Chat] Edit not sent: the stored conversation could not be cut:', error);
        giveBack();
        return;
      }
      setMessages((list) => list.slice(0, messageIndex));
      await append({ role: 'user', content: newContent });
    },
    [folder, append],
  );

  const reload = useCallback(async () => {
    const list = latest.current.messages;
    const last = list.at(-1);
    if (!last || last.role === 'user' || isTurnHeld(folder.sessionId)) return;
    const rest = list.slice(0, -1);
    setMessages(rest);
    const asked = rest.at(-1);
    const text =
      asked?.role === 'user' ? asked.content.find((b) => b.type === 'text')?.text : undefined;
    if (typeof text === 'string') await append({ role: 'user', content: text });
  }, [folder, append]);

  return {
    messages,
    setMessages,
    input,
    setInput,
    status,
    isAgentReady,
    append,
    stop,
    handleSubmit,
    reload,
    editMessage,
  };
}
