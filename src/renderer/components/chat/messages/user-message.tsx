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
import { MessageEditor } from './message-editor';
import { parseUserInput } from './parse-user-input';

export interface UserMessageProps {
  message: Message;
  messageIndex: number;
  editMessage: (messageIndex: number, newContent: string) => Promise<void>;
  isReadonly: boolean;
}

const CHIP_LENGTH = 50;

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
  const { user, highlighted } = parseUserInput(text, translationLanguage);
  return (
    <div
      className="group/bubble relative flex max-w-[80%] flex-col items-end self-end"
      data-bubble=""
    >
      <div className="rounded-2xl bg-secondary px-3 py-2 text-sm text-secondary-foreground">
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

function textOf(block: ContentBlock): string {
  return typeof block.text === 'string' ? block.text : '';
}

/** A user message: one bubble per text block; the editor takes the first one's place. */
function UserMessageView({ message, messageIndex, editMessage, isReadonly }: UserMessageProps) {
  const [mode, setMode] = useState<'view' | 'edit'>('view');
  let firstText = true;
  return (
    <motion.div
      initial={{ opacity: 0, y: 5 }}
      animate={{ opacity: 1, y: 0 }}
      className="flex w-full flex-col gap-2"
      data-role="user"
    >
      {message.content.map((block, index) => {
        if (block.type !== 'text') return null;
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
    </motion.div>
  );
}

export const UserMessage = memo(UserMessageView);
