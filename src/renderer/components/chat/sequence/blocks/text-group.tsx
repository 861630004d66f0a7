import { CheckIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { isRecord } from '../../../../../shared/is-record';
import { CopyIcon } from '../../../icons/icons';
import { Markdown } from '../../../markdown/markdown';
import { Button } from '../../../ui/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../ui/tooltip';
import type { TextPart } from '../build-parts';

export const COPIED_TICK_MS = 2000;

/** An address as a link destination in angle brackets: nothing in it can end the link. */
function destination(url: string): string {
  return url.replace(/[<>\\\s]/g, (ch) => encodeURIComponent(ch));
}

/** A link title in double quotes: quotes and backslashes escaped, line breaks as blanks. */
function title(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').replace(/[\\"]/g, (ch) => `\\${ch}`);
}

/** The group's text with a numbered link after each part for every citation with an address. */
export function mergedText(parts: readonly TextPart[]): string {
  let number = 0;
  return parts
    .map((part) => {
      const links = (Array.isArray(part.citations) ? part.citations : [])
        .filter((citation): citation is Record<string, unknown> => isRecord(citation))
        .filter((citation) => typeof citation.url === 'string' && citation.url !== '')
        .map((citation) => {
          number++;
          const label = typeof citation.title === 'string' ? citation.title : '';
          return `[${number}](<${destination(citation.url as string)}> "${title(label)}")`;
        });
      return links.length > 0 ? `${part.text} ${links.join(' ')}` : part.text;
    })
    .join('');
}

/** A run of answer text with its citations as numbered chips, and a copy button. */
export function TextGroup({ parts }: { parts: TextPart[] }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = () => {
    const raw = parts.map((part) => part.text).join('');
    navigator.clipboard
      .writeText(raw)
      .then(() => {
        setCopied(true);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_TICK_MS);
      })
      .catch(() => {});
  };

  return (
    <div className="group/text flex flex-col gap-1 text-sm" data-text-group="">
      <div>
        <Markdown inline>{mergedText(parts)}</Markdown>
      </div>
      <div className="h-6 opacity-0 transition-opacity group-hover/text:opacity-100 focus-within:opacity-100">
        <Tooltip>
          <TooltipTrigger asChild>
            <Button
              variant="ghost"
              size="icon"
              className="size-6"
              onClick={copy}
              aria-label="Copy to clipboard"
            >
              {copied ? <CheckIcon size={14} data-copied="" /> : <CopyIcon size={14} />}
            </Button>
          </TooltipTrigger>
          <TooltipContent>Copy to clipboard</TooltipContent>
        </Tooltip>
      </div>
    </div>
  );
}
