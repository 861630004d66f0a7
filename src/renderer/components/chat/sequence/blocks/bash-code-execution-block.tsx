import { SquareTerminalIcon } from 'lucide-react';
import { useMemo } from 'react';
import type { ContentBlock } from '../../../../../shared/agent-types';
import { isRecord } from '../../../../../shared/is-record';
import type { ToolBlockProps } from '../tool-blocks';
import { readArguments, type FieldRules } from './partial-json';
import { cutText, errorRecordOf, OutputBox, ToolFrame, type ToolState } from './tool-frame';

const BASH_FIELDS: FieldRules<'command'> = { command: { open: true, newlines: true } };

/** The header shows this many characters of the command. */
export const COMMAND_SHOWN_CHARS = 60;

/** The command of a bash call, as far as it has streamed. */
export function parseInput(input: unknown): { command?: string } {
  return readArguments(input, BASH_FIELDS);
}

export interface BashResultContent {
  stdout?: string;
  stderr?: string;
  return_code?: number;
  /** The call was cut off by a stop. */
  cancelled: boolean;
  /** The service's error code, for an error record. */
  error_code?: string;
}

const BASH_ERROR = 'bash_code_execution_tool_result_error';

/** A bash result read into its output, return code and cancellation. */
export function getResultContent(result: ContentBlock | null): BashResultContent {
  if (result === null) return { cancelled: false };
  const content = result.content;
  if (typeof content === 'string') return { stdout: content, cancelled: false };
  const error = errorRecordOf(result, BASH_ERROR);
  if (error !== undefined) {
    const code = typeof error.error_code === 'string' ? error.error_code : String(error.error_code);
    return { cancelled: code === 'unavailable', error_code: code };
  }
  if (!isRecord(content)) return { cancelled: false };
  const read: BashResultContent = { cancelled: false };
  if (content.stdout !== undefined && content.stdout !== null) read.stdout = String(content.stdout);
  if (content.stderr !== undefined && content.stderr !== null) read.stderr = String(content.stderr);
  if (content.return_code !== undefined && content.return_code !== null)
    read.return_code = Number(content.return_code);
  return read;
}

export function bashState(result: ContentBlock | null, read: BashResultContent): ToolState {
  if (result === null) return 'running';
  if (read.cancelled) return 'cancelled';
  if (read.error_code !== undefined) return 'failed';
  if (read.return_code !== undefined && read.return_code !== 0) return 'failed';
  return 'done';
}

/** A shell command run in the model service's sandbox. */
export function BashCodeExecutionBlock({ tool_use, result }: ToolBlockProps) {
  const { command } = parseInput(tool_use.input);
  const read = useMemo(() => getResultContent(result), [result]);
  const state = bashState(result, read);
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
