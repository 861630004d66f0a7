// What the bash block reads of its call and its result.
import type { ContentBlock } from '../../../../../shared/agent-types';
import { isRecord } from '../../../../../shared/is-record';
import { readArguments, type FieldRules } from './partial-json';
import { errorRecordOf, type ToolState } from './tool-state';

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
