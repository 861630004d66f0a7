import { lastUserText, type RecordedRequest } from './recorded-request';
import { reply, webCitation, type AnyReply } from './reply';

/** The first few words of a text, as a short chat title. */
function titleOf(text: string): string {
  const words = text.replace(/\s+/g, ' ').trim().split(' ').slice(0, 5).join(' ');
  return words.length > 0 ? words : 'New chat';
}

function offeredTools(request: RecordedRequest): string[] {
  const tools: unknown[] = Array.isArray(request.params?.tools) ? request.params.tools : [];
  return tools
    .map((tool) =>
      typeof tool === 'object' && tool !== null ? (tool as { name?: unknown }).name : undefined,
    )
    .filter((name): name is string => typeof name === 'string');
}

/**
 * The answers of the stand-alone service, for a person trying the app against it:
 * - a plain request (a session title) gets the first words of the quoted message;
 * - "/tool <name> <json>" calls that offered tool with that input;
 * - a message with the word "search" gets a web search, its result and a cited answer;
 * - tool results get a short acknowledgement; anything else is echoed back.
 */
export function defaultScript(request: RecordedRequest): AnyReply {
  const text = lastUserText(request);
  if (!request.stream) {
    const quoted = /"([\s\S]*)"\s*$/.exec(text ?? '')?.[1] ?? text ?? '';
    return reply.text(titleOf(quoted)).plain();
  }
  if (text === undefined) {
    return reply.text('Thanks, I have the tool results.', { chunkSize: 6 });
  }
  const toolCall = /^\/tool\s+(\S+)\s*([\s\S]*)$/.exec(text.trim());
  if (toolCall?.[1]) {
    const name = toolCall[1];
    const offered = offeredTools(request);
    if (!offered.includes(name)) {
      return reply.text(
        `No tool named ${name} is offered. Offered: ${offered.join(', ') || 'none'}.`,
      );
    }
    let input: unknown;
    try {
      input = JSON.parse(toolCall[2] || '{}');
    } catch {
      return reply.text(`The input for ${name} is not valid JSON.`);
    }
    return reply.text(`Calling ${name}.`).toolUse({ name, input, chunkSize: 8 });
  }
  if (/\bsearch\b/i.test(text)) {
    const url = `https://example.com/search?q=${encodeURIComponent(text.slice(0, 80))}`;
    return reply
      .serverToolUse({ name: 'web_search', input: { query: text.slice(0, 200) } })
      .webSearchResult({ results: [{ title: `Results for ${titleOf(text)}`, url, pageAge: null }] })
      .text('Here is what the search found.', {
        chunkSize: 6,
        citations: [
          webCitation({ url, title: `Results for ${titleOf(text)}`, citedText: text.slice(0, 80) }),
        ],
      });
  }
  return reply.text(`You said: ${text}`, { chunkSize: 4 });
}
