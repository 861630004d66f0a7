/*
 * Runs the SDK client against the scripted model service over real HTTP, and checks both what the
 * client makes of the answers and what the service recorded of the requests. One in-process
 * service is shared by the tests, apart from the last one, which spawns the service as a process
 * of its own. The usual path is to queue a reply with `enqueue`, open a request with `turn`, await
 * `finalMessage`, then look at the message, the collected events or `service.requests()`. The
 * reply has to be queued before the request arrives, because a request that finds no script is
 * answered with a 500. The hold tests add a second line of control: the service stops at a marked
 * point until the test releases the stream or aborts it.
 */
import Anthropic, {
  APIConnectionError,
  APIError,
  APIUserAbortError,
  toFile,
} from '@anthropic-ai/sdk';
import type {
  BetaMessage,
  BetaMessageParam,
  BetaRawMessageStreamEvent,
} from '@anthropic-ai/sdk/resources/beta/messages/messages';
import type { BetaMessageStream } from '@anthropic-ai/sdk/lib/BetaMessageStream';
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { once } from 'node:events';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  FILES_BETA,
  lastUserText,
  reply,
  start,
  webCitation,
  type ModelService,
  type Reply,
} from './index';

/**
 * The token the shared service accepts from the start and the default of `client`. The test that
 * swaps the accepted tokens has to put this one back.
 */
const TOKEN = 'user-token-1';
const MODEL = 'claude-sonnet-4-6';
/**
 * The order counts: a later test compares the betas the service recorded with this list by
 * `toEqual`.
 */
const BETAS = ['code-execution-2025-05-22', 'computer-use-2025-01-24', FILES_BETA];

/**
 * Assigned in `beforeAll`, so it may be read inside tests and helpers but not while the `describe`
 * bodies and `it.each` tables are being built.
 */
let service: ModelService;

beforeAll(async () => {
  service = await start({ tokens: [TOKEN] });
});
// Empties the state the tests share. Without it the "no scripted reply" test would find the two
// replies that the 429 case before it leaves unused, and tests that read `requests()[0]` or count
// the requests would see those of earlier tests.
afterEach(() => {
  service.clear();
});
afterAll(async () => {
  await service.close();
});

/** The client exactly as the app makes it: placeholder key, the user's token as bearer. */
function client(token = TOKEN, baseURL = service.url): Anthropic {
  // The defaults for `token` and `baseURL` are evaluated at each call, so `service.url` is read
  // after the service has started. The last test passes both to reach the spawned process instead.
  return new Anthropic({
    baseURL,
    apiKey: 'placeholder',
    defaultHeaders: { Authorization: `Bearer ${token}` },
  });
}

/**
 * Opens a streamed request and returns at once, before an answer has arrived. The caller awaits
 * `stream.finalMessage()`, which resolves with the assembled message or rejects with the SDK's
 * error.
 */
function turn(
  messages: BetaMessageParam[] = [{ role: 'user', content: 'Hello' }],
  extra: { container?: string } = {},
  signal?: AbortSignal,
): { stream: BetaMessageStream; events: BetaRawMessageStreamEvent[] } {
  // `extra` is spread last and adds `container` to the body for a resumed turn. The signal goes in
  // the request options, not the body, and is what the hold tests abort.
  const stream = client().beta.messages.stream(
    {
      model: MODEL,
      max_tokens: 8192,
      betas: BETAS,
      system: 'You are a helpful AI assistant.',
      messages,
      tools: [
        { type: 'web_search_20260209', name: 'web_search' },
        { type: 'code_execution_20260120', name: 'code_execution' },
        {
          name: 'weather__lookup',
          description: 'Tool from weather',
          input_schema: { type: 'object', properties: { city: { type: 'string' } } },
        },
      ],
      ...extra,
    },
    signal ? { signal } : undefined,
  );
  const events: BetaRawMessageStreamEvent[] = [];
  // Attached in the same synchronous step that creates the stream, so no event is missed. The
  // array goes on filling after `turn` returns and is complete only once `finalMessage` has
  // settled.
  stream.on('streamEvent', (event) => events.push(event));
  return { stream, events };
}

/** Resolves at the first stream event that satisfies the test. */
function until(
  stream: BetaMessageStream,
  test: (event: BetaRawMessageStreamEvent) => boolean,
): Promise<void> {
  // Past events are not replayed, so call this before the awaited event can arrive. The promise
  // has no reject path: if no event matches, it stays pending and the test runs into its timeout.
  return new Promise((resolve) => {
    const listener = (event: BetaRawMessageStreamEvent): void => {
      if (test(event)) {
        // Removed at the first match, so the predicate is not run on the rest of the stream.
        stream.off('streamEvent', listener);
        resolve();
      }
    };
    stream.on('streamEvent', listener);
  });
}

describe('streamed turns read by the SDK', () => {
  // Holds an array, quotes that JSON must escape and characters outside ASCII, so that cutting the
  // JSON into small pieces and joining it again is put to a real test.
  const weatherInput = { city: 'Zürich', days: [1, 2, 3], note: 'a "quoted" word 🌧' };
  const hit = { title: 'Weather in Zürich', url: 'https://example.com/zurich' };

  // Each row pairs a script with a check of the assembled message and, where it matters, of the
  // raw events. The body below the table is the same for all rows.
  it.each<{
    name: string;
    script: Reply;
    check: (message: BetaMessage, events: BetaRawMessageStreamEvent[]) => void;
  }>([
    {
      name: 'text only',
      script: reply.text('Hello there, how are you?', { chunks: 3 }),
      // `chunks: 3` must give exactly three text deltas. The framing test further down sees a
      // `ping` on the wire after `message_start`; the SDK swallows pings, so none appears in this
      // list.
      check: (message, events) => {
        expect(message.content).toEqual([
          { type: 'text', text: 'Hello there, how are you?', citations: null },
        ]);
        expect(message.stop_reason).toBe('end_turn');
        expect(events.map((e) => e.type)).toEqual([
          'message_start',
          'content_block_start',
          'content_block_delta',
          'content_block_delta',
          'content_block_delta',
          'content_block_stop',
          'message_delta',
          'message_stop',
        ]);
      },
    },
    {
      name: 'a client tool call whose input streams in pieces',
      script: reply
        .text('Let me look.')
        .toolUse({ name: 'weather__lookup', input: weatherInput, chunkSize: 5 }),
      check: (message, events) => {
        const call = message.content[1];
        expect(call).toMatchObject({ type: 'tool_use', name: 'weather__lookup' });
        // The type test narrows the block for the compiler. It can't hide a failure: for another
        // type the expression is `false`, which does not equal the expected input.
        expect(call?.type === 'tool_use' && call.input).toEqual(weatherInput);
        expect(call?.type === 'tool_use' && call.id).toMatch(/^toolu_/);
        expect(message.stop_reason).toBe('tool_use');
        // Collects the raw JSON fragments in order of arrival, skipping the deltas of the text
        // block before them.
        const pieces = events.flatMap((e) =>
          e.type === 'content_block_delta' && e.delta.type === 'input_json_delta'
            ? [e.delta.partial_json]
            : [],
        );
        // The input's stream opens with an empty fragment. The rest is cut at 5 characters, which
        // makes about a dozen pieces of some 60 characters of JSON, so more than three shows that
        // the input was really split.
        expect(pieces[0]).toBe('');
        expect(pieces.length).toBeGreaterThan(3);
        expect(JSON.parse(pieces.join(''))).toEqual(weatherInput);
      },
    },
    {
      name: 'a web search with its result and a cited answer',
      script: reply
        .serverToolUse({ name: 'web_search', input: { query: 'weather zurich' } })
        .webSearchResult({ results: [hit] })
        .text('It rains.', {
          citations: [webCitation({ url: hit.url, title: hit.title, citedText: 'rain' })],
        }),
      check: (message) => {
        const [call, result, text] = message.content;
        expect(call).toMatchObject({
          type: 'server_tool_use',
          name: 'web_search',
          input: { query: 'weather zurich' },
        });
        expect(result?.type).toBe('web_search_tool_result');
        // The script gives no ids, so this proves that the result block was tied to the call
        // before it. A block of the wrong type turns one side into `false` and fails the
        // comparison.
        expect(result?.type === 'web_search_tool_result' && result.tool_use_id).toBe(
          call?.type === 'server_tool_use' && call.id,
        );
        // `objectContaining` lets the service add fields of its own to a hit, while the scripted
        // title and url must come through unchanged.
        expect(result?.type === 'web_search_tool_result' && result.content).toEqual([
          expect.objectContaining({ type: 'web_search_result', ...hit }),
        ]);
        expect(text).toMatchObject({
          type: 'text',
          text: 'It rains.',
          citations: [
            expect.objectContaining({ type: 'web_search_result_location', url: hit.url }),
          ],
        });
        expect(message.usage.server_tool_use?.web_search_requests).toBe(1);
        // A server tool leaves the turn at `end_turn`, unlike the client tool above, whose call
        // ends the message with `tool_use` because the client owes a result.
        expect(message.stop_reason).toBe('end_turn');
      },
    },
    {
      name: 'thinking with its signature',
      script: reply.thinking('Consider the sky.', { signature: 'sig-1' }).text('Blue.'),
      check: (message) => {
        // `toEqual` on the whole block shows that the signature was merged into the thinking block
        // and did not end up in a block of its own.
        expect(message.content[0]).toEqual({
          type: 'thinking',
          thinking: 'Consider the sky.',
          signature: 'sig-1',
        });
      },
    },
    {
      name: 'a bash run, which reports the container it ran in',
      script: reply
        .serverToolUse({ name: 'bash_code_execution', input: { command: 'ls' } })
        .bashCodeExecutionResult({ stdout: 'a.txt\n' })
        .text('One file.'),
      check: (message) => {
        // The script sets only `stdout`; the return code of 0 is the default of the reply builder.
        expect(message.content[1]).toMatchObject({
          type: 'bash_code_execution_tool_result',
          content: { type: 'bash_code_execution_result', stdout: 'a.txt\n', return_code: 0 },
        });
        expect(message.container?.id).toMatch(/^container_/);
        // A missing container falls back to the empty string, which `Date.parse` turns into `NaN`,
        // so absence fails here just as a malformed date does.
        expect(Number.isNaN(Date.parse(message.container?.expires_at ?? ''))).toBe(false);
      },
    },
    {
      name: 'a refusal',
      script: reply.text('I cannot help with that.').stop('refusal'),
      check: (message) => {
        expect(message.stop_reason).toBe('refusal');
      },
    },
    {
      name: 'max_tokens cutting the text',
      script: reply.text('Once upon a').stop('max_tokens'),
      check: (message) => {
        // `stop` replaces the reason the service would otherwise choose, and the text sent before
        // it is kept whole.
        expect(message.stop_reason).toBe('max_tokens');
        expect(message.content).toEqual([{ type: 'text', text: 'Once upon a', citations: null }]);
      },
    },
  ])('$name', async ({ script, check }) => {
    service.enqueue(script);
    const { stream, events } = turn();
    const message = await stream.finalMessage();
    check(message, events);
    // Shows that the single request used up the script and that nothing is left over for another
    // one.
    expect(service.pending()).toBe(0);
  });

  it('pauses a code execution turn and resumes it in the same container', async () => {
    // The script ends on an open server tool call without a result. That is the state a paused
    // turn leaves behind, and the result comes in the next answer.
    service.enqueue(
      reply
        .text('Computing.')
        .serverToolUse({ name: 'code_execution', input: { code: 'print(2+2)' } })
        .stop('pause_turn'),
    );
    const first = await turn([{ role: 'user', content: 'What is 2+2?' }]).stream.finalMessage();
    expect(first.stop_reason).toBe('pause_turn');
    expect(first.container?.id).toMatch(/^container_/);
    const call = first.content[1];
    expect(call?.type).toBe('server_tool_use');

    // The paused answer goes back as the last message, with its open call included. No new user
    // message follows, which is what makes the request a continuation.
    const history: BetaMessageParam[] = [
      { role: 'user', content: 'What is 2+2?' },
      { role: 'assistant', content: first.content },
    ];
    // Resuming without the container is refused, as the service refuses it.
    await expect(turn(history).stream.finalMessage()).rejects.toMatchObject({
      status: 400,
      message: expect.stringContaining('container'),
    });

    // Queued only after the refused attempt, which therefore had no script waiting. Its 400, where
    // a missing script would give a 500, shows that the request is checked before a script is
    // looked for.
    service.enqueue(reply.codeExecutionResult({ stdout: '4\n' }).text('It is 4.'));
    const resumed = await turn(history, {
      container: first.container?.id ?? '',
    }).stream.finalMessage();
    // The resumed answer carries just the new blocks, so the result is at index 0 although its
    // call sits in the earlier message.
    const [result, text] = resumed.content;
    // The result has to name the id of the call from the first answer, across two requests.
    // `'missing'` is a value no id matches, so a wrong block type fails here.
    expect(result).toMatchObject({
      type: 'code_execution_tool_result',
      tool_use_id: call?.type === 'server_tool_use' ? call.id : 'missing',
      content: { type: 'code_execution_result', stdout: '4\n', return_code: 0 },
    });
    expect(text).toMatchObject({ type: 'text', text: 'It is 4.' });
    expect(resumed.container?.id).toBe(first.container?.id);
    expect(service.requests().at(-1)?.body).toMatchObject({ container: first.container?.id });
  });
});

describe('failures as the SDK sees them', () => {
  it('raises an error event that arrives mid-stream, after the text before it', async () => {
    service.enqueue(
      reply.text('Partial answer', { chunks: 2 }).error('overloaded_error', 'Overloaded'),
    );
    const { stream } = turn();
    const texts: string[] = [];
    stream.on('text', (delta) => texts.push(delta));
    // Turns the rejection into a value, so that several checks can look at the same error. If the
    // stream succeeds, the value is `undefined` and the `toBeInstanceOf` check fails.
    const failure = await stream.finalMessage().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(APIError);
    expect((failure as APIError).message).toContain('Overloaded');
    expect((failure as APIError).error).toMatchObject({ error: { type: 'overloaded_error' } });
    // Both chunks had reached the client before the error event, so text already shown to a user
    // is not taken back by the failure.
    expect(texts.join('')).toBe('Partial answer');
  });

  it('fails the stream when the connection drops mid-stream', async () => {
    service.enqueue(reply.text('Cut off here', { chunks: 3 }).drop());
    const { stream } = turn();
    const texts: string[] = [];
    stream.on('text', (delta) => texts.push(delta));
    await expect(stream.finalMessage()).rejects.toBeInstanceOf(APIConnectionError);
    expect(texts.join('')).toBe('Cut off here');
    // `trackOutcome` keeps the first outcome it is given. The service must therefore settle
    // `'dropped'` before the response's `close` event, which on its own would record
    // `'client-closed'`.
    expect(service.requests()[0]?.outcome).toBe('dropped');
  });

  // `requests` is the number of HTTP calls the SDK ends up making. By default it retries a 500
  // twice, so one call becomes three; `shouldRetry: false` holds it to one, and `retryAfterMs: 1`
  // keeps the waits short.
  it.each([
    {
      name: '529 overloaded, not to be retried',
      script: reply.httpError(529, { shouldRetry: false }),
      status: 529,
      type: 'overloaded_error',
      requests: 1,
    },
    {
      name: '500 retried by the SDK until its retries are spent',
      script: reply.httpError(500, { retryAfterMs: 1 }),
      status: 500,
      type: 'api_error',
      requests: 3,
    },
    {
      name: '429 with its own message',
      script: reply.httpError(429, { message: 'Slow down', shouldRetry: false }),
      status: 429,
      type: 'rate_limit_error',
      requests: 1,
    },
  ])('answers an HTTP error: $name', async ({ script, status, type, requests }) => {
    // Three copies, one for each attempt the SDK may make. With fewer, a retry would be answered
    // by the missing-script 500 and the case would no longer test its own script.
    service.enqueue(script, script, script);
    const failure = await turn()
      .stream.finalMessage()
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(APIError);
    expect((failure as APIError).status).toBe(status);
    expect((failure as APIError).error).toMatchObject({ type: 'error', error: { type } });
    expect(service.requests()).toHaveLength(requests);
  });

  it('answers a request without a scripted reply with a plain 500 that names the missing script', async () => {
    const failure = await turn()
      .stream.finalMessage()
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect((failure as APIError).status).toBe(500);
    expect((failure as APIError).message).toContain('no scripted reply');
    // The SDK would normally retry a 500, as the case above shows with three requests. A single
    // request here means that this answer tells it not to, so a forgotten script shows up at once.
    expect(service.requests()).toHaveLength(1);
  });

  it('answers a bad token with 401, and a token accepted later with the turn', async () => {
    service.enqueue(reply.text('Welcome back.'));
    const stale = client('expired-token').beta.messages.stream({
      model: MODEL,
      max_tokens: 10,
      messages: [{ role: 'user', content: 'Hi' }],
    });
    await expect(stale.finalMessage()).rejects.toMatchObject({
      status: 401,
      error: { error: { type: 'authentication_error' } },
    });
    // The 401 left the queued reply in place, and the second request, with the same token now
    // accepted, receives it.
    expect(service.pending()).toBe(1);
    service.setTokens(['expired-token']);
    const fresh = client('expired-token').beta.messages.stream({
      model: MODEL,
      max_tokens: 10,
      messages: [{ role: 'user', content: 'Hi' }],
    });
    expect((await fresh.finalMessage()).content).toMatchObject([{ text: 'Welcome back.' }]);
    // Gives the shared service back the token that `client` uses by default, since the tests after
    // this one run against the same service.
    service.setTokens([TOKEN]);
  });
});

describe('hold points', () => {
  // Each row stops the stream at a different kind of place. `reached` names the last event before
  // the stop, and `seen` checks what the client holds at that moment, which is what the app could
  // show after a cancel.
  it.each<{
    name: string;
    script: Reply;
    /** The event after which the test cancels; it is the last one sent before the hold. */
    reached: (event: BetaRawMessageStreamEvent) => boolean;
    seen: (snapshot: BetaMessage | undefined) => void;
  }>([
    {
      name: 'before the first block',
      script: reply.hold('start').text('Never shown'),
      // The hold comes after `message_start` and before the first block, so the message exists but
      // its content is still empty.
      reached: (e) => e.type === 'message_start',
      seen: (snapshot) => expect(snapshot?.content).toEqual([]),
    },
    {
      name: 'in the middle of a text',
      script: reply.text(['Hel', 'lo ', 'wor', 'ld'], { holdAfter: 2, holdLabel: 'mid-text' }),
      // With `holdAfter: 2` the pieces `Hel` and `lo ` are sent and `wor` is not, so the snapshot
      // reads `Hello `.
      reached: (e) =>
        e.type === 'content_block_delta' && e.delta.type === 'text_delta' && e.delta.text === 'lo ',
      seen: (snapshot) =>
        expect(snapshot?.content).toMatchObject([{ type: 'text', text: 'Hello ' }]),
    },
    {
      name: 'in the middle of a tool input',
      script: reply.toolUse({
        name: 'weather__lookup',
        input: { city: 'Oslo' },
        chunkSize: 4,
        holdAfter: 1,
      }),
      // `{"city":"Oslo"}` cut at 4 characters starts with `{"ci`, and the stream stops after that
      // piece. The JSON is incomplete there, so the snapshot check looks at the type and name and
      // leaves the input alone.
      reached: (e) =>
        e.type === 'content_block_delta' &&
        e.delta.type === 'input_json_delta' &&
        e.delta.partial_json === '{"ci',
      seen: (snapshot) =>
        expect(snapshot?.content).toMatchObject([{ type: 'tool_use', name: 'weather__lookup' }]),
    },
    {
      name: 'during a server tool, before its result',
      script: reply
        .serverToolUse({ name: 'web_search', input: { query: 'oslo' } })
        .hold('searching')
        .webSearchResult(),
      // Block 0 is the search call. Its stop event means the call's input is complete, while the
      // result block is still held back.
      reached: (e) => e.type === 'content_block_stop' && e.index === 0,
      seen: (snapshot) =>
        expect(snapshot?.content).toMatchObject([
          { type: 'server_tool_use', input: { query: 'oslo' } },
        ]),
    },
  ])('cancels through the signal $name', async ({ script, reached, seen }) => {
    service.enqueue(script);
    const controller = new AbortController();
    const { stream } = turn(undefined, {}, controller.signal);
    // Registered before the wait for the hold, because the event may reach the client while the
    // test is still waiting on the service.
    const arrived = until(stream, reached);
    // The two waits cover different sides. This one says that the service has stopped sending, and
    // `arrived` says that the client has processed what was sent. Without the second, the snapshot
    // could be read too early.
    const held = await service.waitForHeld();
    await arrived;
    seen(stream.currentMessage);
    controller.abort();
    await expect(stream.finalMessage()).rejects.toBeInstanceOf(APIUserAbortError);
    // The abort happens in the client, and the service notices only when the connection closes, so
    // the outcome has to be awaited. `trackOutcome` writes it to the record before resolving,
    // which makes the next check valid straight away.
    expect(await held.ended).toBe('client-closed');
    expect(held.request.outcome).toBe('client-closed');
  });

  it('goes on to the end once released', async () => {
    service.enqueue(reply.text(['One ', 'two'], { holdAfter: 1, holdLabel: 'between' }));
    const { stream } = turn();
    const held = await service.waitForHeld();
    expect(held.label).toBe('between');
    // Without this call the stream would stay at its hold and `finalMessage` would not settle.
    held.release();
    expect((await stream.finalMessage()).content).toMatchObject([{ text: 'One two' }]);
    expect(await held.ended).toBe('completed');
  });
});

describe('files', () => {
  it('keeps an upload made with the files beta and accepts it as a document source', async () => {
    const bytes = Buffer.from('city,temp\nOslo,3\n');
    const uploaded = await client().beta.files.upload({
      file: await toFile(bytes, 'temps.csv', { type: 'text/csv' }),
      betas: [FILES_BETA],
    });
    // The size is that of the raw bytes: 10 for the header line and 7 for the data line, so 17.
    expect(uploaded).toMatchObject({
      type: 'file',
      filename: 'temps.csv',
      mime_type: 'text/csv',
      size_bytes: bytes.length,
      downloadable: false,
    });
    expect(uploaded.id).toMatch(/^file_/);
    expect(Number.isNaN(Date.parse(uploaded.created_at))).toBe(false);
    // The record of the request keeps just the size of an uploaded part, so the content is
    // compared through the file store, looked up by the id the client was given.
    const stored = service.files().find((f) => f.metadata.id === uploaded.id);
    expect(stored?.bytes.equals(bytes)).toBe(true);
    const [upload] = service.requests();
    expect(upload?.betas).toContain(FILES_BETA);
    expect(upload?.upload?.files).toEqual([
      { field: 'file', filename: 'temps.csv', mimeType: 'text/csv', size: bytes.length },
    ]);

    service.enqueue(reply.text('Oslo is cold.'));
    // Refers to the upload by id alone. The service accepts the turn because the id is in its
    // store; an unknown one is refused with "File not found" in a later table.
    const document: BetaMessageParam = {
      role: 'user',
      content: [
        { type: 'text', text: 'Summarise' },
        { type: 'document', source: { type: 'file', file_id: uploaded.id } },
      ],
    };
    expect((await turn([document]).stream.finalMessage()).content).toMatchObject([
      { text: 'Oslo is cold.' },
    ]);
  });

  it('refuses an upload without the files beta, and answers a scripted upload error', async () => {
    const file = await toFile(Buffer.from('x'), 'x.txt', { type: 'text/plain' });
    // No upload error is queued yet, so this 400 comes from the missing beta itself.
    await expect(client().beta.files.upload({ file })).rejects.toMatchObject({ status: 400 });
    // Upload errors have a queue of their own, apart from the replies to messages. The SDK does
    // not retry a 413 by default, so one entry is enough.
    service.enqueueUploadError(reply.httpError(413, { message: 'File too large' }));
    await expect(client().beta.files.upload({ file, betas: [FILES_BETA] })).rejects.toMatchObject({
      status: 413,
      message: expect.stringContaining('File too large'),
    });
    // Looks for the name and not for an empty store, so files kept from other tests don't matter.
    // Neither of the two failed uploads may have stored anything.
    expect(service.files().some((f) => f.metadata.filename === 'x.txt')).toBe(false);
  });
});

describe('plain requests', () => {
  it('answers a non-streamed create with a plain reply, leaving streamed replies for the turns', async () => {
    // The streamed reply is queued first on purpose. The plain request must pass over it and take
    // the second one, which shows that replies are matched by mode and not purely by position.
    service.enqueue(reply.text('Streamed answer'), reply.text('Trip to Rome').plain());
    const title = await client().messages.create({
      model: MODEL,
      max_tokens: 50,
      messages: [
        { role: 'user', content: 'Generate a very short title:\n\n"Plan a trip to Rome"' },
      ],
    });
    expect(title.content).toMatchObject([{ type: 'text', text: 'Trip to Rome' }]);
    expect(title.stop_reason).toBe('end_turn');
    expect(service.requests()[0]?.stream).toBe(false);
    expect((await turn().stream.finalMessage()).content).toMatchObject([
      { text: 'Streamed answer' },
    ]);
  });

  it('holds a plain answer until released, so a title can arrive after the turn', async () => {
    service.enqueue(reply.hold('title').text('Late title').plain());
    let answered = false;
    // Not awaited here: the answer is held until `release` below, so awaiting it at this point
    // would block the test.
    const title = client()
      .messages.create({
        model: MODEL,
        max_tokens: 50,
        messages: [{ role: 'user', content: 'Hi' }],
      })
      .then((message) => {
        answered = true;
        return message;
      });
    const held = await service.waitForHeld();
    expect(held.label).toBe('title');
    // The service has the request and is holding it, and the client must still be without an
    // answer.
    expect(answered).toBe(false);
    held.release();
    expect((await title).content).toMatchObject([{ text: 'Late title' }]);
  });

  it('lets a reply be a function of the request', async () => {
    // The function is called with the recorded request, so the answer can depend on its text:
    // `ping me` comes back as `Echo: ping me`.
    service.enqueue((request) =>
      request.stream ? reply.text(`Echo: ${lastUserText(request) ?? ''}`) : undefined,
    );
    const message = await turn([{ role: 'user', content: 'ping me' }]).stream.finalMessage();
    expect(message.content).toMatchObject([{ text: 'Echo: ping me' }]);
  });
});

describe('what the service checks of a request', () => {
  it('sees exactly the one Authorization header the client sends, and needs no x-api-key', async () => {
    service.enqueue(reply.text('ok'));
    await turn().stream.finalMessage();
    const [sent] = service.requests();
    // The list holds the values as they were sent, so comparing it whole also proves that the
    // header was not sent twice.
    expect(sent?.authorization).toEqual([`Bearer ${TOKEN}`]);
    expect(sent?.headers['x-api-key']).toBeUndefined();
    expect(sent?.betas).toEqual(BETAS);
    expect(sent?.path).toBe('/v1/messages');
    expect(sent?.params).toMatchObject({ model: MODEL, max_tokens: 8192, stream: true });
  });

  // The second row sends a good token twice and still expects a 401, so the number of headers
  // counts as well as the value. The third sends the right token without the `Bearer` scheme.
  it.each([
    { name: 'no Authorization header', headers: [] as string[], status: 401 },
    {
      name: 'two Authorization headers',
      headers: ['Authorization', `Bearer ${TOKEN}`, 'Authorization', `Bearer ${TOKEN}`],
      status: 401,
    },
    { name: 'a key in place of a bearer token', headers: ['Authorization', TOKEN], status: 401 },
    { name: 'an unknown token', headers: ['Authorization', 'Bearer someone-else'], status: 401 },
    { name: 'the user token', headers: ['Authorization', `Bearer ${TOKEN}`], status: 200 },
  ])('answers $name with $status', async ({ headers, status }) => {
    // The body below has no `stream` field, so the reply has to be a plain one. The refused rows
    // leave it unused.
    service.enqueue(reply.text('ok').plain());
    const body = JSON.stringify({
      model: MODEL,
      max_tokens: 10,
      messages: [{ role: 'user', content: 'Hi' }],
    });
    const req = httpRequest(`${service.url}/v1/messages`, {
      method: 'POST',
      // Given as a list, so that a header can be sent twice; the list form sets no Host of its own.
      headers: [
        'host',
        new URL(service.url).host,
        ...headers,
        'content-type',
        'application/json',
        'anthropic-version',
        '2023-06-01',
      ],
    });
    req.end(body);
    const [res] = (await once(req, 'response')) as [import('node:http').IncomingMessage];
    // Nothing reads the body, and an unread response would keep its connection busy, so it is
    // drained.
    res.resume();
    expect(res.statusCode).toBe(status);
  });

  const image = {
    type: 'image',
    source: { type: 'base64', media_type: 'image/png', data: 'iVBORw0KGgo=' },
  };
  // Shared by the row where the result is missing and by the sound history, whose `tool_result`
  // answers it by the id `toolu_1`.
  const call = { type: 'tool_use', id: 'toolu_1', name: 'weather__lookup', input: {} };
  // A row with a `fault` must be refused with a 400 whose message contains that text; the last row
  // has none and must be accepted. `messages` is `unknown[]` because some rows are deliberately
  // not what the SDK's types allow.
  it.each<{ name: string; messages: unknown[]; tools?: unknown[]; fault?: string }>([
    {
      name: 'an empty text block',
      messages: [{ role: 'user', content: [{ type: 'text', text: '' }] }],
      fault: 'must be non-empty',
    },
    {
      name: 'a white-space text block',
      messages: [{ role: 'user', content: [{ type: 'text', text: ' \n' }] }],
      fault: 'non-whitespace',
    },
    {
      name: 'an empty user message',
      messages: [{ role: 'user', content: [] }],
      fault: 'non-empty content',
    },
    {
      name: 'a private field left on a block',
      messages: [{ role: 'user', content: [{ ...image, _meta: { filename: 'a.png' } }] }],
      fault: '_meta: Extra inputs',
    },
    {
      name: 'a tool call sent back without its result',
      messages: [
        { role: 'user', content: 'Weather?' },
        { role: 'assistant', content: [call] },
        { role: 'user', content: 'Well?' },
      ],
      fault: 'without `tool_result`',
    },
    {
      name: 'a result without its call',
      messages: [
        { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_9', content: 'x' }] },
      ],
      fault: 'unexpected `tool_use_id`',
    },
    {
      name: 'a server call left without its result before later messages',
      messages: [
        { role: 'user', content: 'Search' },
        {
          role: 'assistant',
          content: [{ type: 'server_tool_use', id: 'srvtoolu_1', name: 'web_search', input: {} }],
        },
        { role: 'user', content: 'And?' },
      ],
      fault: 'no `web_search_tool_result`',
    },
    {
      name: 'an unknown file',
      messages: [
        {
          role: 'user',
          content: [{ type: 'image', source: { type: 'file', file_id: 'file_nope' } }],
        },
      ],
      fault: 'File not found',
    },
    {
      name: 'a tool name with a space',
      messages: [{ role: 'user', content: 'Hi' }],
      tools: [{ name: 'my server__tool', input_schema: { type: 'object' } }],
      fault: 'should match pattern',
    },
    {
      name: 'two tools of one name',
      messages: [{ role: 'user', content: 'Hi' }],
      tools: [
        { name: 'a', input_schema: { type: 'object' } },
        { name: 'a', input_schema: { type: 'object' } },
      ],
      fault: 'unique',
    },
    {
      name: 'a sound history with a call, its result and an image',
      messages: [
        { role: 'user', content: [{ type: 'text', text: 'Weather?' }, image] },
        { role: 'assistant', content: [call] },
        {
          role: 'user',
          content: [{ type: 'tool_result', tool_use_id: 'toolu_1', content: 'Sunny' }],
        },
      ],
    },
  ])('refuses $name', async ({ messages, tools, fault }) => {
    // Queued for the refused rows too, so that the check of `pending` at the end can show that a
    // refusal doesn't consume it.
    service.enqueue(reply.text('Accepted.'));
    const stream = client().beta.messages.stream({
      model: MODEL,
      max_tokens: 100,
      betas: BETAS,
      messages: messages as BetaMessageParam[],
      ...(tools ? { tools: tools as never } : {}),
    });
    const outcome = await stream.finalMessage().then(
      (message) => message,
      (error: unknown) => error,
    );
    if (fault === undefined) {
      expect(outcome).toMatchObject({ content: [{ text: 'Accepted.' }] });
      // An accepted request has used its reply, so the checks for a refusal, which expect one
      // still pending, must not run.
      return;
    }
    expect(outcome).toMatchObject({ status: 400, message: expect.stringContaining(fault) });
    // A refused request uses up no scripted reply.
    expect(service.pending()).toBe(1);
  });
});

describe('server-sent event framing', () => {
  it('frames every event with its name, one data line and a blank line', async () => {
    service.enqueue(reply.text('Hi').toolUse({ name: 'weather__lookup', input: { city: 'Rome' } }));
    // Uses `fetch` because the SDK parses the frames away, and this test is about the text on the
    // wire.
    const res = await fetch(`${service.url}/v1/messages`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${TOKEN}`,
        'content-type': 'application/json',
        'anthropic-version': '2023-06-01',
      },
      body: JSON.stringify({
        model: MODEL,
        max_tokens: 10,
        stream: true,
        messages: [{ role: 'user', content: 'Hi' }],
      }),
    });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const raw = await res.text();
    expect(raw.endsWith('\n\n')).toBe(true);
    // Cuts the final blank line first, so that the split leaves no empty frame at the end:
    // `A\n\nB\n\n` becomes `A\n\nB`, then `A` and `B`.
    const frames = raw.slice(0, -2).split('\n\n');
    const names = frames.map((frame) => {
      const [eventLine, dataLine, ...rest] = frame.split('\n');
      // A frame has exactly two lines, so a payload spread over several `data:` lines would fail
      // here.
      expect(rest).toEqual([]);
      const name = /^event: (\S+)$/.exec(eventLine ?? '')?.[1];
      const data = JSON.parse(/^data: (.*)$/.exec(dataLine ?? '')?.[1] ?? 'null') as {
        type: string;
      };
      // The event's name is sent twice, in the `event:` line and as `type` in the JSON, and the
      // two must agree.
      expect(data.type).toBe(name);
      return name;
    });
    expect(names.slice(0, 3)).toEqual(['message_start', 'ping', 'content_block_start']);
    expect(names.slice(-2)).toEqual(['message_delta', 'message_stop']);
  });
});

describe('the stand-alone service', () => {
  it('serves its default script on the port it is given', async () => {
    // Port 0 lets the system pick a free port, so the real address has to be read from the output.
    // The script path is relative, which is why the child gets this process's working directory.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'test/model-service/cli.ts', '--port', '0', '--delay', '0'],
      {
        cwd: process.cwd(),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Output may arrive in several chunks, so it is gathered and searched as a whole.
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (found?.[1]) resolve(found[1]);
        });
        // Reports a start that fails, along with the output so far, instead of leaving the test to
        // time out. Once the address is found the promise is settled, so the exit caused by the
        // `kill` below has no effect on it.
        child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${out}`)));
      });
      const echo = await client('any-token', url)
        .beta.messages.stream({
          model: MODEL,
          max_tokens: 100,
          messages: [{ role: 'user', content: 'good morning' }],
        })
        .finalMessage();
      // `good morning` is no command and lacks the word "search", so `defaultScript` falls through
      // to its echo.
      expect(echo.content).toMatchObject([{ type: 'text', text: 'You said: good morning' }]);
      const search = await client('any-token', url)
        .beta.messages.stream({
          model: MODEL,
          max_tokens: 100,
          messages: [{ role: 'user', content: 'search the news' }],
        })
        .finalMessage();
      // The word "search" makes `defaultScript` send the call, its result and the cited text in
      // one answer.
      expect(search.content.map((b) => b.type)).toEqual([
        'server_tool_use',
        'web_search_tool_result',
        'text',
      ]);
      const title = await client('any-token', url).messages.create({
        model: MODEL,
        max_tokens: 50,
        messages: [{ role: 'user', content: 'Title this:\n\n"Plan a long weekend trip to Rome"' }],
      });
      // A plain request that is none of the recorder's takes the quoted part at the end of the
      // prompt, and `titleOf` keeps its first five words, so `to Rome` is dropped.
      expect(title.content).toMatchObject([{ type: 'text', text: 'Plan a long weekend trip' }]);
    } finally {
      child.kill('SIGTERM');
      // Waits for the child to be gone, so that the process does not outlive the test.
      await once(child, 'exit');
    }
  });
});
