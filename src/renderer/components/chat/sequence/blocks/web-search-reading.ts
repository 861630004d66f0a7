// What the web-search block reads of its call and its result.
import type { ContentBlock } from '../../../../../shared/agent-types';
import { isRecord } from '../../../../../shared/is-record';
import { readText, type FieldRules } from './partial-json';
import { errorRecordOf, type ToolState } from './tool-state';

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
