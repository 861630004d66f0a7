import { ChevronRightIcon, CircleXIcon } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useState, type ReactNode } from 'react';
import { cn } from '../../../../lib/utils';
import { LoaderIcon } from '../../../icons/icons';
import { shownText, type ToolState } from './tool-state';

/** The section's open and close, in seconds. */
const SECTION_SECONDS = 0.15;

/** The state icon: a spinner, a grey or red cross, or the block's own icon once done. */
function StateIcon({ state, done }: { state: ToolState; done: ReactNode }) {
  if (state === 'running') {
    return (
      <span className="inline-flex animate-spin text-muted-foreground" data-icon="running">
        <LoaderIcon size={14} />
      </span>
    );
  }
  if (state === 'cancelled' || state === 'failed') {
    return (
      <CircleXIcon
        aria-hidden
        data-icon={state}
        className={cn(
          'size-3.5 shrink-0',
          state === 'failed'
            ? 'text-red-600 dark:text-red-400'
            : 'text-zinc-400 dark:text-zinc-500',
        )}
      />
    );
  }
  return (
    <span className="inline-flex shrink-0 text-muted-foreground" data-icon="done">
      {done}
    </span>
  );
}

export interface ToolSectionSpec {
  label: string;
  content: ReactNode;
  /** Only the web search's sources start open. */
  defaultOpen?: boolean;
}

/** The collapsible part under the header; its content exists only while open. */
function ToolSection({ label, content, defaultOpen = false }: ToolSectionSpec) {
  const [open, setOpen] = useState(defaultOpen);
  return (
    <div className="border-t border-inherit px-3 py-1.5" data-section={open ? 'open' : 'closed'}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="flex w-full items-center gap-1 text-left text-xs text-muted-foreground hover:text-foreground"
      >
        <ChevronRightIcon
          aria-hidden
          className={cn('size-3.5 shrink-0 transition-transform duration-150', open && 'rotate-90')}
        />
        {label}
      </button>
      <AnimatePresence initial={false}>
        {open && (
          <motion.div
            key="content"
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: 'auto', opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: SECTION_SECONDS }}
            className="overflow-hidden"
          >
            <div className="flex flex-col gap-1.5 pt-1.5 pb-1">{content}</div>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}

export interface ToolFrameProps {
  /** The call's name, for whoever looks at the page. */
  name: string;
  state: ToolState;
  /** The icon of the done state. */
  doneIcon: ReactNode;
  header: ReactNode;
  /** Shown at the end of the header row (the text editor's download). */
  action?: ReactNode;
  section?: ToolSectionSpec | null;
}

/** The card every tool block is drawn in. */
export function ToolFrame({ name, state, doneIcon, header, action, section }: ToolFrameProps) {
  return (
    <div
      data-tool-call={name}
      data-state={state}
      className={cn(
        'w-full min-w-0 overflow-hidden rounded-lg border text-sm',
        state === 'cancelled'
          ? 'border-zinc-300 bg-zinc-100 text-muted-foreground dark:border-zinc-600 dark:bg-zinc-900/70'
          : 'border-border bg-background/40',
      )}
    >
      <div className="flex min-w-0 items-center gap-2 px-3 py-2">
        <StateIcon state={state} done={doneIcon} />
        <div className="min-w-0 flex-1 truncate" data-header="">
          {header}
        </div>
        {action}
      </div>
      {section && <ToolSection {...section} />}
    </div>
  );
}

export type OutputTone = 'plain' | 'green' | 'red';

const TONES: Record<OutputTone, string> = {
  plain: 'text-foreground',
  green: 'text-green-700 dark:text-green-400',
  red: 'text-red-700 dark:text-red-400',
};

/** Preformatted output that scrolls sideways and, past its height, down. */
export function OutputBox({
  text,
  tone = 'plain',
  height = 'tall',
  label,
}: {
  text: string;
  tone?: OutputTone;
  /** 12 rem tall, or 8 rem for the two halves of an edit. */
  height?: 'tall' | 'short';
  label?: string;
}) {
  return (
    <div className="flex min-w-0 flex-col gap-0.5">
      {label !== undefined && <span className="text-xs text-muted-foreground">{label}</span>}
      <pre
        data-output={tone}
        className={cn(
          'overflow-auto rounded-md bg-zinc-100 p-2 font-mono text-xs whitespace-pre dark:bg-zinc-900',
          height === 'tall' ? 'max-h-48' : 'max-h-32',
          TONES[tone],
        )}
      >
        {shownText(text)}
      </pre>
    </div>
  );
}
