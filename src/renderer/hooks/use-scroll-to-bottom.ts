import { useEffect, useRef } from 'react';
import { useWindowValue, writeWindowValue } from '../lib/window-cache';

export const IS_AT_BOTTOM_KEY = 'messages:is-at-bottom';
export const SHOULD_SCROLL_KEY = 'messages:should-scroll';

export type ScrollRequest = ScrollBehavior | false;

// Module functions, so they keep their identity for the life of the window.
const scrollToBottom = (behavior: ScrollBehavior = 'smooth') =>
  writeWindowValue(SHOULD_SCROLL_KEY, behavior);
const onViewportEnter = () => writeWindowValue(IS_AT_BOTTOM_KEY, true);
const onViewportLeave = () => writeWindowValue(IS_AT_BOTTOM_KEY, false);

/**
 * The chat's shared scroll state: whether the list's end is in view, and a pending request to
 * scroll to it, which the holder that has the end element carries out.
 */
export function useScrollToBottom() {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const endRef = useRef<HTMLDivElement | null>(null);
  const [isAtBottom] = useWindowValue<boolean>(IS_AT_BOTTOM_KEY, false);
  const [shouldScroll] = useWindowValue<ScrollRequest>(SHOULD_SCROLL_KEY, false);

  useEffect(() => {
    if (shouldScroll === false) return;
    endRef.current?.scrollIntoView({ behavior: shouldScroll, block: 'end' });
    writeWindowValue(SHOULD_SCROLL_KEY, false);
  }, [shouldScroll]);

  return { containerRef, endRef, isAtBottom, scrollToBottom, onViewportEnter, onViewportLeave };
}
