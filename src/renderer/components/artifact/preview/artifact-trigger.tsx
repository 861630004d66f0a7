/*
 * Draws a file's card and turns clicks and key presses into two callbacks, open and remove. The
 * card is a div with the button role because it holds a real button, and HTML does not allow one
 * button inside another. That nesting is why both handlers below must keep events of the inner
 * button apart from those of the card.
 */
import { XIcon } from 'lucide-react';
import type { KeyboardEvent, MouseEvent } from 'react';
import { LoaderIcon } from '../../icons/icons';

export interface ArtifactTriggerProps {
  title: string;
  subtitle?: string;
  thumbnail?: string;
  isLoading?: boolean;
  /**
   * The remove button needs this callback and isLoading false; the card does not hide itself, so
   * the owner must stop rendering it.
   */
  onRemove?: () => void;
  /** Opens the preview; the card itself decides nothing. */
  onOpen?: () => void;
}

/** The card that stands for one file, in the composer and in sent messages. */
export function ArtifactTrigger({
  title,
  subtitle = 'Click to open',
  thumbnail,
  isLoading = false,
  onRemove,
  onOpen,
}: ArtifactTriggerProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key events bubble up from the remove button. Without this test, Enter on that button would
    // open the preview, and preventDefault would cancel the button's own click.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from scrolling the page.
      event.preventDefault();
      onOpen?.();
    }
  };
  const remove = (event: MouseEvent<HTMLButtonElement>) => {
    // Otherwise the click would bubble to the card's onClick and open the preview too.
    event.stopPropagation();
    onRemove?.();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="attachment-card"
      data-loading={isLoading}
      aria-label={title}
      onClick={onOpen}
      onKeyDown={onKeyDown}
      className="group/card relative flex h-[54px] w-44 shrink-0 cursor-pointer items-center gap-2 rounded-lg border bg-background/60 p-1.5 transition-colors hover:border-foreground/30"
    >
      {thumbnail !== undefined && (
        <img
          src={thumbnail}
          alt=""
          draggable={false}
          className="size-10 shrink-0 rounded-md object-cover"
          data-testid="attachment-thumbnail"
        />
      )}
      <div className="flex min-w-0 flex-1 flex-col px-0.5">
        <span className="truncate text-xs font-medium" data-testid="attachment-title">
          {title}
        </span>
        <span
          className="truncate text-[11px] text-muted-foreground"
          data-testid="attachment-subtitle"
        >
          {subtitle}
        </span>
      </div>
      {isLoading && (
        <span
          className="shrink-0 animate-spin text-muted-foreground"
          data-testid="attachment-spinner"
        >
          <LoaderIcon size={14} />
        </span>
      )}
      {onRemove && !isLoading && (
        <button
          type="button"
          aria-label={`Remove ${title}`}
          data-testid="attachment-remove"
          onClick={remove}
          className="absolute -top-1.5 -right-1.5 flex size-4 items-center justify-center rounded-full bg-zinc-700 text-white opacity-0 transition-opacity group-hover/card:opacity-100 focus-visible:opacity-100"
        >
          <XIcon className="size-2.5" />
        </button>
      )}
    </div>
  );
}
