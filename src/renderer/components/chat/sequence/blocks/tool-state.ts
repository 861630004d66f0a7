// What every tool block reads the same way: the state words, error records and text limits.
import type { ContentBlock } from '../../../../../shared/agent-types';
import { isRecord } from '../../../../../shared/is-record';

/** Where a call stands, read from its result at every redraw. */
export type ToolState = 'running' | 'done' | 'failed' | 'cancelled';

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
