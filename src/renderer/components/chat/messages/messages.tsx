import { motion } from 'motion/react';
import { useEffect, useRef } from 'react';
import { useMessages } from '../../../hooks/use-messages';
import type { Message, Status } from '../../../lib/api/agent/types';
import { Sequence } from '../sequence/sequence';
import { Greeting } from './greeting';
import { ThinkingMessage } from './thinking-message';
import { UserMessage } from './user-message';

export interface MessagesProps {
  chatId: string;
  status: Status;
  messages: Message[];
  editMessage: (messageIndex: number, newContent: string) => Promise<void>;
  isReadonly: boolean;
}

/** The conversation, following its end while the user stays there. */
export function Messages({ chatId, status, messages, editMessage, isReadonly }: MessagesProps) {
  const { containerRef, endRef, isAtBottom, onViewportEnter, onViewportLeave, hasSentMessage } =
    useMessages({ chatId, status });
  const frame = useRef<number | null>(null);
  // Whether the list keeps to its end: from a send, or the end coming into view, until the
  // user scrolls up. The end marker alone is not enough: a burst of text can push it out of
  // view before a scroll lands, and the list would stop following a streaming answer.
  const following = useRef(true);
  const lastTop = useRef(0);

  useEffect(() => {
    if (isAtBottom) following.current = true;
  }, [isAtBottom]);

  useEffect(() => {
    if (status === 'submitted') following.current = true;
  }, [status]);

  // At most one scroll request a frame; each one aims at the end as it is then.
  useEffect(() => {
    if (!following.current || frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      // The user may have scrolled up since the request.
      if (following.current) endRef.current?.scrollIntoView({ behavior: 'smooth', block: 'end' });
    });
  }, [messages, isAtBottom, status, endRef]);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const last = messages.at(-1);
  return (
    <div
      ref={containerRef}
      className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-3 pt-4 [&>*]:shrink-0"
      data-testid="messages"
      onScroll={(event) => {
        const top = event.currentTarget.scrollTop;
        // The list only ever scrolls itself down; a move up is the user's.
        if (top < lastTop.current - 1) following.current = false;
        lastTop.current = top;
      }}
    >
      {messages.length === 0 && <Greeting />}
      {messages.map((message, index) =>
        message.role === 'user' ? (
          <UserMessage
            key={message.id}
            message={message}
            messageIndex={index}
            editMessage={editMessage}
            isReadonly={isReadonly}
          />
        ) : message.role === 'assistant' ? (
          <Sequence
            key={message.id}
            chatId={chatId}
            message={message}
            status={status}
            requiresScrollPadding={hasSentMessage && index === messages.length - 1}
          />
        ) : null,
      )}
      {status === 'submitted' && last?.role === 'user' && <ThinkingMessage />}
      <motion.div
        ref={endRef}
        className="min-h-6 min-w-6 shrink-0"
        data-testid="messages-end"
        onViewportEnter={onViewportEnter}
        onViewportLeave={onViewportLeave}
        viewport={{ root: containerRef }}
      />
    </div>
  );
}
