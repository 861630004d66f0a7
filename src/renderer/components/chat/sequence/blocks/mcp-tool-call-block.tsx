/*
 * Draws a tool call from its name and result alone, without showing the input. The name is split
 * into tool and server for the header, and the result gives the state, which picks the header word
 * and the tone of the text.
 */
import { WrenchIcon } from 'lucide-react';
import { useMemo } from 'react';
import type { ToolBlockProps } from '../tool-blocks';
import { mcpCallState, resultText, splitToolName } from './mcp-tool-call-reading';
import { OutputBox, ToolFrame } from './tool-frame';
import { cutText, HEADER_SHOWN_CHARS, type ToolState } from './tool-state';

const STATE_WORDS: Record<ToolState, string> = {
  running: 'Calling',
  cancelled: 'Cancelled',
  failed: 'Failed',
  done: 'Called',
};

/** Any call without a block of its own: MCP tools, the skill tools, code execution. */
export function MCPToolCallBlock({ tool_use, result }: ToolBlockProps) {
  // 'files__read__all' gives server 'files' and tool 'read__all'; a plain 'search' shows 'tool' as
  // its server.
  const { server, tool } = splitToolName(tool_use.name);
  const state = mcpCallState(result);
  // Content that is not a string is turned into JSON, so this is redone only when the result
  // changes.
  const text = useMemo(() => resultText(result?.content), [result]);
  return (
    <ToolFrame
      name={tool_use.name}
      state={state}
      doneIcon={<WrenchIcon aria-hidden className="size-3.5" />}
      header={
        <>
          {STATE_WORDS[state]}{' '}
          <span className="font-mono">{cutText(tool, HEADER_SHOWN_CHARS).text}</span>{' '}
          <span className="text-muted-foreground">
            ({cutText(server, HEADER_SHOWN_CHARS).text})
          </span>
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
