/*
 * Renders two fixed lines of welcome text that fade in while rising ten pixels. The second starts
 * a tenth of a second after the first, at 0.6 against 0.5 seconds, so they appear in sequence.
 */
import { motion } from 'motion/react';

/** The empty conversation's welcome. */
export function Greeting() {
  return (
    <div className="mx-auto flex max-w-3xl flex-col justify-center px-8 pt-20">
      <motion.div
        initial={{ opacity: 0, y: 10 }}
        animate={{ opacity: 1, y: 0 }}
        transition={{ delay: 0.5 }}
        className="text-2xl font-semibold"
      >
        Welcome!
      </motion.div>
      <motion.div
        initial={{ opacity: 0, y: 10 }}
        animate={{ opacity: 1, y: 0 }}
        transition={{ delay: 0.6 }}
        className="text-2xl text-muted-foreground"
      >
        Start chatting right away - no account required!
      </motion.div>
    </div>
  );
}
