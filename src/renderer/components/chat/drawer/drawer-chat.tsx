import { useTranslation } from 'react-i18next';
import type { DrawerQueryData, InlineAttachment } from '../../../../shared/window-types';

export interface DrawerChatProps {
  /** The active session's id, or the empty text for a new chat. */
  chatId: string;
  isNewChat: boolean;
  sessionId: string | null;
  pendingQuery: DrawerQueryData | null;
  onQueryProcessed: () => void;
  pendingAttachments: InlineAttachment[] | null;
  onAttachmentsProcessed: () => void;
}

/**
 * The drawer's conversation view; for now only its welcome title and the question waiting for
 * it, taking nothing pending.
 */
export function DrawerChat({ pendingQuery }: DrawerChatProps) {
  const { t } = useTranslation('main');
  return (
    <div className="flex min-h-0 flex-1 flex-col items-center justify-center gap-3 px-6">
      <h1 className="text-center text-2xl font-semibold">{t('welcomeTitle')}</h1>
      {pendingQuery && (
        <p className="text-center text-sm text-muted-foreground" data-testid="drawer-pending-query">
          {pendingQuery.query}
        </p>
      )}
    </div>
  );
}
