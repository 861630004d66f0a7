import { ArrowDownIcon } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { memo, useEffect, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import type { AppendOptions } from '../../../hooks/use-agent';
import { useScrollToBottom } from '../../../hooks/use-scroll-to-bottom';
import type { Message, Status } from '../../../lib/api/agent/types';
import { useTurnHeld } from '../../../stores/turn-store';
import { ArrowUpIcon, StopIcon } from '../../icons/icons';
import { Button } from '../../ui/button';
import { Textarea } from '../../ui/textarea';
import { WAIT_FOR_ANSWER } from './wait-notice';

export const DRAFT_KEY = 'input';
const MIN_HEIGHT = 48;

export interface MultimodalInputProps {
  /** The chat's session, or empty for a new chat. */
  chatId: string;
  input: string;
  setInput: (next: string | ((current: string) => string)) => void;
  status: Status;
  stop: () => Promise<void>;
  handleSubmit: (event?: { preventDefault?: () => void }, options?: AppendOptions) => Promise<void>;
  messages: Message[];
}

function readDraft(): string {
  try {
    return localStorage.getItem(DRAFT_KEY) ?? '';
  } catch {
    return '';
  }
}

function writeDraft(text: string): void {
  try {
    localStorage.setItem(DRAFT_KEY, text);
  } catch (error) {
    console.error('[Chat] Failed to keep the draft:', error);
  }
}

/** Grows with its content from 48 px; the style sheet caps it at 75 % of the window. */
function fit(area: HTMLTextAreaElement | null): void {
  if (!area) return;
  area.style.height = 'auto';
  if (area.scrollHeight > MIN_HEIGHT) area.style.height = `${area.scrollHeight + 2}px`;
}

function MultimodalInputView({
  chatId,
  input,
  setInput,
  status,
  stop,
  handleSubmit,
  messages,
}: MultimodalInputProps) {
  const { t } = useTranslation('common');
  const area = useRef<HTMLTextAreaElement>(null);
  const { isAtBottom, scrollToBottom } = useScrollToBottom();
  const { blocked, running } = useTurnHeld(chatId === '' ? null : chatId);
  const hasMessages = messages.length > 0;

  // The starting text: what the area holds, else the kept draft.
  useLayoutEffect(() => {
    const start = area.current?.value || readDraft();
    if (start !== '') {
      setInput(start);
      requestAnimationFrame(() => fit(area.current));
    }
    // Once per mount: the composer is rebuilt for every chat.
  }, []);

  // Mirrors the text from its first change on: the empty start must not wipe the kept draft
  // before it was read back (a composer can be rebuilt right after it mounted).
  const started = useRef(false);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      return;
    }
    writeDraft(input);
  }, [input]);

  useEffect(() => {
    if (status === 'submitted') scrollToBottom('smooth');
  }, [status, scrollToBottom]);

  const busy = status !== 'ready' || blocked;
  const submit = () => {
    if (input.trim() === '') return;
    if (busy) {
      toast.error(WAIT_FOR_ANSWER);
      return;
    }
    void handleSubmit(undefined, {});
    setInput('');
    writeDraft('');
    if (area.current) area.current.style.height = 'auto';
    if (window.innerWidth > 768) area.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    if (busy) {
      toast.error(WAIT_FOR_ANSWER);
      return;
    }
    submit();
  };

  const showStop = status === 'submitted' || status === 'streaming' || running;
  return (
    <div className="relative flex w-full flex-col gap-2 px-3 pb-2">
      <AnimatePresence>
        {hasMessages && !isAtBottom && (
          <motion.div
            className="absolute -top-12 left-1/2 z-10 -translate-x-1/2"
            initial={{ opacity: 0, y: 10 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: 10 }}
            transition={{ type: 'spring', stiffness: 300, damping: 20 }}
          >
            <Button
              variant="outline"
              size="icon"
              className="rounded-full"
              aria-label="Scroll to the end"
              data-testid="scroll-to-bottom"
              onClick={(event) => {
                event.preventDefault();
                scrollToBottom('smooth');
              }}
            >
              <ArrowDownIcon size={16} />
            </Button>
          </motion.div>
        )}
      </AnimatePresence>
      <div className="relative">
        <Textarea
          ref={area}
          data-testid="composer"
          placeholder={t('input.askAnything')}
          value={input}
          rows={2}
          autoFocus
          onChange={(event) => {
            setInput(event.target.value);
            fit(event.target);
          }}
          onKeyDown={onKeyDown}
          className="max-h-[75dvh] min-h-12 resize-none overflow-y-auto rounded-2xl pb-10 text-sm"
        />
        <div className="absolute right-2 bottom-2 flex items-center gap-1">
          {showStop ? (
            <Button
              size="icon"
              className="size-8 rounded-full"
              aria-label="Stop"
              data-testid="stop-button"
              onClick={(event) => {
                event.preventDefault();
                void stop();
              }}
            >
              <StopIcon size={14} />
            </Button>
          ) : (
            <SendButton disabled={input.length === 0} onSend={submit} />
          )}
        </div>
      </div>
      <p className="text-center text-[11px] text-muted-foreground">{t('input.disclaimer')}</p>
    </div>
  );
}

const SendButton = memo(
  function SendButton({ disabled, onSend }: { disabled: boolean; onSend: () => void }) {
    return (
      <Button
        size="icon"
        className="size-8 rounded-full"
        aria-label="Send"
        data-testid="send-button"
        disabled={disabled}
        onClick={(event) => {
          event.preventDefault();
          onSend();
        }}
      >
        <ArrowUpIcon size={14} />
      </Button>
    );
  },
  (before, after) => before.disabled === after.disabled && before.onSend === after.onSend,
);

/** The composer; redrawn for its text, the status, the chat and whether the list is empty. */
export const MultimodalInput = memo(
  MultimodalInputView,
  (before, after) =>
    before.input === after.input &&
    before.status === after.status &&
    before.chatId === after.chatId &&
    before.stop === after.stop &&
    before.handleSubmit === after.handleSubmit &&
    (before.messages.length === 0) === (after.messages.length === 0),
);
