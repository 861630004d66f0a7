/*
 * Shows one shell call as a frame with the command in the header and its output in a section. The
 * command comes from the input, which may still be streaming; the result is read once, and that
 * reading gives both the state and the output. A call with no output on either stream gets no
 * section.
 */
import { SquareTerminalIcon } from 'lucide-react';
import { useMemo } from 'react';
import type { ToolBlockProps } from '../tool-blocks';
import {
  bashState,
  COMMAND_SHOWN_CHARS,
  getResultContent,
  parseInput,
} from './bash-code-execution-reading';
import { OutputBox, ToolFrame } from './tool-frame';
import { cutText } from './tool-state';

/** A shell command run in the model service's sandbox. */
export function BashCodeExecutionBlock({ tool_use, result }: ToolBlockProps) {
  const { command } = parseInput(tool_use.input);
  // Memoised on the result, so redraws caused by streaming input do not read it again.
  const read = useMemo(() => getResultContent(result), [result]);
  const state = bashState(result, read);
  // Until the first character of the command has arrived, the header shows 'bash' instead.
  const shown =
    command === undefined || command === '' ? undefined : cutText(command, COMMAND_SHOWN_CHARS);
  const stdout = read.stdout ?? '';
  const stderr = read.stderr ?? '';
  return (
    <ToolFrame
      name={tool_use.name}
      state={state}
      doneIcon={<SquareTerminalIcon aria-hidden className="size-3.5" />}
      header={
        <>
          {state === 'cancelled' && 'Cancelled: '}
          <span className="font-mono">
            {shown === undefined ? 'bash' : shown.cut ? `${shown.text}...` : shown.text}
          </span>
        </>
      }
      section={
        stdout === '' && stderr === ''
          ? null
          : {
              label: 'View output',
              content: (
                <>
                  {stdout !== '' && <OutputBox text={stdout} tone="green" />}
                  {stderr !== '' && <OutputBox text={stderr} tone="red" label="Error:" />}
                </>
              ),
            }
      }
    />
  );
}
