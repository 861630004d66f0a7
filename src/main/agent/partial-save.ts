import type { ContentBlock, Message, ToolResultBlock } from '../../shared/agent-types';
import { isBlankTextBlock } from './model-request';

export const CANCELLED_BY_USER = 'Cancelled by user';

/** The result types that answer a server call, by the call's name. */
const SERVER_RESULT_TYPES: Readonly<Record<string, string>> = {
  web_search: 'web_search_tool_result',
  code_execution: 'code_execution_tool_result',
  bash_code_execution: 'bash_code_execution_tool_result',
  text_editor_code_execution: 'text_editor_code_execution_tool_result',
};
const RESULT_TYPES = new Set(Object.values(SERVER_RESULT_TYPES));

export function cancelledToolResult(toolUseId: string): ToolResultBlock {
  return {
    type: 'tool_result',
    tool_use_id: toolUseId,
    content: CANCELLED_BY_USER,
    is_error: true,
  };
}

const idOf = (block: ContentBlock): string | undefined =>
  typeof block.id === 'string' ? block.id : undefined;

/** The server calls among the blocks that no result block among them answers. */
export function unansweredServerCalls(blocks: readonly ContentBlock[]): ContentBlock[] {
  const answered = new Set<unknown>();
  for (const block of blocks) if (RESULT_TYPES.has(block.type)) answered.add(block.tool_use_id);
  return blocks.filter(
    (block) =>
      block.type === 'server_tool_use' && idOf(block) !== undefined && !answered.has(block.id),
  );
}

/** The "unavailable" answer to a server call that never got its result; none for an unknown tool. */
export function serverToolErrorResult(call: ContentBlock): ContentBlock | null {
  const type = typeof call.name === 'string' ? SERVER_RESULT_TYPES[call.name] : undefined;
  if (!type) return null;
  return {
    type,
    tool_use_id: call.id,
    content: { type: `${type}_error`, error_code: 'unavailable' },
  };
}

/** The blocks followed by an "unavailable" result for every server call left without one. */
export function withServerCallsAnswered(blocks: readonly ContentBlock[]): ContentBlock[] {
  const results = unansweredServerCalls(blocks)
    .map(serverToolErrorResult)
    .filter((block): block is ContentBlock => block !== null);
  return [...blocks, ...results];
}

function parsedInput(block: ContentBlock): ContentBlock {
  if (
    (block.type !== 'tool_use' && block.type !== 'server_tool_use') ||
    typeof block.input !== 'string'
  ) {
    return block;
  }
  const text = block.input;
  if (text === '') return { ...block, input: {} };
  try {
    return { ...block, input: JSON.parse(text) as unknown };
  } catch {
    console.log(
      `[Agent] Could not parse partial tool input for ${String(block.name)}, using empty object`,
    );
    return { ...block, input: {} };
  }
}

export interface PartialSave {
  /** The cut-off answer with every server call answered, or null when nothing had streamed. */
  assistant: Message | null;
  /** A "Cancelled by user" result for each client call in it, or null when it has none. */
  cancelledResults: Message | null;
}

/**
 * What a cancelled request leaves in the history: the blocks that had streamed, in a form that
 * later requests can send back. Blank text blocks are left out, since the service refuses them.
 */
export function buildPartialSave(streamed: readonly (ContentBlock | undefined)[]): PartialSave {
  const blocks = streamed
    .filter((block): block is ContentBlock => block !== undefined && !isBlankTextBlock(block))
    .map(parsedInput);
  if (blocks.length === 0) return { assistant: null, cancelledResults: null };

  const serverCalls = blocks.filter(
    (block) => block.type === 'server_tool_use' && idOf(block) !== undefined,
  );
  const clientCalls = blocks.filter(
    (block) => block.type === 'tool_use' && idOf(block) !== undefined,
  );
  const unanswered = unansweredServerCalls(blocks);
  console.log(`[Agent] Saving partial content with ${blocks.length} blocks`);
  console.log(
    `[Agent] Server tool_use blocks: ${serverCalls.length} (${unanswered.length} without results), MCP tool_use blocks: ${clientCalls.length}`,
  );
  const assistant: Message = { role: 'assistant', content: withServerCallsAnswered(blocks) };
  if (clientCalls.length === 0) return { assistant, cancelledResults: null };
  console.log(`[Agent] Adding ${clientCalls.length} cancelled tool results for MCP tools`);
  return {
    assistant,
    cancelledResults: {
      role: 'user',
      content: clientCalls.map((call) => ({ ...cancelledToolResult(call.id as string) })),
    },
  };
}
