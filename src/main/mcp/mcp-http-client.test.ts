/*
 * Exercises the HTTP MCP client against local servers, from the handshake through paging, reply
 * parsing and size caps to headers and failures. The tests start a fixture server, connect a
 * client and then read the recorded posts to see what was really sent. Where a special reply is
 * needed, `running.intercept` writes it and returns true, while false leaves the post to the
 * fixture's own handling. Started servers gather in one shared list, which `afterEach` empties and
 * closes while also restoring the console spies.
 */
import { createServer } from 'node:net';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  startHttpMcpServer,
  type RecordedPost,
  type RunningHttpServer,
} from '../../../test/fixtures/mcp-servers/http-server';
import { MAX_REPLY_BYTES, MCPHttpClient, type MCPHttpClientOptions } from './mcp-http-client';

/**
 * Servers started by `server` are put here so that they are closed even when a test fails halfway.
 */
const servers: RunningHttpServer[] = [];

async function server(mode: 'json' | 'sse', sessions = true): Promise<RunningHttpServer> {
  const running = await startHttpMcpServer({ mode, sessions });
  servers.push(running);
  return running;
}

/**
 * The name `remote` appears in the log tag and error texts that the tests compare, so changing it
 * here breaks those expectations.
 */
function client(
  url: string,
  headers?: Record<string, string>,
  options?: MCPHttpClientOptions,
): MCPHttpClient {
  return new MCPHttpClient({ name: 'remote', transport: 'http', url, headers }, options);
}

/**
 * Missing content gives an empty string, so a wrong reply shows up as a failed comparison and not
 * as a TypeError inside the helper.
 */
function textOf(result: { content?: { text?: string }[] }): string {
  return result.content?.[0]?.text ?? '';
}

/**
 * With `end` false the response stays open after the body, which imitates a server that keeps its
 * stream alive.
 */
function sendEventStream(res: ServerResponse, body: string, end = true): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  res.write(body);
  if (end) res.end();
}

function sendJson(res: ServerResponse, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(200, { 'Content-Type': 'application/json', ...headers }).end(JSON.stringify(body));
}

/**
 * A post without a method is the client's response to a request from the server, listed here as
 * 'answer'.
 */
const methods = (posts: RecordedPost[]): unknown[] =>
  posts.map((post) => post.body.method ?? 'answer');

afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next test does not
  // close them again.
  await Promise.all(servers.splice(0).map((running) => running.close()));
  vi.restoreAllMocks();
});

describe('MCPHttpClient against SDK Streamable HTTP servers', () => {
  it.each([
    ['plain JSON replies', 'json'],
    ['event-stream replies', 'sse'],
  ] as const)('works with %s and carries the session forward', async (_case, mode) => {
    const running = await server(mode);
    const remote = client(running.url);
    await remote.connect();
    expect(remote.isConnected()).toBe(true);
    expect(remote.getServerInfo()).toEqual({ name: 'fixture-http', version: '2.0.0' });
    // The second `connect` must fail without sending anything; the exact list of posts below would
    // otherwise show another `initialize`.
    await expect(remote.connect()).rejects.toThrow('Already connected');

    const tools = await remote.listTools();
    expect(tools.map((tool) => tool.name)).toEqual(['echo', 'undescribed', 'sleep', 'ask-roots']);
    expect(textOf(await remote.callTool('echo', { message: 'über' }))).toBe('Echo: über');

    const [sessionId] = running.sessionIds();
    expect(methods(running.posts)).toEqual([
      'initialize',
      'notifications/initialized',
      'tools/list',
      'tools/call',
    ]);
    // The server names the session in its reply to `initialize`, so the first post cannot carry
    // it. Each later one must, the notification included.
    expect(running.posts[0]?.headers['mcp-session-id']).toBeUndefined();
    for (const post of running.posts.slice(1))
      expect(post.headers['mcp-session-id']).toBe(sessionId);
    for (const post of running.posts)
      expect(post.headers.accept).toBe('application/json, text/event-stream');

    await remote.disconnect();
    expect(remote.isConnected()).toBe(false);
    // Disconnecting also forgets the listed tools, so a caller cannot go on offering tools of a
    // server that is gone.
    expect(remote.getTools()).toEqual([]);
    await expect(remote.callTool('echo', { message: 'x' })).rejects.toThrow('Not initialized');
  });

  it('works with a server without sessions', async () => {
    const running = await server('json', false);
    const remote = client(running.url);
    await remote.connect();
    expect(textOf(await remote.callTool('echo', { message: 'a' }))).toBe('Echo: a');
    expect(running.posts.every((post) => post.headers['mcp-session-id'] === undefined)).toBe(true);
  });

  it('answers a request the server sends inside its event stream, with the session id', async () => {
    const running = await server('sse');
    const remote = client(running.url);
    await remote.connect();
    expect(textOf(await remote.callTool('ask-roots', {}))).toBe('{"roots":[]}');
    // Responses have no `method`, which is how the client's answer is told apart from its own
    // requests in the recording.
    const answer = running.posts.find((post) => post.body.method === undefined);
    expect(answer?.body).toMatchObject({ jsonrpc: '2.0', result: { roots: [] } });
    expect(answer?.headers['mcp-session-id']).toBe(running.sessionIds()[0]);
    expect(answer?.headers.accept).toBe('application/json, text/event-stream');
  });

  it('fails a request past its time limit with its own text', async () => {
    const running = await server('sse');
    // The tool sleeps for 3000 ms against a limit of 500 ms. The same limit applies to the
    // handshake, so a much smaller value could fail `connect` instead.
    const remote = client(running.url, undefined, { requestTimeoutMs: 500 });
    await remote.connect();
    await expect(remote.callTool('sleep', { ms: 3000 })).rejects.toThrow(
      'Request timed out after 500ms: tools/call',
    );
  });

  it('reports a status outside 2xx and keeps the session for the next request', async () => {
    const running = await server('json');
    const remote = client(running.url);
    await remote.connect();
    const [sessionId] = running.sessionIds();
    running.intercept = (post, res) => {
      // Removes itself on first use, so only the first listing gets the 404 and the second one
      // reaches the fixture server again.
      running.intercept = undefined;
      res.writeHead(404).end('gone');
      return post.body.method === 'tools/list';
    };
    // The anchored pattern also proves that the reply's body, "gone", stays out of the error text.
    await expect(remote.listTools()).rejects.toThrow(/^HTTP 404: Not Found$/);
    await remote.listTools();
    expect(running.posts.at(-1)?.headers['mcp-session-id']).toBe(sessionId);
  });
});

describe('MCPHttpClient messages on the wire', () => {
  it('the handshake and the first listing: numbers 1 and 2 with the fixed params', async () => {
    const running = await server('json');
    const remote = client(running.url);
    await remote.connect();
    await remote.listTools();
    // The exact comparison fixes the whole wire format. The notification has no id and uses up no
    // number, so the listing after it is number 2.
    expect(running.posts.map((post) => post.body)).toEqual([
      {
        jsonrpc: '2.0',
        id: 1,
        method: 'initialize',
        params: {
          protocolVersion: '2024-11-05',
          capabilities: { roots: { listChanged: true }, sampling: {} },
          clientInfo: { name: 'Lumivo', version: '1.0.0' },
        },
      },
      { jsonrpc: '2.0', method: 'notifications/initialized', params: {} },
      { jsonrpc: '2.0', id: 2, method: 'tools/list', params: {} },
    ]);
  });

  /** Answers tools/list in pages: tool `t<n>` on page n (or `tools(n)`), with the cursor `next(n)`. */
  async function pagedServer(
    next: (page: number) => string | undefined,
    tools: (page: number) => unknown[] = (page) => [
      { name: `t${page}`, inputSchema: { type: 'object' } },
    ],
  ): Promise<RunningHttpServer> {
    const running = await server('json');
    running.intercept = (post, res) => {
      if (post.body.method !== 'tools/list') return false;
      const cursor = (post.body.params as { cursor?: string }).cursor;
      // Turns the cursor back into a page number: no cursor means page 1, and "p2" loses its first
      // letter and becomes 2.
      const page = cursor === undefined ? 1 : Number(cursor.slice(1));
      // When `next` returns undefined the reply has no `nextCursor` member at all, which tells the
      // client that this was the last page.
      const nextCursor = next(page);
      sendJson(res, {
        jsonrpc: '2.0',
        id: post.body.id,
        result: {
          tools: tools(page),
          ...(nextCursor === undefined ? {} : { nextCursor }),
        },
      });
      return true;
    };
    return running;
  }

  it('follows nextCursor through every page of the tool list', async () => {
    // Page 1 names p2, page 2 names p3, and page 3 names nothing, so the walk takes three
    // requests.
    const running = await pagedServer((page) => (page < 3 ? `p${page + 1}` : undefined));
    const remote = client(running.url);
    await remote.connect();
    expect((await remote.listTools()).map((tool) => tool.name)).toEqual(['t1', 't2', 't3']);
    expect(
      running.posts
        .filter((post) => post.body.method === 'tools/list')
        .map((post) => [post.body.id, post.body.params]),
    ).toEqual([
      [2, {}],
      [3, { cursor: 'p2' }],
      [4, { cursor: 'p3' }],
    ]);
  });

  // The first case names "p2" on page 1 and again on page 2, so the list ends with two pages. The
  // second never repeats a cursor, so only the limit of 50 pages can stop it.
  it.each([
    ['a cursor that comes back', () => 'p2', 2, 'named the cursor "p2" again; the list ends here'],
    [
      'a new cursor on every page',
      (page: number) => `p${page + 1}`,
      50,
      'has more than 50 pages; the list ends here',
    ],
  ])('ends the walk with a warning at %s', async (_case, next, pages, warning) => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const running = await pagedServer(next);
    const remote = client(running.url);
    await remote.connect();
    // Tools of the pages read so far are kept, including those of the page whose cursor ended the
    // walk; the listing does not fail.
    expect((await remote.listTools()).map((tool) => tool.name)).toEqual(
      Array.from({ length: pages }, (_, i) => `t${i + 1}`),
    );
    expect(warnings).toHaveBeenCalledWith(`[MCP HTTP remote] tools/list ${warning}`);
  });

  // A page that would pass a limit is dropped whole. Three pages of 3000 tools make 9000 and a
  // fourth would make 12000, above 10000. Three descriptions of 20 MiB make 60 MiB and a fourth
  // would make 80 MiB, above 64 MiB.
  it.each([
    [
      'more than 10000 tools',
      (page: number) =>
        Array.from({ length: 3000 }, (_, i) => ({
          name: `p${page}_${i}`,
          inputSchema: { type: 'object' },
        })),
      9000,
    ],
    [
      'more than 64 MiB of tools',
      (page: number) => [
        {
          name: `big${page}`,
          description: 'd'.repeat(20 * 1024 * 1024),
          inputSchema: { type: 'object' },
        },
      ],
      3,
    ],
  ])('ends the walk before the page that makes the list %s', async (_case, tools, kept) => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const running = await pagedServer((page) => `p${page + 1}`, tools);
    const remote = client(running.url);
    await remote.connect();
    expect(await remote.listTools()).toHaveLength(kept);
    // Both limits share one warning text, and the pattern leaves the page number open.
    expect(warnings).toHaveBeenCalledWith(
      expect.stringMatching(
        /^\[MCP HTTP remote\] tools\/list is longer than 10000 tools or 64 MiB; the list ends before page \d+$/,
      ),
    );
  });
});

describe('MCPHttpClient reading scripted replies', () => {
  // An SDK server for the handshake, with the call's reply written by the test.
  async function connectedWithCallReply(
    reply: (id: number, res: ServerResponse) => void,
  ): Promise<{ remote: MCPHttpClient; running: RunningHttpServer }> {
    const running = await server('json');
    const remote = client(running.url);
    await remote.connect();
    // Set only after `connect`, so the handshake is already done. It took number 1, which makes
    // the scripted call number 2; some tests below rely on that.
    running.intercept = (post, res) => {
      if (post.body.method !== 'tools/call') return false;
      reply(post.body.id as number, res);
      return true;
    };
    return { remote, running };
  }

  // The id is `unknown` so that tests can also build answers with a text id or a foreign number.
  const answer = (id: unknown, text = 'the answer'): string =>
    JSON.stringify({ jsonrpc: '2.0', id, result: { content: [{ type: 'text', text }] } });
  // Has a method and no id, so it must be passed over while the client waits for its answer.
  const progress = JSON.stringify({
    jsonrpc: '2.0',
    method: 'notifications/progress',
    params: { progress: 1, progressToken: 1 },
  });

  // The decoys carry texts other than "the answer", so taking the wrong message fails the
  // comparison. A server may use the same id for its own request, so a message with a `method` is
  // not an answer even when the number matches. The last case needs the remaining text to be read
  // when the stream ends, since no line feed completes it.
  it.each([
    [
      'an event name, a progress notification and the answer',
      (id: number) => `event: message\ndata: ${progress}\n\ndata: ${answer(id)}\n\n`,
    ],
    [
      'CR LF line ends',
      (id: number) =>
        `event: message\r\nid: 7\r\ndata: ${progress}\r\n\r\ndata: ${answer(id)}\r\n\r\n`,
    ],
    [
      'a request from the server with the same id before the answer',
      (id: number) =>
        `data: {"jsonrpc":"2.0","id":${id},"method":"ping"}\n\ndata: ${answer(id)}\n\n`,
    ],
    [
      'an answer to another number, an id as text, data without a space, a comment, then the answer',
      (id: number) =>
        `data: ${answer(id + 100, 'other')}\n\ndata: ${answer(String(id), 'text id')}\n\ndata:${answer(id, 'no space')}\n\n: keep-alive\n\ndata: not json\n\ndata: ${answer(id)}\n\n`,
    ],
    ['a last line without a line feed', (id: number) => `data: ${answer(id)}`],
  ])('takes the answer from %s', async (_case, body) => {
    const { remote } = await connectedWithCallReply((id, res) => sendEventStream(res, body(id)));
    expect(textOf(await remote.callTool('any', {}))).toBe('the answer');
  });

  it('answers a ping found in the stream', async () => {
    // The two requests cover both outcomes: `ping` is answered with an empty result, and a method
    // the client does not offer gets an error with code -32601.
    const { remote, running } = await connectedWithCallReply((id, res) =>
      sendEventStream(
        res,
        `data: {"jsonrpc":"2.0","id":"srv-1","method":"ping"}\n\ndata: {"jsonrpc":"2.0","id":"srv-2","method":"sampling/createMessage","params":{}}\n\ndata: ${answer(id)}\n\n`,
      ),
    );
    await remote.callTool('any', {});
    // The answers travel as separate posts, so the tool call may return before they have arrived.
    await vi.waitFor(() =>
      expect(running.posts.filter((post) => post.body.method === undefined)).toHaveLength(2),
    );
    const answers = running.posts
      .filter((post) => post.body.method === undefined)
      .map((post) => post.body);
    // Two separate posts can arrive in either order, so only their content is compared.
    expect(answers).toEqual(
      expect.arrayContaining([
        { jsonrpc: '2.0', id: 'srv-1', result: {} },
        { jsonrpc: '2.0', id: 'srv-2', error: { code: -32601, message: 'Method not found' } },
      ]),
    );
  });

  it("answers no more than eight of the server's requests at once", async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // All 500 pings go out in a single write together with the answer, so they reach the client
    // far faster than it can complete its posts.
    const pings = Array.from(
      { length: 500 },
      (_, n) => `data: {"jsonrpc":"2.0","id":"srv-${n}","method":"ping"}\n\n`,
    ).join('');
    const { remote, running } = await connectedWithCallReply((id, res) =>
      sendEventStream(res, `${pings}data: ${answer(id)}\n\n`),
    );
    // Requests left unanswered must not keep the call from finding its own answer behind them.
    expect(textOf(await remote.callTool('any', {}))).toBe('the answer');
    await vi.waitFor(() =>
      expect(running.posts.filter((post) => post.body.method === undefined)).toHaveLength(8),
    );
    expect(warnings).toHaveBeenCalledWith(
      '[MCP HTTP remote] Too many requests from the server at once; further ones go unanswered',
    );
  });

  // Each of these streams ends without a message that counts as the answer, so the call must fail
  // at the end of the stream and not wait for its time limit.
  it.each([
    ['no data line at all', () => 'event: message\n\n'],
    ['only data without the space', (id: number) => `data:${answer(id)}\n\n`],
    ['only an id sent as text', (id: number) => `data: ${answer(String(id))}\n\n`],
  ])('fails with "No response found" for %s', async (_case, body) => {
    const { remote } = await connectedWithCallReply((id, res) => sendEventStream(res, body(id)));
    // The call is request 2 because `initialize` was request 1.
    await expect(remote.callTool('any', {})).rejects.toThrow(/^No response found for request 2$/);
  });

  it('returns at the first answer of a stream the server keeps open', async () => {
    const { remote } = await connectedWithCallReply((id, res) =>
      sendEventStream(res, `data: ${answer(id)}\n\n`, false),
    );
    // Waiting for the stream's end would run into the request limit and fail the call.
    expect(textOf(await remote.callTool('any', {}))).toBe('the answer');
  });

  // A plain JSON reply belongs to the one post it answers, so its id is not compared: 999 is
  // accepted for request 2. In an event stream, which can mix messages, the id has to match.
  it.each([
    [
      'a plain reply whose id differs is accepted',
      (res: ServerResponse) => sendJson(res, JSON.parse(answer(999)) as unknown),
      'the answer',
    ],
    [
      'an error member fails with its message',
      (res: ServerResponse) =>
        sendJson(res, { jsonrpc: '2.0', id: 2, error: { code: -32602, message: 'Bad arguments' } }),
      new Error('Bad arguments'),
    ],
    [
      'a missing result fails',
      (res: ServerResponse) => sendJson(res, { jsonrpc: '2.0', id: 2 }),
      new Error('Invalid response to tools/call: no result'),
    ],
    [
      'a body that is not JSON fails with the parser error',
      (res: ServerResponse) =>
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('<html>'),
      /JSON/,
    ],
  ])('%s', async (_case, reply, expected) => {
    const { remote } = await connectedWithCallReply((_id, res) => reply(res));
    const call = remote.callTool('any', {});
    // The type of `expected` picks the check: a string is the text of a successful call, while an
    // Error or a pattern describes the rejection.
    if (typeof expected === 'string') expect(textOf(await call)).toBe(expected);
    else await expect(call).rejects.toThrow(expected);
  });
});

/**
 * Writes `head`, then the same piece again and again without a line break, until the client
 * hangs up or `maxBytes` have gone out (the loop is bounded either way). Resolves with the
 * number of bytes written.
 */
function floodReply(
  res: ServerResponse,
  headers: Record<string, string>,
  head: string,
  maxBytes: number,
  line = '',
): Promise<number> {
  res.writeHead(200, headers);
  // Pieces are about 256 KiB. A given line is repeated as often as it fits whole: "data: {}" with
  // its two line feeds has 10 characters, so 262144 / 10 is cut to 26214 repeats, or 262140 bytes.
  const piece =
    line === ''
      ? Buffer.alloc(256 * 1024, 'x')
      : Buffer.from(line.repeat((256 * 1024) / line.length));
  let written = 0;
  return new Promise((resolve) => {
    let done = false;
    const finish = (): void => {
      // Both the end of the loop and the 'close' event lead here, and `destroy` below causes
      // another 'close', so only the first call may act.
      if (done) return;
      done = true;
      resolve(written);
      res.destroy();
    };
    // When the client hangs up during a wait for 'drain', that event may never come. 'close' then
    // ends the promise, which would otherwise hang the test.
    res.on('close', finish);
    res.write(head);
    written += Buffer.byteLength(head);
    const pump = (): void => {
      while (!done && written < maxBytes) {
        written += piece.length;
        // A false return means the buffer is full. Waiting for 'drain' keeps `written` close to
        // what the client really took; without it the loop would queue all of `maxBytes` in
        // memory.
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      finish();
    };
    pump();
  });
}

describe('MCPHttpClient reading replies without end', () => {
  const MiB = 1024 * 1024;
  // Well below the defaults, so the floods reach them quickly. The two values differ so that the
  // error text shows which cap was hit.
  const caps = { maxLineBytes: 2 * MiB, maxReplyBytes: 8 * MiB };

  async function floodedCall(
    reply: (res: ServerResponse) => Promise<number>,
    options: MCPHttpClientOptions,
  ): Promise<{ remote: MCPHttpClient; failure: unknown; written: Promise<number> }> {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const running = await server('json');
    const remote = client(running.url, undefined, options);
    await remote.connect();
    // Fills the tool list, so that finding it empty later proves the server was dropped. It also
    // uses number 2, which makes the flooded call number 3, the id written in the scripted heads.
    await remote.listTools();
    // Stays at 0 when the call never reaches the server.
    let written: Promise<number> = Promise.resolve(0);
    running.intercept = (post, res) => {
      if (post.body.method !== 'tools/call') return false;
      written = reply(res);
      return true;
    };
    // Turns the outcome into a value: the error when the call fails, or null when it wrongly
    // succeeds, which the callers' checks then reject.
    const failure = await remote.callTool('echo', { message: 'x' }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(errors).toHaveBeenCalledWith(
      expect.stringContaining('[MCP HTTP remote] MCP server remote sent'),
    );
    return { remote, failure, written };
  }

  // The endless line reaches the line cap of 2 MiB long before the reply cap. Short lines never
  // reach the line cap, so their sum runs into 8 MiB. A JSON body is not read by lines, so only
  // the reply cap applies to it.
  it.each([
    [
      'one event-stream line that never ends',
      (res: ServerResponse) =>
        floodReply(
          res,
          { 'Content-Type': 'text/event-stream' },
          'data: {"jsonrpc":"2.0","id":3,"result":"',
          64 * MiB,
        ),
      'MCP server remote sent a line longer than 2 MiB; disconnected',
      2 * MiB,
    ],
    [
      'an event stream of short lines without end',
      (res: ServerResponse) =>
        floodReply(res, { 'Content-Type': 'text/event-stream' }, '', 64 * MiB, 'data: {}\n\n'),
      'MCP server remote sent a reply larger than 8 MiB; disconnected',
      8 * MiB,
    ],
    [
      'a JSON reply without end and without a length',
      (res: ServerResponse) =>
        floodReply(
          res,
          { 'Content-Type': 'application/json' },
          '{"jsonrpc":"2.0","id":3,"result":"',
          64 * MiB,
        ),
      'MCP server remote sent a reply larger than 8 MiB; disconnected',
      8 * MiB,
    ],
  ])(
    '%s: the call fails, the read stops near the cap, the server is dropped',
    async (_case, reply, message, cap) => {
      const { remote, failure, written } = await floodedCall(reply, caps);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(message);
      expect(remote.isConnected()).toBe(false);
      expect(remote.getTools()).toEqual([]);
      // What went out before the client hung up: the cap and what the sockets buffer, far
      // below the 64 MiB the server was ready to send.
      expect(await written).toBeLessThan(cap + 8 * MiB);
      // After the drop the client is unusable until it connects again, and the call fails on its
      // own state.
      await expect(remote.callTool('echo', { message: 'x' })).rejects.toThrow('Not initialized');
    },
  );

  it('refuses a reply whose declared length is above the cap before reading it', async () => {
    // The header declares 2 GiB against a cap of 8 MiB. Having fewer than 8 MiB written at the end
    // shows that the length alone led to the refusal, not the counting of received bytes.
    const { remote, failure, written } = await floodedCall(
      (res) =>
        floodReply(
          res,
          { 'Content-Type': 'application/json', 'Content-Length': String(2 * 1024 * MiB) },
          '',
          64 * MiB,
        ),
      caps,
    );
    expect((failure as Error).message).toBe(
      'MCP server remote sent a reply larger than 8 MiB; disconnected',
    );
    expect(remote.isConnected()).toBe(false);
    expect(await written).toBeLessThan(8 * MiB);
  });

  // Without options the defaults apply. The flood of 48 MiB lies above the line cap of 32 MiB but
  // below the reply cap of 64 MiB, so only the line cap can fire.
  it('keeps the default caps: 32 MiB a line, 64 MiB a reply', async () => {
    const { failure } = await floodedCall(
      (res) => floodReply(res, { 'Content-Type': 'text/event-stream' }, 'data: "', 48 * MiB),
      {},
    );
    expect((failure as Error).message).toBe(
      'MCP server remote sent a line longer than 32 MiB; disconnected',
    );
    // Compared directly, because the flood above never gets as far as this cap.
    expect(MAX_REPLY_BYTES).toBe(64 * MiB);
  });

  it('reads a reply just under the caps', async () => {
    const running = await server('json');
    const remote = client(running.url, undefined, caps);
    await remote.connect();
    // 1 MiB of text plus its JSON wrapping is one line below the cap of 2 MiB, and the reply is
    // below 8 MiB, so neither cap may fire.
    const text = 'y'.repeat(MiB);
    running.intercept = (post, res) => {
      if (post.body.method !== 'tools/call') return false;
      sendEventStream(
        res,
        `data: ${JSON.stringify({ jsonrpc: '2.0', id: post.body.id, result: { content: [{ type: 'text', text }] } })}\n\n`,
      );
      return true;
    };
    expect(textOf(await remote.callTool('echo', {}))).toBe(text);
    expect(remote.isConnected()).toBe(true);
  });
});

describe('MCPHttpClient headers, URLs and failures', () => {
  it('lets configured headers replace the fixed ones, but never the session the server gave', async () => {
    const running = await server('json');
    // Answers each post itself, so the session ids are entirely the test's choice. The reply to
    // `initialize` gives "from-server", and the reply to request 2 changes it to "replaced".
    running.intercept = (post, res) => {
      if (post.body.method === 'notifications/initialized') res.writeHead(202).end();
      else if (post.body.method === 'initialize')
        sendJson(
          res,
          { jsonrpc: '2.0', id: 1, result: { protocolVersion: '2024-11-05', capabilities: {} } },
          { 'Mcp-Session-Id': 'from-server' },
        );
      else if (post.body.id === 2)
        sendJson(
          res,
          { jsonrpc: '2.0', id: 2, result: { tools: [] } },
          { 'mcp-session-id': 'replaced' },
        );
      else sendJson(res, { jsonrpc: '2.0', id: post.body.id, result: { tools: [] } });
      return true;
    };
    // The lower-case `accept` must replace the fixed header, not join it; a merged value would
    // fail the exact comparison below.
    const remote = client(running.url, {
      accept: 'application/json, text/event-stream, */*',
      'Mcp-Session-Id': 'configured',
      Authorization: 'Bearer secret-value',
    });
    await remote.connect();
    await remote.listTools();
    await remote.listTools();
    // The configured id is used only until the server names one. The notification and the first
    // listing carry "from-server", and the second listing carries the id that came with the first
    // listing's reply.
    expect(running.posts.map((post) => post.headers['mcp-session-id'])).toEqual([
      'configured',
      'from-server',
      'from-server',
      'replaced',
    ]);
    for (const post of running.posts) {
      expect(post.headers.accept).toBe('application/json, text/event-stream, */*');
      expect(post.headers.authorization).toBe('Bearer secret-value');
      // No content type is configured, so the fixed one must still be there.
      expect(post.headers['content-type']).toBe('application/json');
    }
  });

  it('sends URL credentials as a Basic header and logs the URL without them', async () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    const running = await server('json');
    // `fetch` refuses URLs that contain credentials, so they have to move into a header. The
    // encoded space checks that "pa%20ss" is decoded to "pa ss" before the Base64 step.
    const url = running.url.replace('http://', 'http://user:pa%20ss@') + '?key=abc';
    const remote = client(url);
    await remote.connect();
    expect(running.posts[0]?.headers.authorization).toBe(
      `Basic ${Buffer.from('user:pa ss').toString('base64')}`,
    );
    // Joins the arguments of all log calls into one text, so the check for the password and the
    // query covers each line logged during the connection.
    const lines = logs.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
    expect(lines).toContain('[MCP HTTP] Connecting to http://[REDACTED]@127.0.0.1:');
    expect(lines).not.toMatch(/pa%20ss|key=abc/);
  });

  it.each([
    [
      'ftp:',
      'ftp://files.example.com/mcp',
      'Unsupported URL scheme "ftp:" — only http: and https: are allowed',
    ],
    [
      'file:',
      'file:///etc/passwd',
      'Unsupported URL scheme "file:" — only http: and https: are allowed',
    ],
    ['not a URL', '/mcp/relative', 'Invalid URL'],
  ])('refuses %s before anything is sent', (_case, url, message) => {
    // The constructor throws, so a bad URL is reported when the client is created, before
    // `connect` is called.
    expect(() => client(url)).toThrow(message);
  });

  it('fails with the transport error when nothing listens', async () => {
    // Lets the system pick a free port and closes the probe again, which leaves a port where a
    // connection is refused.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    // `fetch` alone only says "fetch failed", so the pattern also asks for the underlying cause
    // after the colon.
    await expect(client(`http://127.0.0.1:${port}/mcp`).connect()).rejects.toThrow(
      /fetch failed: .*ECONNREFUSED/,
    );
  });

  it('only warns when the initialized notification cannot be delivered', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const running = await server('json');
    running.intercept = (post, res) => {
      if (post.body.method !== 'notifications/initialized') return false;
      // Cuts the connection without a reply, so the post fails in transport and not with an HTTP
      // status.
      res.socket?.destroy();
      return true;
    };
    const remote = client(running.url);
    await remote.connect();
    // A notification expects no answer, so losing it does not undo a handshake that has already
    // succeeded.
    expect(remote.isConnected()).toBe(true);
    expect(warnings).toHaveBeenCalledWith(
      '[MCP HTTP remote] Notification failed:',
      expect.stringMatching(/fetch failed/),
    );
  });

  it('fails on a header value the platform refuses without repeating the value', async () => {
    const running = await server('json');
    // A line break is not allowed inside a header value. The client can still be created with it,
    // and the failure comes with `connect`.
    const remote = client(running.url, { 'X-Token': 'secret\nvalue' });
    // Anchored at both ends, so the test fails if the message repeats any part of the value, which
    // may be a secret.
    await expect(remote.connect()).rejects.toThrow(/^Invalid value for header "X-Token"$/);
  });
});
