/*
 * Draws a preview's title bar and scrolling body from its props, holding no state. A click on copy
 * or download just calls the owner's handler, and the tick appears once the owner passes the
 * matching flag back as true. DialogTitle and DialogClose take their context from the surrounding
 * dialog, so closing runs through that dialog's own open-change handler.
 */
import { CheckIcon, DownloadIcon, XIcon } from 'lucide-react';
import { CopyIcon } from '../../icons/icons';
import { Button } from '../../ui/button';
import { DialogClose, DialogTitle } from '../../ui/dialog';

export interface ArtifactContentProps {
  title: string;
  content?: string;
  imageUrl?: string;
  isCopied: boolean;
  isDownloaded: boolean;
  showCopy?: boolean;
  handleCopyArtifactContent: () => void;
  handleDownloadArtifactContent: () => void;
}

/**
 * One immutable element serves both buttons; with both flags true, two nodes carry this test id.
 */
const TICK = <CheckIcon className="size-4 text-green-600" data-testid="artifact-tick" />;

/** The header and body of a file's preview; placed inside an open dialog. */
export function ArtifactContent({
  title,
  content,
  imageUrl,
  isCopied,
  isDownloaded,
  showCopy = true,
  handleCopyArtifactContent,
  handleDownloadArtifactContent,
}: ArtifactContentProps) {
  let body;
  // An image wins when both are given. The tests are against undefined and not for truthiness, so
  // content of '' still draws an empty text box, while leaving out both gives the "No content
  // available" line.
  if (imageUrl !== undefined) {
    body = (
      <img
        src={imageUrl}
        alt={title}
        className="h-auto max-w-full rounded-md"
        data-testid="artifact-image"
      />
    );
  } else if (content !== undefined) {
    body = (
      <pre
        className="font-mono text-xs break-words whitespace-pre-wrap [overflow-wrap:anywhere]"
        data-testid="artifact-text"
      >
        {content}
      </pre>
    );
  } else {
    body = <p className="py-8 text-center text-sm text-muted-foreground">No content available</p>;
  }
  return (
    <div className="flex min-h-0 flex-col">
      <div className="flex items-center gap-2 border-b px-4 py-3">
        <DialogTitle className="min-w-0 flex-1 truncate text-base font-semibold">
          {title}
        </DialogTitle>
        {showCopy && (
          <Button
            variant="ghost"
            size="icon"
            className="size-8"
            aria-label="Copy"
            data-testid="artifact-copy"
            onClick={handleCopyArtifactContent}
          >
            {isCopied ? TICK : <CopyIcon size={14} />}
          </Button>
        )}
        <Button
          variant="ghost"
          size="icon"
          className="size-8"
          aria-label="Download"
          data-testid="artifact-download"
          onClick={handleDownloadArtifactContent}
        >
          {isDownloaded ? TICK : <DownloadIcon className="size-4" />}
        </Button>
        <DialogClose asChild>
          <Button variant="ghost" size="icon" className="size-8" aria-label="Close">
            <XIcon className="size-4" />
          </Button>
        </DialogClose>
      </div>
      <div className="max-h-[60vh] overflow-y-auto p-4" data-testid="artifact-body">
        {body}
      </div>
    </div>
  );
}
