// What the text-editor block reads of its call and its result.
import { EyeIcon, FilePenIcon, FilePlusIcon, ReplaceIcon, type LucideIcon } from 'lucide-react';
import type { ContentBlock } from '../../../../../shared/agent-types';
import { readArguments, type FieldRules } from './partial-json';
import { errorRecordOf, type ToolState } from './tool-state';

type EditorField = 'command' | 'path' | 'file_text' | 'old_str' | 'new_str';

// The command and path show once whole; the texts grow on screen as they stream.
const EDITOR_FIELDS: FieldRules<EditorField> = {
  command: { open: false, newlines: true },
  path: { open: false, newlines: true },
  file_text: { open: true, newlines: true },
  old_str: { open: true, newlines: true },
  new_str: { open: true, newlines: true },
};

export type EditorInput = Partial<Record<EditorField, string>>;

/** A text-editor call's command, path and texts, as far as they have streamed. */
export function parseInput(input: unknown): EditorInput {
  return readArguments(input, EDITOR_FIELDS);
}

/** The part of a path after its last slash or backslash; "file" when that is empty. */
export function fileNameOf(path: string | undefined): string {
  if (path === undefined) return 'file';
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return name === '' ? 'file' : name;
}

const VERBS: Record<string, readonly [running: string, done: string]> = {
  view: ['Viewing', 'Viewed'],
  create: ['Creating', 'Created'],
  str_replace: ['Editing', 'Edited'],
  insert: ['Inserting into', 'Inserted into'],
  undo_edit: ['Undoing edit on', 'Undid edit on'],
};

const DEFAULT_VERBS = ['Editing', 'Edited'] as const;

export function getCommandVerb(command: string | undefined, isLoading: boolean): string {
  const verbs = command !== undefined && Object.hasOwn(VERBS, command) ? VERBS[command] : undefined;
  return (verbs ?? DEFAULT_VERBS)[isLoading ? 0 : 1];
}

export function getCommandIcon(command: string | undefined): LucideIcon {
  if (command === 'view') return EyeIcon;
  if (command === 'create') return FilePlusIcon;
  if (command === 'str_replace') return ReplaceIcon;
  return FilePenIcon;
}

/** What the download saves: the new text of an edit, else the file text, else nothing. */
export function getDownloadableContent(
  command: string | undefined,
  file_text: string | undefined,
  new_str: string | undefined,
): string | undefined {
  if (command === 'str_replace' && new_str !== undefined && new_str !== '') return new_str;
  if (file_text !== undefined && file_text !== '') return file_text;
  return undefined;
}

const EDITOR_ERROR = 'text_editor_code_execution_tool_result_error';

export function editorState(result: ContentBlock | null): ToolState {
  if (result === null) return 'running';
  const error = errorRecordOf(result, EDITOR_ERROR);
  if (error === undefined) return 'done';
  return error.error_code === 'unavailable' ? 'cancelled' : 'failed';
}
