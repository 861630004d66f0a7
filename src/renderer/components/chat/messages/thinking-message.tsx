/*
 * Mounts a placeholder at once but keeps it hidden and transparent until a timer flips its single
 * state flag, which then drives the fade, the visibility and the data-shown attribute together.
 */
import { motion } from 'motion/react';
import { useEffect, useState } from 'react';
import { SparklesIcon } from '../../icons/icons';

export const THINKING_DELAY_MS = 1000;

/** The wait for the first answer event; shows only after a second, so a quick answer hides it. */
export function ThinkingMessage() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), THINKING_DELAY_MS);
    // Unmounting before the delay is up clears the timer, so it never sets state on a component
    // that is gone.
    return () => clearTimeout(timer);
  }, []);
  return (
    <motion.div
      className="min-h-96 w-full px-4"
      initial={{ opacity: 0, y: 5 }}
      animate={shown ? { opacity: 1, y: 0 } : { opacity: 0, y: 5 }}
      style={{ visibility: shown ? 'visible' : 'hidden' }}
      data-testid="thinking"
      data-shown={shown}
    >
      <div className="flex items-center gap-3">
        <span className="flex size-8 items-center justify-center rounded-full ring-1 ring-border">
          <SparklesIcon size={14} />
        </span>
        <span className="text-sm text-muted-foreground">Hmm...</span>
      </div>
    </motion.div>
  );
}
