/*
 * Draws the message composer: text area, attachment chips, file chooser, screenshot picker and a
 * Send or Stop button. The parent owns the text and the uploads, while the composer keeps the
 * window selection, mirrors the text to local storage as a draft and decides whether a send may
 * start. Enter and the Send button both end in `submit`, which passes the uploaded files to
 * `handleSubmit` and empties the text at once; chips and selection wait for `onPlaced`. The
 * exported component is memoised with its own comparison, so a new prop that affects the drawing
 * has to be added there too.
 */
import { ArrowDownIcon } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
} from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import type { FileWithPreview } from '../../../../shared/agent-types';
import type { WindowsWithIcon } from '../../../../shared/window-types';
import type { AppendOptions } from '../../../hooks/use-agent';
import type { PendingAttachment, UploadFilesOptions } from '../../../hooks/use-file-upload';
import { useScrollToBottom } from '../../../hooks/use-scroll-to-bottom';
import type { Message, Status } from '../../../lib/api/agent/types';
import { useTurnHeld } from '../../../stores/turn-store';
import { ArrowUpIcon, PaperclipIcon, StopIcon } from '../../icons/icons';
import { Button } from '../../ui/button';
import { Textarea } from '../../ui/textarea';
import { PreviewAttachment } from '../attachments/preview-attachment';
import { ScreenshotPicker } from './screenshot-picker';
import { useScreenshotUploads } from './use-screenshot-uploads';
import { WAIT_FOR_ANSWER } from './wait-notice';

/**
 * One key for all chats: a draft typed in one chat is also the starting text of the next composer
 * that mounts.
 */
export const DRAFT_KEY = 'input';
/**
 * In pixels, equal to the area's `min-h-12` class at the usual 16 px root size; change the two
 * together.
 */
const MIN_HEIGHT = 48;

export interface MultimodalInputProps {
  /** The chat's session, or empty for a new chat. */
  chatId: string;
  input: string;
  /**
   * Not part of the memo comparison: a new function alone causes no redraw, so the one passed
   * earlier has to keep working, as a state setter does.
   */
  setInput: (next: string | ((current: string) => string)) => void;
  status: Status;
  stop: () => Promise<void>;
  /**
   * Called without waiting for its result. It receives no text, so the handler has to know the
   * input itself, and it should call `onPlaced` only once the message is on the page.
   */
  handleSubmit: (event?: { preventDefault?: () => void }, options?: AppendOptions) => Promise<void>;
  /**
   * Only whether it is empty matters here, for the scroll button; further messages do not redraw
   * the composer.
   */
  messages: Message[];
  pendingAttachments: PendingAttachment[];
  uploadFiles: (files: File[], options?: UploadFilesOptions) => Promise<FileWithPreview[]>;
  removeAttachment: (id: string) => void;
  clearAttachments: () => void;
  getUploadedFiles: () => FileWithPreview[];
  isUploading: boolean;
}

/**
 * A missing draft and a storage that throws both give an empty text, so mounting cannot fail on
 * it.
 */
function readDraft(): string {
  try {
    return localStorage.getItem(DRAFT_KEY) ?? '';
  } catch {
    return '';
  }
}

/**
 * A failed write, such as a full storage, is logged and typing goes on.
 */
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
  // Reset first, because `scrollHeight` is never less than the area's current height; without this
  // the area could grow but not shrink after text is deleted.
  area.style.height = 'auto';
  // A content height of 90 gives 92px, while 48 or less leaves "auto" and the style sheet's
  // minimum decides.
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
  pendingAttachments,
  uploadFiles,
  removeAttachment,
  clearAttachments,
  getUploadedFiles,
  isUploading,
}: MultimodalInputProps) {
  const { t } = useTranslation('common');
  const area = useRef<HTMLTextAreaElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  // Shared by the picker, which ticks windows, and the upload hook, which turns ticks into uploads
  // and can untick when a chip goes.
  const [selectedScreenshots, setSelectedScreenshots] = useState<WindowsWithIcon[]>([]);
  const { forget: forgetScreenshots } = useScreenshotUploads({
    selectedScreenshots,
    setSelectedScreenshots,
    pendingAttachments,
    uploadFiles,
    removeAttachment,
  });
  const { isAtBottom, scrollToBottom } = useScrollToBottom();
  // A new chat has no session to look up, hence null. `blocked` refuses sending and `running`
  // shows Stop; they can differ, as while a session is being created.
  const { blocked, running } = useTurnHeld(chatId === '' ? null : chatId);
  const hasMessages = messages.length > 0;

  // The starting text: what the area holds, else the kept draft.
  useLayoutEffect(() => {
    // Uses `||` and not `??`, since an area without text holds an empty string and must still fall
    // through to the draft.
    const start = area.current?.value || readDraft();
    if (start !== '') {
      setInput(start);
      // The restored text reaches the area only with the next render, so measuring waits a frame;
      // measured now, the area would still be empty.
      requestAnimationFrame(() => fit(area.current));
    }
    // Once per mount: the composer is rebuilt for every chat.
  }, []);

  // Mirrors the text from its first change on: the empty start must not wipe the kept draft
  // before it was read back (a composer can be rebuilt right after it mounted).
  const started = useRef(false);
  useEffect(() => {
    // The first run only sets the flag. After a draft is restored, the next run writes that same
    // text back, which changes nothing.
    if (!started.current) {
      started.current = true;
      return;
    }
    writeDraft(input);
  }, [input]);

  useEffect(() => {
    if (status === 'submitted') scrollToBottom('smooth');
  }, [status, scrollToBottom]);

  // Wider than the status alone: between the steps of one answer the status can be "ready" while
  // the turn is still held.
  const busy = status !== 'ready' || blocked;
  // Attachments and the selection go once the message is on the page: a refused send keeps
  // them with its text.
  const onPlaced = useCallback(() => {
    clearAttachments();
    setSelectedScreenshots([]);
    forgetScreenshots();
  }, [clearAttachments, forgetScreenshots]);

  // Blank text and a running upload stop the send silently, a busy turn with a notice. The busy
  // check is needed here as well as in `onKeyDown`, because the Send button stays on screen when a
  // turn is blocked but not running.
  const submit = () => {
    if (input.trim() === '') return;
    if (busy) {
      toast.error(WAIT_FOR_ANSWER);
      return;
    }
    // Send is disabled while an upload runs, and Enter keeps to that: nothing goes half-attached.
    if (isUploading) return;
    // Read before the send starts, as `onPlaced` clears the uploads.
    const attachments = getUploadedFiles();
    void handleSubmit(undefined, attachments.length > 0 ? { attachments, onPlaced } : { onPlaced });
    setInput('');
    // The mirroring effect writes only after a render; writing here too empties the draft even if
    // the composer is unmounted before that.
    writeDraft('');
    // `fit` set this height directly on the element, so emptying the text would not shrink the
    // area by itself.
    if (area.current) area.current.style.height = 'auto';
    if (window.innerWidth > 768) area.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter is left to the text area, which adds a line break.
    if (event.key !== 'Enter' || event.shiftKey) return;
    // While an input method is composing, Enter confirms the characters and must not send.
    // Browsers report key code 229 for keys the input method is handling, which covers events
    // where `isComposing` is not set.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    // Comes before the busy check so that a refused Enter does not add a line break to the kept
    // text.
    event.preventDefault();
    // Tested before `submit` looks at the text, so Enter on a blank text during an answer also
    // shows the notice.
    if (busy) {
      toast.error(WAIT_FOR_ANSWER);
      return;
    }
    submit();
  };

  const onChoose = async (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array, so the chosen files do not depend on the input's own list once its
    // value is cleared below.
    const chosen = Array.from(event.target.files ?? []);
    if (chosen.length === 0) return;
    try {
      await uploadFiles(chosen);
    } finally {
      // So the same file can be chosen again.
      if (chooser.current) chooser.current.value = '';
    }
  };

  // `running` keeps Stop available while the status is "ready" but the session's turn goes on. A
  // block without a running turn leaves the Send button in place.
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
      {pendingAttachments.length > 0 && (
        <div
          className="flex flex-row items-end gap-2 overflow-x-auto pt-1.5 pr-1.5 pb-1"
          data-testid="attachment-chips"
        >
          {pendingAttachments.map((entry) => (
            <PreviewAttachment
              key={entry.id}
              attachment={{
                url: entry.localPreviewUrl,
                name: entry.filename,
                contentType: entry.mimeType,
              }}
              isUploading={entry.status === 'uploading'}
              onRemove={() => removeAttachment(entry.id)}
            />
          ))}
        </div>
      )}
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
            // The element already holds the typed text here, so it can be measured at once, unlike
            // the draft restored on mount.
            fit(event.target);
          }}
          onKeyDown={onKeyDown}
          className="max-h-[75dvh] min-h-12 resize-none overflow-y-auto rounded-2xl pb-10 text-sm"
        />
        <div className="absolute bottom-2 left-2 flex items-center gap-0.5">
          <input
            ref={chooser}
            type="file"
            multiple
            className="hidden"
            data-testid="file-chooser"
            tabIndex={-1}
            onChange={(event) => void onChoose(event)}
          />
          <Button
            variant="ghost"
            size="icon"
            className="size-8 rounded-full"
            aria-label="Attach files"
            data-testid="attach-button"
            disabled={status !== 'ready'}
            onClick={(event) => {
              event.preventDefault();
              // The file input is hidden, so this click is what opens its dialog.
              chooser.current?.click();
            }}
          >
            <PaperclipIcon size={14} />
          </Button>
          <ScreenshotPicker
            status={status}
            pendingAttachments={pendingAttachments}
            selectedScreenshots={selectedScreenshots}
            setSelectedScreenshots={setSelectedScreenshots}
          />
        </div>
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
            <SendButton disabled={input.length === 0 || isUploading} onSend={submit} />
          )}
        </div>
      </div>
      <p className="text-center text-[11px] text-muted-foreground">{t('input.disclaimer')}</p>
    </div>
  );
}

/**
 * Both props must be compared. Going from " " to " a" leaves `disabled` false, but the older
 * `onSend` still sees a blank text and would send nothing, so the button has to take the new one.
 */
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

/**
 * Compares entry by entry in order, so the same chips in another order count as changed. The
 * length test comes first and guarantees that `b[index]` exists. An upload that finishes changes
 * `status`, which makes this false and redraws the chip; name and type are not compared, so a
 * change to those alone under the same id would not show.
 */
function sameAttachments(a: PendingAttachment[], b: PendingAttachment[]): boolean {
  return (
    a === b ||
    (a.length === b.length &&
      a.every((entry, index) => {
        const other = b[index]!;
        return (
          entry.id === other.id &&
          entry.status === other.status &&
          entry.localPreviewUrl === other.localPreviewUrl &&
          entry.uploadedFile?.id === other.uploadedFile?.id &&
          entry.error === other.error
        );
      }))
  );
}

/**
 * The composer; redrawn for its text, the status, the chat, its attachments (by value), the
 * uploading flag and whether the list is empty.
 */
export const MultimodalInput = memo(
  MultimodalInputView,
  (before, after) =>
    before.input === after.input &&
    before.status === after.status &&
    before.chatId === after.chatId &&
    before.stop === after.stop &&
    before.handleSubmit === after.handleSubmit &&
    before.isUploading === after.isUploading &&
    sameAttachments(before.pendingAttachments, after.pendingAttachments) &&
    before.uploadFiles === after.uploadFiles &&
    before.removeAttachment === after.removeAttachment &&
    before.clearAttachments === after.clearAttachments &&
    before.getUploadedFiles === after.getUploadedFiles &&
    (before.messages.length === 0) === (after.messages.length === 0),
);
