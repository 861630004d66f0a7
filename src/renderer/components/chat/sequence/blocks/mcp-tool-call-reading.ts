// What the generic block reads of a call's name and its result.
import type { ContentBlock } from '../../../../../shared/agent-types';
import { errorRecordOf, type ToolState } from './tool-state';

/** The text the agent stores for a local call cut off by a stop. */
export const CANCELLED_BY_USER = 'Cancelled by user';

/** The server and tool of a call name: `<server>__<tool>`, or the server "tool" for a plain name. */
export function splitToolName(name: string): { server: string; tool: string } {
  const pieces = name.split('__');
  if (pieces.length > 1) return { server: pieces[0] ?? '', tool: pieces.slice(1).join('__') };
  return { server: 'tool', tool: name };
}

export function mcpCallState(result: ContentBlock | null): ToolState {
  if (result === null) return 'running';
  const error = errorRecordOf(result);
  if (result.is_error === true && result.content === CANCELLED_BY_USER) return 'cancelled';
  if (error?.error_code === 'unavailable') return 'cancelled';
  if (result.is_error === true || error !== undefined) return 'failed';
  return 'done';
}

/** What the section shows of a result: its text, else its content as JSON; none when empty. */
export function resultText(content: unknown): string | undefined {
  if (content === undefined || content === null || content === '') return undefined;
  if (typeof content === 'string') return content;
  try {
    return JSON.stringify(content, null, 2) ?? String(content);
  } catch {
    return String(content);
  }
}
