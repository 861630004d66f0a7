/*
 * Shows the device's stored chats and lets the user reopen or delete one. A hook reads the list
 * through the agent API and repeats failed reads with growing waits, reporting loading and waiting
 * as separate flags that choose the view. Opening a chat sets the active session in the shared
 * store and switches the drawer to chat mode. Deleting goes through a confirmation dialog, and
 * only after the API confirms does the row leave the local list, which is not read again.
 */
import { MessageSquareIcon, Trash2Icon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { useDeviceId } from '../../../hooks/use-device-id';
import { formatSessionAsChat, getChatHistory } from '../../../lib/api/agent/queries';
import type { FormattedChat } from '../../../lib/api/agent/types';
import { cn } from '../../../lib/utils';
import { useActiveSessionStore } from '../../../stores/active-session-store';
import { LoaderIcon } from '../../icons/icons';
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogAction,
} from '../../ui/alert-dialog';
import { ScrollArea } from '../../ui/scroll-area';
import { DrawerHeader } from './drawer-header';
import type { DrawerModeProps } from './drawer-types';

/** Retries after the first attempt; eleven attempts in all. */
export const HISTORY_RETRIES = 10;

/** The wait before attempt n + 1, after attempt n failed. */
export function historyRetryDelay(attempt: number): number {
  // Doubles from 400 ms and stops at 4 s: attempt 0 gives 400, attempt 3 gives 3200, and attempt 4
  // would give 6400 but is cut to 4000.
  return Math.min(4000, 400 * 2 ** attempt);
}

/** The creation day in the platform's default date format; nothing for an unreadable time. */
function dayOf(createdAt: string): string {
  const time = new Date(createdAt);
  // An unreadable text makes a Date whose time is NaN; without this check the row would read
  // "Invalid Date".
  return Number.isNaN(time.getTime()) ? '' : time.toLocaleDateString();
}

/**
 * The device's session list, read at mount (and for a new device identifier), retried quietly
 * while the agent service does not answer yet.
 */
function useChatHistory(deviceId: string) {
  const [chats, setChats] = useState<FormattedChat[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isWaiting, setIsWaiting] = useState(false);

  useEffect(() => {
    // Nothing is read until the identifier is known. The loading flag keeps its initial true
    // meanwhile.
    if (deviceId === '') return;
    // Belongs to one run of the effect. A late answer for an earlier device, or after unmounting,
    // sees it set and changes no state.
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = async (n: number): Promise<void> => {
      // Only the first attempt touches the loading flag; retries run behind the waiting text
      // instead of bringing the spinner back.
      if (n === 0) {
        setIsLoading(true);
        setIsWaiting(false);
      }
      try {
        const { sessions } = await getChatHistory({ deviceId });
        if (ended) return;
        setChats(
          sessions
            .filter((session) => typeof session.id === 'string')
            .map((session) => formatSessionAsChat(session)),
        );
        setIsWaiting(false);
      } catch (error) {
        if (ended) return;
        // Attempts count from 0, so failures 0 to 9 schedule another and failure 10 ends the
        // series. The waiting flag is not cleared then, so the waiting text stays beside the
        // toast.
        if (n < HISTORY_RETRIES) {
          setIsWaiting(true);
          timer = setTimeout(() => void attempt(n + 1), historyRetryDelay(n));
        } else {
          console.error('Failed to load chat history:', error);
          toast.error('Failed to load chat history');
        }
      } finally {
        // Runs after a failed first attempt too. The view checks loading before waiting, so the
        // waiting text could not appear if this stayed true.
        if (n === 0 && !ended) setIsLoading(false);
      }
    };
    void attempt(0);
    return () => {
      ended = true;
      // Cancels a retry that is still waiting; a read already under way is handled by the flag
      // above. Clearing an undefined timer does nothing.
      clearTimeout(timer);
    };
  }, [deviceId]);

  // The setter is handed out so that a delete can drop its row without another read.
  return { chats, setChats, isLoading, isWaiting };
}

/** The drawer's mode "history": the device's named chats, to reopen or delete. */
export function HistoryMode(props: DrawerModeProps) {
  const { t } = useTranslation('assistantDrawer');
  const { deviceId } = useDeviceId();
  const activeSessionId = useActiveSessionStore((state) => state.activeSessionId);
  const setActiveSession = useActiveSessionStore((state) => state.setActiveSession);
  const { chats, setChats, isLoading, isWaiting } = useChatHistory(deviceId);
  const [isDeleteDialogOpen, setIsDeleteDialogOpen] = useState(false);
  const [deleteId, setDeleteId] = useState<string | null>(null);

  // Both changes happen in the same click, so the chat mode comes up with the chosen session
  // already active.
  const open = (id: string) => {
    setActiveSession(id);
    props.setActiveFeature('chat');
  };

  const askDelete = (id: string) => {
    setDeleteId(id);
    setIsDeleteDialogOpen(true);
  };

  // Calling this twice is harmless, which matters because the dialog may also report its own
  // closing after a button press.
  const closeDialog = () => {
    setIsDeleteDialogOpen(false);
    setDeleteId(null);
  };

  // Takes the id as an argument because deleteId is already cleared while the delete is still
  // running.
  const remove = async (id: string) => {
    const failed = () => toast.error(t('history.deleteError', 'Failed to delete chat'));
    try {
      const answer = await window.agentAPI.deleteSession(id, deviceId);
      // Anything but an explicit success counts as a failure, an absent answer included, and the
      // row stays.
      if (answer?.success !== true) {
        failed();
        return;
      }
      // Filters the list as it is now, not as it was when the delete began, so two overlapping
      // deletes do not bring each other's rows back.
      setChats((list) => list.filter((chat) => chat.id !== id));
      // Reads the store afresh, as the user may have opened another chat during the wait; the
      // value from the render could clear the wrong session.
      if (useActiveSessionStore.getState().activeSessionId === id) setActiveSession(null);
      toast.success(t('history.deleteSuccess', 'Chat deleted successfully'));
    } catch (error) {
      console.error('Failed to delete chat:', error);
      failed();
    }
  };

  // Starts the delete and closes the dialog without waiting for it; the result arrives as a toast.
  const confirmDelete = () => {
    if (deleteId !== null && deviceId !== '') void remove(deleteId);
    closeDialog();
  };

  // The count appears only when there are rows, so loading, waiting and an empty history share the
  // general text.
  const subtitle =
    chats.length > 0 ? `${chats.length} ${t('history.conversations')}` : t('history.subtitle');

  return (
    <>
      <DrawerHeader {...props} title={t('history.title')} subtitle={subtitle} />
      <ScrollArea className="min-h-0 flex-1">
        {deviceId === '' || isLoading ? (
          <div
            className="flex flex-col items-center gap-2 px-6 py-12 text-sm text-muted-foreground"
            data-testid="history-loading"
          >
            <span className="animate-spin">
              <LoaderIcon size={20} />
            </span>
            {t('sidebar.loadingChats')}
          </div>
        ) : chats.length === 0 ? (
          <div
            className="flex flex-col items-center gap-2 px-6 py-12 text-center text-sm text-muted-foreground"
            data-testid="history-empty"
          >
            <MessageSquareIcon aria-hidden className="size-6" />
            {isWaiting ? t('sidebar.waitingForServer') : t('sidebar.noConversations')}
          </div>
        ) : (
          <ul className="flex flex-col gap-1 px-2 pb-3" data-testid="history-list">
            {chats.map((chat) => (
              <li key={chat.id} className="group/row relative">
                <button
                  type="button"
                  data-history-row={chat.id}
                  aria-current={chat.id === activeSessionId ? 'true' : undefined}
                  onClick={() => open(chat.id)}
                  className={cn(
                    'flex w-full min-w-0 items-center gap-3 rounded-lg px-3 py-2 pr-10 text-left transition-colors',
                    chat.id === activeSessionId
                      ? 'bg-secondary'
                      : 'hover:bg-black/5 dark:hover:bg-white/5',
                  )}
                >
                  <MessageSquareIcon
                    aria-hidden
                    className="size-4 shrink-0 text-muted-foreground"
                  />
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="truncate text-sm font-medium">{chat.title}</span>
                    <span className="text-xs text-muted-foreground">{dayOf(chat.createdAt)}</span>
                  </span>
                </button>
                <button
                  type="button"
                  aria-label={t('common.delete')}
                  onClick={() => askDelete(chat.id)}
                  className="absolute top-1/2 right-2 -translate-y-1/2 rounded-md p-1.5 text-muted-foreground opacity-0 transition-opacity group-hover/row:opacity-100 hover:bg-background hover:text-destructive focus-visible:opacity-100"
                >
                  <Trash2Icon aria-hidden className="size-4" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </ScrollArea>
      <AlertDialog
        open={isDeleteDialogOpen}
        onOpenChange={(next) => {
          if (!next) closeDialog();
        }}
      >
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{t('history.deleteDialog.title')}</AlertDialogTitle>
            <AlertDialogDescription>{t('history.deleteDialog.description')}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>{t('common.cancel')}</AlertDialogCancel>
            <AlertDialogAction onClick={confirmDelete}>{t('common.continue')}</AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  );
}
