import { ChevronRightIcon, CircleXIcon } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useState, type ReactNode } from 'react';
import { isRecord } from '../../../../../shared/is-record';
import type { ContentBlock } from '../../../../../shared/agent-types';
import { cn } from '../../../../lib/utils';
import { LoaderIcon } from '../../../icons/icons';

/** Where a call stands, read from its result at every redraw. */
export type ToolState = 'running' | 'done' | 'failed' | 'cancelled';

/** The section's open and close, in seconds. */
const SECTION_SECONDS = 0.15;

/**
 * The most characters an output box lays out. Results come from tools and the model service
 * and can be any size; a box of many megabytes would stall the drawer.
 */
export const MAX_SHOWN_CHARS = 262_144;

/** The text as a box shows it: whole, or its start and a line saying how much was left out. */
export function shownText(text: string): string {
  if (text.length <= MAX_SHOWN_CHARS) return text;
  return `${text.slice(0, MAX_SHOWN_CHARS)}\n… (${text.length - MAX_SHOWN_CHARS} more characters not shown)`;
}

/** A header is one line: no more of a text than this is laid out in it. */
export const HEADER_SHOWN_CHARS = 500;

/** The start of a text, at most `max` characters, never splitting a character. */
export function cutText(text: string, max: number): { text: string; cut: boolean } {
  let count = 0;
  let at = 0;
  while (at < text.length) {
    if (count === max) return { text: text.slice(0, at), cut: true };
    const code = text.charCodeAt(at);
    at += code >= 0xd800 && code <= 0xdbff && at + 1 < text.length ? 2 : 1;
    count++;
  }
  return { text, cut: false };
}

/** The error record of a server result (its `content`), if that is what the content is. */
export function errorRecordOf(
  result: ContentBlock | null,
  type?: string,
): { error_code: unknown } | undefined {
  const content = result?.content;
  if (!isRecord(content) || typeof content.type !== 'string') return undefined;
  const matches =
    type === undefined ? content.type.endsWith('_tool_result_error') : content.type === type;
  return matches ? { error_code: content.error_code } : undefined;
}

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
