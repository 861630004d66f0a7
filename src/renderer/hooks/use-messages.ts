import { useEffect, useState } from 'react';
import type { Status } from '../lib/api/agent/types';
import { useScrollToBottom } from './use-scroll-to-bottom';

/** The list's scroll state, and whether a message was sent since the chat was opened. */
export function useMessages({ chatId, status }: { chatId: string; status: Status | string }) {
  const scroll = useScrollToBottom();
  const [hasSentMessage, setHasSentMessage] = useState(false);
  const { scrollToBottom } = scroll;

  useEffect(() => {
    if (chatId === '') return;
    scrollToBottom('instant');
    setHasSentMessage(false);
  }, [chatId, scrollToBottom]);

  useEffect(() => {
    if (status === 'submitted') setHasSentMessage(true);
  }, [status]);

  return { ...scroll, hasSentMessage };
}
