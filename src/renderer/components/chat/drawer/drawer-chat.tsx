import { useEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { DrawerQueryData, InlineAttachment } from '../../../../shared/window-types';
import { useAgent } from '../../../hooks/use-agent';
import { useDeviceId } from '../../../hooks/use-device-id';
import { useFileUpload } from '../../../hooks/use-file-upload';
import { useSessionLoader } from '../../../hooks/use-session-loader';
import type { Message } from '../../../lib/api/agent/types';
import { inlineAttachmentToFile } from '../../../lib/inline-attachment';
import { useActiveSessionStore } from '../../../stores/active-session-store';
import { isTurnHeld, useTurnStore } from '../../../stores/turn-store';
import { LoaderIcon } from '../../icons/icons';
import { TooltipProvider } from '../../ui/tooltip';
import { BashConfirmDialog } from '../bash-confirm-dialog';
import { MultimodalInput } from '../input/multimodal-input';
import { Messages } from '../messages/messages';

export interface DrawerChatProps {
  /** The active session's id, or the empty text for a new chat. */
  chatId: string;
  isNewChat: boolean;
  sessionId: string | null;
  pendingQuery?: DrawerQueryData | null;
  onQueryProcessed?: () => void;
  pendingAttachments?: InlineAttachment[] | null;
  onAttachmentsProcessed?: () => void;
}

const CONNECTION_MARKERS = ['Failed to fetch', 'NetworkError', 'ERR_CONNECTION_REFUSED'];
const NO_MESSAGES: Message[] = [];

function LoadError({ error }: { error: string }) {
  if (CONNECTION_MARKERS.some((marker) => error.includes(marker))) {
    return (
      <div className="flex min-h-0 flex-1 flex-col items-center justify-center gap-2 px-6 text-center">
        <span className="animate-spin">
          <LoaderIcon size={20} />
        </span>
        <p className="text-sm font-medium">Connecting to Lumivo server...</p>
        <p className="text-xs text-muted-foreground">Please wait a moment</p>
      </div>
    );
  }
  return (
    <div className="flex min-h-0 flex-1 items-center justify-center px-6 text-center text-sm">
      {`Error loading chat: ${error}`}
    </div>
  );
}

/** The chat's turn, or a session's creation, is under way: a handed-over query waits. */
function chatHeld(): boolean {
  return isTurnHeld(useActiveSessionStore.getState().activeSessionId);
}

/** Resolves once no turn of the chat runs, or with false when `alive` turns false meanwhile. */
function untilFree(alive: () => boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (!alive()) {
        stop();
        resolve(false);
      } else if (!chatHeld()) {
        stop();
        resolve(true);
      }
    };
    const unsubscribe = useTurnStore.subscribe(check);
    const stop = () => unsubscribe();
    check();
  });
}

/** The drawer's conversation: the message list over the composer, for one session or a new chat. */
export function DrawerChat({
  chatId,
  isNewChat,
  sessionId,
  pendingQuery,
  onQueryProcessed,
  pendingAttachments,
  onAttachmentsProcessed,
}: DrawerChatProps) {
  const { t } = useTranslation('main');
  const { deviceId } = useDeviceId();
  const loaded = useSessionLoader(sessionId, deviceId);
  const initialMessages = useMemo(
    () => (sessionId !== null ? loaded.messages : NO_MESSAGES),
    [sessionId, loaded.messages],
  );
  const {
    messages,
    input,
    setInput,
    status,
    stop,
    handleSubmit,
    editMessage,
    append,
    isAgentReady,
  } = useAgent({ isNewChat, initialMessages });
  const uploads = useFileUpload();
  const { uploadFiles, clearAttachments } = uploads;

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A handed-over query: sent once the session has loaded, the agent is ready and no turn of
  // this chat runs (one turn per session), each text once. Its own check again right before
  // the send, as another handed-over query may have started a turn during its uploads.
  const lastProcessed = useRef<string | null>(null);
  const held = useTurnStore((state) => state.held);
  useEffect(() => {
    if (!pendingQuery) {
      lastProcessed.current = null;
      return;
    }
    if (loaded.isLoading || !isAgentReady || chatHeld()) return;
    if (pendingQuery.query === lastProcessed.current) return;
    const { query, attachments = [] } = pendingQuery;
    lastProcessed.current = query;
    const send = async (): Promise<void> => {
      let options = {};
      if (attachments.length > 0) {
        const files = attachments.map(inlineAttachmentToFile);
        const uploaded = await uploadFiles(files);
        options = {
          ...(uploaded.length > 0 ? { attachments: uploaded } : {}),
          onPlaced: clearAttachments,
        };
      }
      if (!(await untilFree(() => mounted.current))) return;
      await append({ role: 'user', content: query }, options);
    };
    send().catch((error: unknown) =>
      console.error('[Chat] The handed-over query was not sent:', error),
    );
    onQueryProcessed?.();
  }, [
    pendingQuery,
    loaded.isLoading,
    isAgentReady,
    held,
    uploadFiles,
    clearAttachments,
    append,
    onQueryProcessed,
  ]);

  // Handed-over files wait in the composer for the user's next send.
  useEffect(() => {
    if (!pendingAttachments || pendingAttachments.length === 0) return;
    try {
      void uploadFiles(pendingAttachments.map(inlineAttachmentToFile));
    } catch (error) {
      console.error('[Chat] The handed-over attachments could not be read:', error);
    }
    onAttachmentsProcessed?.();
  }, [pendingAttachments, uploadFiles, onAttachmentsProcessed]);

  // The dialog keeps its place whichever view shows, so its queue survives a change of view.
  return (
    <TooltipProvider>
      {loaded.error !== null ? (
        <LoadError error={loaded.error} />
      ) : (
        <div className="flex min-h-0 flex-1 flex-col" data-testid="drawer-chat">
          {messages.length === 0 ? (
            <div className="flex min-h-0 flex-1 flex-col items-center justify-center gap-3 px-6">
              <h1 className="text-center text-2xl font-semibold">{t('welcomeTitle')}</h1>
              {/* A question handed over by the toolbar shows while it waits for the chat. */}
              {pendingQuery && (
                <p
                  className="text-center text-sm text-muted-foreground"
                  data-testid="drawer-pending-query"
                >
                  {pendingQuery.query}
                </p>
              )}
            </div>
          ) : (
            <Messages
              chatId={chatId}
              status={status}
              messages={messages}
              editMessage={editMessage}
              isReadonly={false}
            />
          )}
          <MultimodalInput
            key={chatId}
            chatId={chatId}
            input={input}
            setInput={setInput}
            status={status}
            stop={stop}
            handleSubmit={handleSubmit}
            messages={messages}
            pendingAttachments={uploads.attachments}
            uploadFiles={uploadFiles}
            removeAttachment={uploads.removeAttachment}
            clearAttachments={clearAttachments}
            getUploadedFiles={uploads.getUploadedFiles}
            isUploading={uploads.isUploading}
          />
        </div>
      )}
      <BashConfirmDialog />
    </TooltipProvider>
  );
}
