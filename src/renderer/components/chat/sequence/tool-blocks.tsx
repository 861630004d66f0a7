import type { ComponentType } from 'react';
import type { ContentBlock } from '../../../../shared/agent-types';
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

/** A call still running, or finished, by name: drawn until a tool's own block is registered. */
function PlainToolCall({ tool_use, result }: ToolBlockProps) {
  return (
    <div
      className="rounded-lg border px-3 py-2 text-xs text-muted-foreground"
      data-tool-call={tool_use.name}
      data-state={result === null ? 'running' : 'done'}
    >
      {result === null ? 'Calling' : 'Called'} <span className="font-mono">{tool_use.name}</span>
    </div>
  );
}

/**
 * The tool blocks by call name; `toolBlocks.fallback` draws every name without an entry.
 * The tool-block views register themselves here.
 */
export const toolBlocks: { byName: Record<string, ToolBlockEntry>; fallback: ToolBlockEntry } = {
  byName: {},
  fallback: { block: PlainToolCall },
};

/** The view of one call and the result it is handed. */
export function toolBlockFor(part: ToolPart): {
  entry: ToolBlockEntry;
  result: ContentBlock | null;
} {
  const entry = toolBlocks.byName[part.tool_use.name] ?? toolBlocks.fallback;
  const result =
    part.result !== null &&
    (entry.resultType === undefined || part.result.type === entry.resultType)
      ? part.result
      : null;
  return { entry, result };
}
