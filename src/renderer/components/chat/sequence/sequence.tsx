/*
 * Draws one assistant message as a column of text groups and tool blocks. Each redraw splits the
 * content afresh, then looks up the view of every call and the result that view accepts. The
 * message is compared by identity, so content changed in place does not by itself cause a redraw.
 */
import { motion } from 'motion/react';
import { memo } from 'react';
import type { Message } from '../../../lib/api/agent/types';
import { cn } from '../../../lib/utils';
import { TextGroup } from './blocks/text-group';
import { buildParts } from './build-parts';
import { toolBlockFor } from './tool-blocks';

export interface SequenceProps {
  chatId: string;
  message?: Message;
  requiresScrollPadding: boolean;
  status: string;
}

function SequenceView({ message, requiresScrollPadding }: SequenceProps) {
  const groups = message ? buildParts(message.content) : [];
  return (
    <motion.div
      initial={{ opacity: 0, y: 5 }}
      animate={{ opacity: 1, y: 0 }}
      className={cn('flex w-full flex-col gap-3 pr-2 pl-4', requiresScrollPadding && 'min-h-24')}
      data-role="assistant"
    >
      {groups.map((group, index) => {
        // Texts are keyed by position but calls by id, so a call's view keeps its state when its
        // position shifts.
        if (group.type === 'text-group') return <TextGroup key={index} parts={group.parts} />;
        const { entry, result } = toolBlockFor(group.part);
        const Block = entry.block;
        return (
          <Block key={group.part.tool_use.id} tool_use={group.part.tool_use} result={result} />
        );
      })}
    </motion.div>
  );
}

/** One assistant message; redrawn for a new message record, chat or status, nothing else. */
export const Sequence = memo(
  SequenceView,
  (before, after) =>
    before.message === after.message &&
    before.chatId === after.chatId &&
    before.status === after.status,
);
