import { ExternalLinkIcon, SearchIcon } from 'lucide-react';
import { useMemo } from 'react';
import type { ContentBlock } from '../../../../../shared/agent-types';
import { isRecord } from '../../../../../shared/is-record';
import { safeWebUrl } from '../../../../lib/safe-url';
import type { ToolBlockProps } from '../tool-blocks';
import { readText, type FieldRules } from './partial-json';
import {
  cutText,
  errorRecordOf,
  HEADER_SHOWN_CHARS,
  ToolFrame,
  type ToolState,
} from './tool-frame';

const QUERY_FIELD: FieldRules<'query'> = { query: { open: false, newlines: false } };

/** An input record as the text it came as. */
function inputText(input: unknown): string {
  if (typeof input === 'string') return input;
  try {
    return JSON.stringify(input) ?? '';
  } catch {
    return '';
  }
}

/**
 * The query of a search: the `query` of the parsed input when it is a non-empty text, else the
 * whole input text (so the empty record a call starts with reads "{}"); cut-off text gives its
 * closed query, and the raw text until that query has closed.
 */
export function parseQuery(input: unknown): string {
  const text = inputText(input);
  const read = readText(text, QUERY_FIELD);
  if (read.parsed) {
    const query = isRecord(read.value) ? read.value.query : undefined;
    return typeof query === 'string' && query !== '' ? query : text;
  }
  return read.values.query ?? text;
}

/** One source of a search result; entries of another shape are left out. */
export interface SearchSource {
  url?: string;
  title?: string;
}

export function sourcesOf(result: ContentBlock | null): SearchSource[] {
  const content = result?.content;
  if (!Array.isArray(content)) return [];
  return content.filter(isRecord).map((entry) => ({
    ...(typeof entry.url === 'string' ? { url: entry.url } : {}),
    ...(typeof entry.title === 'string' ? { title: entry.title } : {}),
  }));
}

const SEARCH_ERROR = 'web_search_tool_result_error';

export function searchState(result: ContentBlock | null): ToolState {
  if (result === null) return 'running';
  const error = errorRecordOf(result, SEARCH_ERROR);
  if (error === undefined) return 'done';
  return error.error_code === 'unavailable' ? 'cancelled' : 'failed';
}

const STATE_LABELS: Record<ToolState, string> = {
  running: 'Searching',
  cancelled: 'Search cancelled',
  failed: 'Search failed',
  done: 'Searched',
};

/** A result list is third-party data: only a web address becomes a link. */
function SourceLine({ source }: { source: SearchSource }) {
  const href = safeWebUrl(source.url);
  const label =
    source.title !== undefined && source.title !== '' ? source.title : (source.url ?? '');
  const body = (
    <>
      <ExternalLinkIcon aria-hidden className="size-3 shrink-0" />
      <span className="truncate">{label}</span>
    </>
  );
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
  const query = useMemo(() => parseQuery(tool_use.input), [tool_use.input]);
  const sources = useMemo(() => sourcesOf(result), [result]);
  const state = searchState(result);
  const count = sources.length;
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
                  {sources.map((source, index) => (
                    <SourceLine key={index} source={source} />
                  ))}
                </ul>
              ),
            }
          : null
      }
    />
  );
}
