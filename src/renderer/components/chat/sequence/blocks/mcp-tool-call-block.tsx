import { WrenchIcon } from 'lucide-react';
import { useMemo } from 'react';
import type { ContentBlock } from '../../../../../shared/agent-types';
import type { ToolBlockProps } from '../tool-blocks';
import { errorRecordOf, OutputBox, ToolFrame, type ToolState } from './tool-frame';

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

const STATE_WORDS: Record<ToolState, string> = {
  running: 'Calling',
  cancelled: 'Cancelled',
  failed: 'Failed',
  done: 'Called',
};

/** Any call without a block of its own: MCP tools, the skill tools, code execution. */
export function MCPToolCallBlock({ tool_use, result }: ToolBlockProps) {
  const { server, tool } = splitToolName(tool_use.name);
  const state = mcpCallState(result);
  const text = useMemo(() => resultText(result?.content), [result]);
  return (
    <ToolFrame
      name={tool_use.name}
      state={state}
      doneIcon={<WrenchIcon aria-hidden className="size-3.5" />}
      header={
        <>
          {STATE_WORDS[state]} <span className="font-mono">{tool}</span>{' '}
          <span className="text-muted-foreground">({server})</span>
        </>
      }
      section={
        text === undefined
          ? null
          : {
              label: 'View result',
              content: <OutputBox text={text} tone={state === 'failed' ? 'red' : 'plain'} />,
            }
      }
    />
  );
}
