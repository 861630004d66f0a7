/*
 * Draws one sandbox file command as a framed row in the chat: icon, verb and file name, a section
 * with the texts the call carries, and a download button. All of it is worked out anew on each
 * render from the call's input and its result; no state is kept here. The reading helpers turn
 * those two into fields, state, verb and download text, ToolFrame lays them out, and a click on
 * the button saves the chosen text.
 */
import { DownloadIcon } from 'lucide-react';
import { Button } from '../../../ui/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../ui/tooltip';
import type { ToolBlockProps } from '../tool-blocks';
import {
  editorState,
  fileNameOf,
  getCommandIcon,
  getCommandVerb,
  getDownloadableContent,
  parseInput,
} from './text-editor-code-execution-reading';
import { OutputBox, ToolFrame } from './tool-frame';
import { cutText, HEADER_SHOWN_CHARS } from './tool-state';

/** Saves a text as a plain-text file through a temporary object address, released at once. */
export function downloadText(text: string, fileName: string): void {
  const address = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
  // An object address keeps its blob alive until it is revoked, so the release sits in a finally
  // and runs even when building or clicking the link throws.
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
  // For str_replace this is new_str, the replacement alone and not the whole file. An edit that
  // carries just old_str gives undefined, and so no button.
  const download = getDownloadableContent(command, file_text, new_str);
  // Cancelled and failed outrank the command's verb: a create of n.txt reads "Creating", then
  // "Created", "Cancelled" or "Failed".
  const label =
    state === 'cancelled'
      ? 'Cancelled'
      : state === 'failed'
        ? 'Failed'
        : getCommandVerb(command, state === 'running');
  // Empty texts count as absent, so a call with just a command and a path gets no section.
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
