// The pure steps of folding the agent's stream into the page's messages. Each returns a new
// list in which only the last message, and in it only the changed block, is a new record.
import type { ContentBlock } from '../../shared/agent-types';
import type { Message } from '../lib/api/agent/types';

/** Appends a block to the last message, whatever its role; an empty list stays empty. */
export function appendBlock(messages: Message[], block: ContentBlock): Message[] {
  const last = messages.at(-1);
  if (!last) return messages;
  return [...messages.slice(0, -1), { ...last, content: [...last.content, block] }];
}

/** The block with one delta applied, or the same block when the pair does not fit. */
export function grownBlock(block: ContentBlock, delta: Record<string, unknown>): ContentBlock {
  if (block.type === 'text') {
    if (delta.type === 'text_delta' && typeof delta.text === 'string') {
      const text = typeof block.text === 'string' ? block.text : '';
      return { ...block, text: text + delta.text };
    }
    if (delta.type === 'citations_delta' && delta.citation !== undefined) {
      const citations = Array.isArray(block.citations) ? block.citations : [];
      return { ...block, citations: [...citations, delta.citation] };
    }
    return block;
  }
  if (
    (block.type === 'tool_use' || block.type === 'server_tool_use') &&
    delta.type === 'input_json_delta' &&
    typeof delta.partial_json === 'string'
  ) {
    const input = typeof block.input === 'string' ? block.input : '';
    return { ...block, input: input + delta.partial_json };
  }
  return block;
}

/** Applies a delta to the block at `position` of the last message; no block there, no change. */
export function applyDelta(
  messages: Message[],
  position: number,
  delta: Record<string, unknown>,
): Message[] {
  const last = messages.at(-1);
  const block = last?.content[position];
  if (!last || !block) return messages;
  const grown = grownBlock(block, delta);
  if (grown === block) return messages;
  const content = [...last.content];
  content[position] = grown;
  return [...messages.slice(0, -1), { ...last, content }];
}
