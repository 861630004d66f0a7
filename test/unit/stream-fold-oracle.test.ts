// @vitest-environment jsdom
import { BetaMessageStream } from '@anthropic-ai/sdk/lib/BetaMessageStream';
import type { BetaRawMessageStreamEvent } from '@anthropic-ai/sdk/resources/beta/messages/messages';
import { describe, expect, it } from 'vitest';
import type { ContentBlock } from '../../src/shared/agent-types';
import type { Message } from '../../src/renderer/lib/api/agent/types';
import { createStreamFolder } from '../../src/renderer/hooks/stream-folder';
import { reply, webCitation, type Reply } from '../model-service';
import { render } from '../model-service/render';

// The page's fold against the SDK's own accumulator, over streams the model-service stand-in
// plays: both must end with the same blocks (tool inputs compared after parsing).

type JsonRecord = Record<string, unknown>;

/**
 * Turns a scripted reply into the raw events a client would receive for a request with these
 * messages. Both sides of a comparison are fed from this one list.
 */
function eventsOf(script: Reply, messages: JsonRecord[]): BetaRawMessageStreamEvent[] {
  const rendered = render(script, {
    body: { model: 'claude-sonnet-4-6', max_tokens: 1024, stream: true, messages },
    issueContainer: () => {},
  });
  // Rendered items of another kind become an empty array, which flatMap drops. Doing it this way
  // also narrows the type to events.
  return rendered.items.flatMap((item) => (item.kind === 'event' ? [item.event] : []));
}

/**
 * Feeds the SDK its own transport form, one JSON event per line, and returns the content of the
 * message it assembles. That content is the expected value in the tests below.
 */
async function accumulated(events: BetaRawMessageStreamEvent[]): Promise<ContentBlock[]> {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Everything is queued at once and the stream is then closed. Without the close the reader
      // would go on waiting for more.
      for (const event of events)
        controller.enqueue(new TextEncoder().encode(`${JSON.stringify(event)}\n`));
      controller.close();
    },
  });
  const message = await BetaMessageStream.fromReadableStream(body).finalMessage();
  return message.content as unknown as ContentBlock[];
}

function folded(streams: BetaRawMessageStreamEvent[][]): Message[] {
  // The page's state begins with the user's message, and the slice at the end removes it again,
  // leaving what the fold added.
  let list: Message[] = [{ id: 'u', role: 'user', content: [] }];
  // The update function is applied at once and its result kept, so each event sees the list left
  // by the previous one.
  const folder = createStreamFolder(
    { setMessages: (update) => (list = update(list)), setStatus: () => {} },
    's',
  );
  // All streams pass through the same folder, so what it remembers from a paused turn is still
  // there when the continuation arrives.
  for (const events of streams)
    for (const event of events) folder.handle({ ...event, sessionId: 's' });
  return list.slice(1);
}

/** Tool inputs as objects, whichever form they were kept in. */
function parsedInputs(blocks: ContentBlock[]): ContentBlock[] {
  // An input kept as the text {"query":"slow"} becomes an object in a copied block, and one that
  // is already an object passes unchanged. Text that is not valid JSON throws and fails the test.
  return blocks.map((block) =>
    typeof block.input === 'string'
      ? { ...block, input: JSON.parse(block.input) as unknown }
      : block,
  );
}

const USER = [{ role: 'user', content: 'hi' }];
const url = 'https://example.com/a';

describe('the fold against the SDK accumulator', () => {
  it.each<[string, Reply]>([
    ['text in many deltas', reply.text('Hello there, this is a longer answer.', { chunkSize: 3 })],
    [
      'cited text',
      reply.text('Cited words.', {
        chunks: 4,
        citations: [
          webCitation({ url, title: 'A', citedText: 'x' }),
          webCitation({ url, title: 'B', citedText: 'y' }),
        ],
      }),
    ],
    [
      'a web search, its result and an answer',
      reply
        .serverToolUse({ name: 'web_search', input: { query: 'lumivo' }, chunkSize: 4 })
        .webSearchResult({ results: [{ title: 'T', url }] })
        .text('Found.', { chunks: 2 }),
    ],
    [
      'text and a client tool call with streamed input',
      reply
        .text('Calling.')
        .toolUse({ name: 'srv__echo', input: { message: 'ping', n: [1, 2] }, chunkSize: 5 }),
    ],
    [
      'code execution',
      reply
        .serverToolUse({ name: 'bash_code_execution', input: { command: 'ls -la' } })
        .bashCodeExecutionResult({
          stdout: 'a\nb',
        }),
    ],
  ])('%s', async (_name, script) => {
    // The events are rendered once and used twice, so ids made during rendering are equal on both
    // sides.
    const events = eventsOf(script, USER);
    const [message] = folded([events]);
    expect(parsedInputs(message!.content)).toEqual(parsedInputs(await accumulated(events)));
  });

  it('a paused web search and its continuation make one message with every block in order', async () => {
    const first = eventsOf(
      reply
        .serverToolUse({ id: 'srvtoolu_p', name: 'web_search', input: { query: 'slow' } })
        .stop('pause_turn'),
      USER,
    );
    // The blocks of the paused turn serve twice: as the assistant message in the second request,
    // and as the first half of the expected result.
    const paused = await accumulated(first);
    const second = eventsOf(
      reply
        .webSearchResult({ toolUseId: 'srvtoolu_p', results: [{ title: 'T', url }] })
        .text('Done.'),
      [...USER, { role: 'assistant', content: paused }],
    );
    const messages = folded([first, second]);
    expect(messages).toHaveLength(1);
    // The SDK accumulates each stream separately, so the expected message is the two block lists
    // joined. The page has to reach the same list within one message.
    expect(parsedInputs(messages[0]!.content)).toEqual(
      parsedInputs([...paused, ...(await accumulated(second))]),
    );
    expect(messages[0]!.content.map((block) => block.type)).toEqual([
      'server_tool_use',
      'web_search_tool_result',
      'text',
    ]);
  });
});
