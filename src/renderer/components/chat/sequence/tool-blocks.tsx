import type { ComponentType } from 'react';
import type { ContentBlock } from '../../../../shared/agent-types';
import { BashCodeExecutionBlock } from './blocks/bash-code-execution-block';
import { MCPToolCallBlock } from './blocks/mcp-tool-call-block';
import { TextEditorCodeExecutionBlock } from './blocks/text-editor-code-execution-block';
import { WebSearchBlock } from './blocks/web-search-block';
import type { ToolPart } from './build-parts';

export interface ToolBlockProps {
  tool_use: ToolPart['tool_use'];
  result: ContentBlock | null;
}

/** How a tool call is drawn: its view, and which result types that view takes. */
export interface ToolBlockEntry {
  block: ComponentType<ToolBlockProps>;
  /** The result type the block takes; any other result is handed as none. Absent: any. */
  resultType?: string;
}

/**
 * The tool blocks by call name, whether the call is a server or a local one;
 * `toolBlocks.fallback` draws every name without an entry (MCP tools, the skill tools,
 * code execution).
 */
export const toolBlocks: { byName: Record<string, ToolBlockEntry>; fallback: ToolBlockEntry } = {
  byName: {
    text_editor_code_execution: {
      block: TextEditorCodeExecutionBlock,
      resultType: 'text_editor_code_execution_tool_result',
    },
    bash_code_execution: {
      block: BashCodeExecutionBlock,
      resultType: 'bash_code_execution_tool_result',
    },
    web_search: { block: WebSearchBlock, resultType: 'web_search_tool_result' },
  },
  fallback: { block: MCPToolCallBlock },
};

/** The view of one call and the result it is handed. */
export function toolBlockFor(part: ToolPart): {
  entry: ToolBlockEntry;
  result: ContentBlock | null;
} {
  // Own entries only: a call named "constructor" is an ordinary tool.
  const name = part.tool_use.name;
  const entry = Object.hasOwn(toolBlocks.byName, name)
    ? (toolBlocks.byName[name] as ToolBlockEntry)
    : toolBlocks.fallback;
  const result =
    part.result !== null &&
    (entry.resultType === undefined || part.result.type === entry.resultType)
      ? part.result
      : null;
  return { entry, result };
}
