/*
 * Turns a message's flat list of blocks into the groups that are drawn, in two passes. The first
 * keeps usable texts and calls and hangs each result on its call; the second joins neighbouring
 * texts. Blocks dropped in the first pass leave no entry, so they cannot split a run of text.
 */
import type { ContentBlock } from '../../../../shared/agent-types';

/** A text block of an answer. */
export interface TextPart extends ContentBlock {
  type: 'text';
  text: string;
  citations?: unknown[] | null;
}

/** One tool call and the result paired with it, if any has arrived. */
export interface ToolPart {
  tool_use: ContentBlock & { id: string; name: string };
  result: ContentBlock | null;
}

export type RenderGroup =
  { type: 'text-group'; parts: TextPart[] } | { type: 'tool'; part: ToolPart };

const RESULT_TYPES = new Set([
  'tool_result',
  'web_search_tool_result',
  'bash_code_execution_tool_result',
  'text_editor_code_execution_tool_result',
  'code_execution_tool_result',
]);

type Part = { kind: 'text'; part: TextPart } | { kind: 'tool'; part: ToolPart };

/** One message's blocks as runs of text and single tool calls, each call with its result. */
export function buildParts(content: readonly ContentBlock[]): RenderGroup[] {
  const parts: Part[] = [];
  for (const block of content) {
    if (block.type === 'text') {
      // This test is nested so that an empty text is dropped quietly instead of reaching the log
      // below.
      if (typeof block.text === 'string' && block.text !== '')
        parts.push({ kind: 'text', part: block as TextPart });
    } else if (
      (block.type === 'tool_use' || block.type === 'server_tool_use') &&
      typeof block.id === 'string' &&
      typeof block.name === 'string'
    ) {
      parts.push({
        kind: 'tool',
        part: { tool_use: block as ToolPart['tool_use'], result: null },
      });
    } else if (RESULT_TYPES.has(block.type)) {
      // Only calls already read can match, so a result ahead of its call is dropped without a log.
      const call = parts.find(
        (entry): entry is Extract<Part, { kind: 'tool' }> =>
          entry.kind === 'tool' && entry.part.tool_use.id === block.tool_use_id,
      );
      if (call) call.part.result = block;
    } else {
      console.log('Unexpected block type: ', block);
    }
  }
  const groups: RenderGroup[] = [];
  let run: TextPart[] = [];
  for (const entry of parts) {
    if (entry.kind === 'text') {
      run.push(entry.part);
      continue;
    }
    if (run.length > 0) groups.push({ type: 'text-group', parts: run });
    // A new array is needed here: the group just pushed holds the old one, and emptying that in
    // place would empty the group.
    run = [];
    groups.push({ type: 'tool', part: entry.part });
  }
  if (run.length > 0) groups.push({ type: 'text-group', parts: run });
  return groups;
}
