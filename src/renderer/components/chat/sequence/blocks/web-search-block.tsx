/*
 * Draws one web search call as a card: a state word and the query in the header, and the sources
 * in a section below. The query is read from the call's input, while the state and the sources
 * both come from its result. A null result or an error record yields no sources, and then the card
 * has no section.
 */
import { ExternalLinkIcon, SearchIcon } from 'lucide-react';
import { useMemo } from 'react';
import { safeWebUrl } from '../../../../lib/safe-url';
import type { ToolBlockProps } from '../tool-blocks';
import { ToolFrame } from './tool-frame';
import { cutText, HEADER_SHOWN_CHARS, type ToolState } from './tool-state';
import { parseQuery, searchState, sourcesOf, type SearchSource } from './web-search-reading';

/** A result list is outside data of any length: no more lines than this are drawn. */
export const MAX_SOURCE_LINES = 100;

const STATE_LABELS: Record<ToolState, string> = {
  running: 'Searching',
  cancelled: 'Search cancelled',
  failed: 'Search failed',
  done: 'Searched',
};

/** A result list is third-party data: only a web address becomes a link. */
function SourceLine({ source }: { source: SearchSource }) {
  const href = safeWebUrl(source.url);
  // An empty title counts as missing, so the address stands in for it; with neither, the line
  // shows just its icon.
  const whole =
    source.title !== undefined && source.title !== '' ? source.title : (source.url ?? '');
  const label = cutText(whole, HEADER_SHOWN_CHARS).text;
  const body = (
    <>
      <ExternalLinkIcon aria-hidden className="size-3 shrink-0" />
      <span className="truncate">{label}</span>
    </>
  );
  // Without a usable address the same body is drawn as plain text, so the source still takes its
  // line.
  return (
    <li className="min-w-0">
      {href === undefined ? (
        <span className="flex min-w-0 items-center gap-1.5 text-xs text-muted-foreground">
          {body}
        </span>
      ) : (
        <a
          href={href}
          target="_blank"
          rel="noreferrer noopener"
          referrerPolicy="no-referrer"
          className="flex min-w-0 items-center gap-1.5 text-xs text-muted-foreground hover:text-foreground hover:underline"
        >
          {body}
        </a>
      )}
    </li>
  );
}

/** A web search run by the model service, with its sources. */
export function WebSearchBlock({ tool_use, result }: ToolBlockProps) {
  // Both readings are kept until the input or result object is replaced; one changed in place
  // would not be read again.
  const query = useMemo(() => parseQuery(tool_use.input), [tool_use.input]);
  const sources = useMemo(() => sourcesOf(result), [result]);
  const state = searchState(result);
  const count = sources.length;
  // The label counts every source while the list stops at MAX_SOURCE_LINES: 130 sources give "130
  // sources", 100 lines and "and 30 more". The section mounts when it first has sources, and
  // defaultOpen is read just then, so later redraws leave the reader's own choice alone.
  return (
    <ToolFrame
      name={tool_use.name}
      state={state}
      doneIcon={<SearchIcon aria-hidden className="size-3.5" />}
      header={
        <>
          {STATE_LABELS[state]}
          {query !== '' && (
            <span className="text-muted-foreground">
              {': '}“{cutText(query, HEADER_SHOWN_CHARS).text}”
            </span>
          )}
        </>
      }
      section={
        state !== 'running' && count > 0
          ? {
              label: `${count} source${count === 1 ? '' : 's'}`,
              defaultOpen: true,
              content: (
                <ul className="flex flex-col gap-1">
                  {sources.slice(0, MAX_SOURCE_LINES).map((source, index) => (
                    <SourceLine key={index} source={source} />
                  ))}
                  {count > MAX_SOURCE_LINES && (
                    <li className="text-xs text-muted-foreground">
                      {`and ${count - MAX_SOURCE_LINES} more`}
                    </li>
                  )}
                </ul>
              ),
            }
          : null
      }
    />
  );
}
