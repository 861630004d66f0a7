import type { MCPToolCallResult } from '../mcp/mcp-types';

/**
 * The text of an MCP tool's result for the model and the chat: one line per content item.
 * Image data never reaches the model, only a placeholder naming its type.
 */
export function formatMCPToolResult(result: MCPToolCallResult): string {
  const content = Array.isArray(result.content) ? result.content : [];
  if (content.length === 0) return 'No result';
  return content
    .map((item) => {
      if (item.type === 'text' && typeof item.text === 'string' && item.text !== '')
        return item.text;
      if (item.type === 'image' && typeof item.data === 'string' && item.data !== '') {
        return `[Image: ${item.mimeType ?? 'image'}]`;
      }
      if (item.type === 'resource') return `[Resource: ${item.mimeType ?? 'unknown'}]`;
      return JSON.stringify(item);
    })
    .join('\n');
}

/** Whether the agent marks the tool result as an error: only an explicit `isError` true. */
export function isMCPToolError(result: MCPToolCallResult): boolean {
  return result.isError === true;
}
