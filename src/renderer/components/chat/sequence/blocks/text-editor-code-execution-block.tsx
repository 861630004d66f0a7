import {
  DownloadIcon,
  EyeIcon,
  FilePenIcon,
  FilePlusIcon,
  ReplaceIcon,
  type LucideIcon,
} from 'lucide-react';
import type { ContentBlock } from '../../../../../shared/agent-types';
import { Button } from '../../../ui/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../ui/tooltip';
import type { ToolBlockProps } from '../tool-blocks';
import { readArguments, type FieldRules } from './partial-json';
import {
  cutText,
  errorRecordOf,
  HEADER_SHOWN_CHARS,
  OutputBox,
  ToolFrame,
  type ToolState,
} from './tool-frame';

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

/** Saves a text as a plain-text file through a temporary object address, released at once. */
export function downloadText(text: string, fileName: string): void {
  const address = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener';
    link.click();
  } finally {
    URL.revokeObjectURL(address);
  }
}

function DownloadButton({ text, fileName }: { text: string; fileName: string }) {
  const label = `Download ${fileName}`;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          variant="ghost"
          size="icon"
          className="size-6 shrink-0"
          aria-label={label}
          onClick={() => downloadText(text, fileName)}
        >
          <DownloadIcon aria-hidden className="size-3.5" />
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/** A file command of the model service's sandbox: view, create, edit. */
export function TextEditorCodeExecutionBlock({ tool_use, result }: ToolBlockProps) {
  const { command, path, file_text, old_str, new_str } = parseInput(tool_use.input);
  const state = editorState(result);
  const fileName = fileNameOf(path);
  const Icon = getCommandIcon(command);
  const download = getDownloadableContent(command, file_text, new_str);
  const label =
    state === 'cancelled'
      ? 'Cancelled'
      : state === 'failed'
        ? 'Failed'
        : getCommandVerb(command, state === 'running');
  const hasText = [file_text, old_str, new_str].some((text) => text !== undefined && text !== '');
  const edit = command === 'str_replace';
  return (
    <ToolFrame
      name={tool_use.name}
      state={state}
      doneIcon={<Icon aria-hidden className="size-3.5" />}
      header={
        <>
          {label} <span className="font-mono">{cutText(fileName, HEADER_SHOWN_CHARS).text}</span>
        </>
      }
      action={
        download !== undefined && state !== 'running' ? (
          <DownloadButton text={download} fileName={fileName} />
        ) : undefined
      }
      section={
        hasText
          ? {
              label: edit ? 'View changes' : 'View content',
              content: edit ? (
                <>
                  {old_str !== undefined && old_str !== '' && (
                    <OutputBox text={old_str} tone="red" height="short" label="Removed:" />
                  )}
                  {new_str !== undefined && new_str !== '' && (
                    <OutputBox text={new_str} tone="green" height="short" label="Added:" />
                  )}
                </>
              ) : (
                file_text !== undefined && file_text !== '' && <OutputBox text={file_text} />
              ),
            }
          : null
      }
    />
  );
}
