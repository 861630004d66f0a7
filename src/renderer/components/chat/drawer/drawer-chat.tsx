import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { DrawerQueryData, InlineAttachment } from '../../../../shared/window-types';
import { useAgent } from '../../../hooks/use-agent';
import { useDeviceId } from '../../../hooks/use-device-id';
import { useSessionLoader } from '../../../hooks/use-session-loader';
import type { Message } from '../../../lib/api/agent/types';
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

/** The drawer's conversation: the message list over the composer, for one session or a new chat. */
export function DrawerChat({ chatId, isNewChat, sessionId, pendingQuery }: DrawerChatProps) {
  const { t } = useTranslation('main');
  const { deviceId } = useDeviceId();
  const loaded = useSessionLoader(sessionId, deviceId);
  const initialMessages = useMemo(
    () => (sessionId !== null ? loaded.messages : NO_MESSAGES),
    [sessionId, loaded.messages],
  );
  const { messages, input, setInput, status, stop, handleSubmit, editMessage } = useAgent({
    isNewChat,
    initialMessages,
  });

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
              {/* A question handed over by the toolbar waits here; sending it is not built yet. */}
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
          />
        </div>
      )}
      <BashConfirmDialog />
    </TooltipProvider>
  );
}
