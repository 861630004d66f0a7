import type { AgentStreamEvent, ContentBlock } from '../../shared/agent-types';

/**
 * The blocks of the current request as streamed so far, by stream index. Tool inputs are kept
 * as the JSON text received so far, parsed only if the request is cut off. These are the
 * tracker's own copies: the client's final message is never touched.
 */
export type PartialContent = Array<ContentBlock | undefined>;

const isToolBlock = (block: ContentBlock): boolean =>
  block.type === 'tool_use' || block.type === 'server_tool_use';

/** Applies one stream event to the partial content; constant work per event. */
export function trackStreamEvent(partial: PartialContent, event: AgentStreamEvent): void {
  if (event.type === 'content_block_start') {
    partial[event.index] = { ...(event.content_block as unknown as ContentBlock) };
    return;
  }
  if (event.type !== 'content_block_delta') return;
  const block = partial[event.index];
  if (!block) return;
  const { delta } = event;
  if (delta.type === 'text_delta' && block.type === 'text') {
    block.text = (typeof block.text === 'string' ? block.text : '') + delta.text;
  } else if (delta.type === 'input_json_delta' && isToolBlock(block)) {
    block.input = (typeof block.input === 'string' ? block.input : '') + delta.partial_json;
  }
}
