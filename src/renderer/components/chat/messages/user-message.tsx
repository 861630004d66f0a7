/*
 * Draws one user message: text blocks become bubbles, and images and file documents become cards
 * in a row below them. The view walks the content twice, first through attachmentOfBlock to
 * collect the cards, then to draw the text; a block that is neither draws nothing. A bubble passes
 * its text through parseUserInput and shows a selection, if there is one, as a chip above the
 * instruction. A local mode state swaps the first bubble for the editor, which receives setMode so
 * that it can switch back.
 */
import { HighlighterIcon } from 'lucide-react';
import { motion } from 'motion/react';
import { memo, useState } from 'react';
import { toast } from 'sonner';
import type { ContentBlock } from '../../../../shared/agent-types';
import type { Message } from '../../../lib/api/agent/types';
import { useSettingsStore } from '../../../stores/app-store';
import { CopyIcon, PencilEditIcon } from '../../icons/icons';
import { Markdown } from '../../markdown/markdown';
import { Button } from '../../ui/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../ui/tooltip';
import type { AttachmentInput } from '../attachments/attachment-reading';
import { PreviewAttachment } from '../attachments/preview-attachment';
import { MessageEditor } from './message-editor';
import { parseUserInput } from './parse-user-input';

export interface UserMessageProps {
  message: Message;
  messageIndex: number;
  editMessage: (messageIndex: number, newContent: string) => Promise<void>;
  /**
   * Withholds the edit control, which is the only way this component enters edit mode.
   */
  isReadonly: boolean;
}

/**
 * Longest selection shown uncut; a longer one shows its first 50 characters and three dots.
 */
const CHIP_LENGTH = 50;

/**
 * Receives the full selection, not the shortened chip text. Nothing awaits the write, so both
 * outcomes are reported by toast, and the catch keeps a refused write from becoming an unhandled
 * rejection.
 */
function copyHighlighted(text: string): void {
  navigator.clipboard
    .writeText(text)
    .then(() => toast.success('Highlighted text copied to clipboard!'))
    .catch((error: unknown) => {
      console.error('Failed to copy text: ', error);
      toast.error('Failed to copy text');
    });
}

function Bubble({
  text,
  showEdit,
  onEdit,
}: {
  text: string;
  showEdit: boolean;
  onEdit: () => void;
}) {
  const { translationLanguage } = useSettingsStore();
  // The text 'With the following text highlighted: "sel"', a line break and 'Do' gives user 'Do'
  // and highlighted 'sel'. Ordinary text leaves highlighted undefined, and then no chip is drawn.
  // The language setting supplies the name shown for a translate prompt.
  const { user, highlighted } = parseUserInput(text, translationLanguage);
  return (
    <div
      className="group/bubble relative flex max-w-[80%] flex-col items-end self-end"
      data-bubble=""
    >
      <div className="max-w-full rounded-2xl bg-secondary px-3 py-2 text-sm [overflow-wrap:anywhere] text-secondary-foreground">
        {highlighted !== undefined && (
          <div
            className="mb-1.5 flex items-center gap-1.5 rounded-md bg-background/60 px-2 py-1 text-xs"
            title={highlighted}
            data-highlight=""
          >
            <HighlighterIcon size={12} />
            <span className="min-w-0 truncate">
              {highlighted.length > CHIP_LENGTH
                ? `${highlighted.slice(0, CHIP_LENGTH)}...`
                : highlighted}
            </span>
            <Button
              variant="ghost"
              size="icon"
              className="size-5"
              aria-label="Copy highlighted text"
              onClick={() => copyHighlighted(highlighted)}
            >
              <CopyIcon size={11} />
            </Button>
          </div>
        )}
        <Markdown>{user}</Markdown>
      </div>
      {showEdit && (
        <Tooltip>
          <TooltipTrigger asChild>
            <Button
              variant="ghost"
              size="icon"
              className="absolute -bottom-3 -left-3 size-7 rounded-full opacity-0 group-hover/bubble:opacity-100 focus-visible:opacity-100"
              aria-label="Edit message"
              onClick={onEdit}
            >
              <PencilEditIcon size={13} />
            </Button>
          </TooltipTrigger>
          <TooltipContent>Edit message</TooltipContent>
        </Tooltip>
      )}
    </div>
  );
}

/**
 * A text block without a string text gives an empty bubble, because the parser calls string
 * methods on what it gets.
 */
function textOf(block: ContentBlock): string {
  return typeof block.text === 'string' ? block.text : '';
}

/**
 * Reads one field of a value whose shape is not known. A non-object, null or a field that is not a
 * string gives undefined, so callers can add their fallback with ?? or ||.
 */
const textField = (record: unknown, field: string): string | undefined => {
  if (typeof record !== 'object' || record === null) return undefined;
  const value = (record as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : undefined;
};

/** What an image or document block shows as a card, or null for a block that shows none. */
export function attachmentOfBlock(block: ContentBlock): AttachmentInput | null {
  const source = block.source;
  const sourceType = textField(source, 'type');
  const meta = block._meta;
  if (block.type === 'image') {
    if (sourceType === 'file') {
      // Here the card is built from _meta alone. A missing preview gives an empty url, and since
      // || also replaces an empty string, a blank filename becomes 'Image' too.
      return {
        url: meta?.previewUrl ?? '',
        name: meta?.filename || 'Image',
        contentType: 'image/*',
      };
    }
    if (sourceType === 'base64') {
      // A missing or empty media type counts as PNG. With media_type 'image/jpeg' and data 'AAAA'
      // the result is 'data:image/jpeg;base64,AAAA'.
      const mediaType = textField(source, 'media_type') || 'image/png';
      return `data:${mediaType};base64,${textField(source, 'data') ?? ''}`;
    }
    // Any other image source is shown by its url. Without one the result is an empty string, which
    // still counts as an attachment, because the view drops only null.
    return textField(source, 'url') ?? '';
  }
  // A document with another kind of source falls through to null and gets no card. The content
  // type comes from _meta first, then from the source, then defaults to PDF.
  if (block.type === 'document' && sourceType === 'file') {
    return {
      url: meta?.previewUrl ?? '',
      name: meta?.filename || 'Document',
      contentType: meta?.mimeType || textField(source, 'media_type') || 'application/pdf',
    };
  }
  return null;
}

/** A user message: one bubble per text block; the editor takes the first one's place. */
function UserMessageView({ message, messageIndex, editMessage, isReadonly }: UserMessageProps) {
  const [mode, setMode] = useState<'view' | 'edit'>('view');
  // A plain variable rather than state: it starts true on each render and is cleared by the first
  // text block in the map below.
  let firstText = true;
  // The block's position in the content travels with its attachment to serve as the React key, and
  // an empty array drops a block without a card.
  const attachments = message.content.flatMap((block, index) => {
    const attachment = attachmentOfBlock(block);
    return attachment === null ? [] : [{ attachment, index }];
  });
  return (
    <motion.div
      initial={{ opacity: 0, y: 5 }}
      animate={{ opacity: 1, y: 0 }}
      className="flex w-full flex-col gap-2"
      data-role="user"
    >
      {message.content.map((block, index) => {
        if (block.type !== 'text') return null;
        // The flag is read before it is cleared. Blocks that are not text have returned by now, so
        // in image, text, text the second block counts as first and the third does not.
        const first = firstText;
        firstText = false;
        if (first && mode === 'edit') {
          return (
            <MessageEditor
              key={index}
              message={message}
              messageIndex={messageIndex}
              setMode={setMode}
              editMessage={editMessage}
            />
          );
        }
        return (
          <Bubble
            key={index}
            text={textOf(block)}
            showEdit={first && !isReadonly}
            onEdit={() => setMode('edit')}
          />
        );
      })}
      {attachments.length > 0 && (
        <div
          className="flex max-w-[75vw] flex-row gap-2 self-end overflow-x-auto pb-1"
          data-testid="message-attachments"
        >
          {attachments.map(({ attachment, index }) => (
            <PreviewAttachment key={index} attachment={attachment} />
          ))}
        </div>
      )}
    </motion.div>
  );
}

/**
 * memo compares props by identity, so a changed message must arrive as a new object to be redrawn,
 * and editMessage must stay the same function for a render to be skipped.
 */
export const UserMessage = memo(UserMessageView);
