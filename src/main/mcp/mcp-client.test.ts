/*
 * Drives MCPClient over stdio against real child processes, from the handshake to the end of the
 * process. One helper starts an SDK server for ordinary use; the other starts a scripted server
 * whose named behaviour produces awkward output, and which can record what it receives. Both
 * helpers put their clients in one shared list, which is emptied and disconnected after each case,
 * so a case that fails halfway does not leave its server running. The last group compares the
 * recorded messages with the exact expected ones.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fixtureServerConfig,
  fixtureServerPath,
} from '../../../test/fixtures/mcp-servers/fixture-servers';
import {
  isProcessAlive,
  waitForProcessesGone,
} from '../../../test/fixtures/mcp-servers/process-state';
import { MCPClient, type MCPClientOptions } from './mcp-client';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './mcp-types';

/**
 * Both helpers take these short shutdown times by default. A case that needs another option
 * spreads them first, so its disconnect stays quick as well.
 */
const fast: MCPClientOptions = { shutdown: { inputGraceMs: 200, termGraceMs: 500 } };
const clients: MCPClient[] = [];

/**
 * The extra fields are spread last, so a case can replace the command, folder or environment of
 * the fixture's own configuration.
 */
async function fixtureClient(
  args: string[] = [],
  options: MCPClientOptions = fast,
  extra: Partial<MCPClient['config']> = {},
): Promise<MCPClient> {
  const config = await fixtureServerConfig('fixture', 'stdio-server', args);
  const client = new MCPClient({ ...config, ...extra }, options);
  clients.push(client);
  return client;
}

/**
 * The server runs under the same Node binary as the tests. The record file is added as an argument
 * only when given, so the script does not receive the text "undefined" as a path.
 */
async function scriptedClient(
  behaviour: string,
  options: MCPClientOptions = fast,
  recordFile?: string,
): Promise<MCPClient> {
  const client = new MCPClient(
    {
      name: 'scripted',
      command: process.execPath,
      args: [
        await fixtureServerPath('scripted-stdio-server'),
        behaviour,
        ...(recordFile ? [recordFile] : []),
      ],
    },
    options,
  );
  clients.push(client);
  return client;
}

/**
 * Reads the first content item only; a result without one gives an empty text, so the comparison
 * fails with a readable difference instead of a TypeError.
 */
function textOf(result: { content?: { text?: string }[] }): string {
  return result.content?.[0]?.text ?? '';
}

afterEach(async () => {
  // The splice empties the shared list as it hands the clients over, so the next case starts with
  // none. Some cases have disconnected already or never got connected, so disconnect has to accept
  // both.
  await Promise.all(clients.splice(0).map((client) => client.disconnect()));
  vi.restoreAllMocks();
});

describe('MCPClient against an SDK server over stdio', () => {
  it('connects, lists, calls and disconnects, leaving no process behind', async () => {
    const client = await fixtureClient(['--name=fixture-one']);
    await client.connect();
    expect(client.isConnected()).toBe(true);
    expect(client.getServerInfo()).toEqual({ name: 'fixture-one', version: '1.2.3' });
    await expect(client.connect()).rejects.toThrow('Already connected');

    const tools = await client.listTools();
    expect(tools.map((tool) => tool.name)).toEqual(
      expect.arrayContaining(['echo', 'process-info', 'undescribed']),
    );
    expect(tools.find((tool) => tool.name === 'echo')?.inputSchema).toMatchObject({
      type: 'object',
      required: ['message'],
    });
    expect(textOf(await client.callTool('echo', { message: 'hällo 👋' }))).toBe('Echo: hällo 👋');

    // The process number is read while the client is connected because it is needed afterwards. No
    // wait comes between the disconnect and the check, so disconnect may resolve only once the
    // process has ended.
    const pid = client.getPid() ?? -1;
    await client.disconnect();
    expect(isProcessAlive(pid)).toBe(false);
    expect(client.isConnected()).toBe(false);
    // The tool list outlives the connection, though calling or listing again needs a new
    // handshake.
    expect(client.getTools()).toEqual(tools);
    await expect(client.callTool('echo', { message: 'x' })).rejects.toThrow('Not initialized');
    await expect(client.listTools()).rejects.toThrow('Not initialized');
  });

  it('passes arguments, folder and environment without a shell', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumivo folder with space '));
    // A shell would split the first argument, run the second, cut the third into two commands,
    // expand the star and drop the empty text. Getting the same array back shows that each one
    // reached the server untouched.
    const args = ['/data/My Documents', '$(touch pwned)', 'a;b && c', '*', 'it\'s "quoted"', ''];
    const client = await fixtureClient(args, fast, {
      cwd: folder,
      env: { FIXTURE_VALUE: 'from config' },
    });
    await client.connect();
    const info = JSON.parse(textOf(await client.callTool('process-info', {}))) as {
      argv: string[];
      cwd: string;
      env: Record<string, string>;
    };
    expect(info.argv).toEqual(args);
    expect(info.cwd).toBe(folder);
    expect(info.env.FIXTURE_VALUE).toBe('from config');
  });

  it('answers the requests a server sends to the client', async () => {
    const client = await fixtureClient();
    await client.connect();
    expect(textOf(await client.callTool('ask-roots', {}))).toBe('{"roots":[]}');
    expect(textOf(await client.callTool('ask-ping', {}))).toBe('pong received');
    const sampling = await client.callTool('ask-sampling', {});
    // The server's tool turns the client's refusal into a result marked as an error, so the call
    // itself resolves rather than rejects.
    expect(sampling.isError).toBe(true);
    expect(textOf(sampling)).toMatch(/Method not found/);
  });

  it('fails a request that outlasts the time limit and stays connected', async () => {
    // The limit holds for the handshake too, so it must leave the server time to start; 1.5 s does
    // that and is still well below the 4 s sleep.
    const client = await fixtureClient([], { ...fast, requestTimeoutMs: 1500 });
    await client.connect();
    await expect(client.callTool('sleep', { ms: 4000 })).rejects.toThrow(
      'Request timeout: tools/call',
    );
    expect(client.isConnected()).toBe(true);
    expect(textOf(await client.callTool('echo', { message: 'still here' }))).toBe(
      'Echo: still here',
    );
  });

  it('fails a waiting call at once when the server is killed', async () => {
    const client = await fixtureClient();
    await client.connect();
    // The call is left without await so that it is still waiting when the process dies. Its 20 s
    // sleep is far beyond the 5 s bound below, so only the exit can settle it in time.
    const call = client.callTool('sleep', { ms: 20_000 });
    const started = Date.now();
    process.kill(client.getPid() ?? -1, 'SIGKILL');
    await expect(call).rejects.toThrow(/exited/);
    expect(Date.now() - started).toBeLessThan(5000);
    await expect(client.callTool('echo', { message: 'x' })).rejects.toThrow('Not initialized');
  });

  it('ends the server together with the processes it started', async () => {
    const client = await fixtureClient();
    await client.connect();
    // The tool answers with the process number of the child it started, which the client itself
    // does not know.
    const grandchild = Number(textOf(await client.callTool('spawn-grandchild', {})));
    expect(isProcessAlive(grandchild)).toBe(true);
    const pid = client.getPid() ?? -1;
    await client.disconnect();
    expect(await waitForProcessesGone([pid, grandchild], 1000)).toEqual([]);
  });

  it.each([
    ['a command that does not exist', { command: 'lumivo-no-such-server' }, /ENOENT/],
    ['an absolute command that does not exist', { command: '/nonexistent/server' }, /ENOENT/],
    ['a working folder that does not exist', { cwd: '/nonexistent/folder' }, /ENOENT/],
  ])('fails promptly with %s', async (_case, extra, expected) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Node attaches the argument list to a spawn error as a field of its own, so this argument
    // would show up in the logged object if that field were passed on.
    const client = await fixtureClient(['--api-key=hidden-value'], fast, extra);
    const started = Date.now();
    await expect(client.connect()).rejects.toThrow(expected);
    // The default request limit is 30 s, so ending within 5 s shows that the start error settled
    // the connect, not the time-out.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(client.isConnected()).toBe(false);
    expect(errors).toHaveBeenCalledWith('[MCP fixture] Process error:', expect.any(Error));
    // The start error is logged without the argument list.
    expect(
      JSON.stringify(errors.mock.calls.map((call) => ({ ...(call[1] as object) }))),
    ).not.toContain('hidden-value');
  });

  it('masks secret arguments in its start log line', async () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The two spellings need different masking: after "--token" the secret is the next argument,
    // while in "--api-key=def456" it shares one argument with its name.
    const client = await fixtureClient(['--token', 'abc123', '--api-key=def456']);
    await client.connect();
    const spawnLine = logs.mock.calls
      .map((call) => String(call[0]))
      .find((line) => line.startsWith('[MCP] Spawning process:'));
    expect(spawnLine).toMatch(/--token \[REDACTED\] --api-key=\[REDACTED\]$/);
    expect(spawnLine).not.toMatch(/abc123|def456/);
  });
});

describe('MCPClient framing and matching, against a scripted server', () => {
  it('serves a server that prints log text, blank lines, broken JSON and split messages', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const client = await scriptedClient('noise');
    await client.connect();
    expect((await client.listTools()).map((tool) => tool.name)).toEqual(['r', 'w']);
    // Only the text that opens like a JSON object earns a warning; ordinary log text on the output
    // is passed over without one.
    expect(warnings).toHaveBeenCalledWith('[MCP scripted] Failed to parse JSON:', '{broken json');
    expect(warnings.mock.calls.some((call) => String(call[1]).includes('not json at all'))).toBe(
      false,
    );
  });

  // Each side numbers its own requests, so a server may use an id the client is waiting on. A
  // message with a method is classed as a request before its id is looked at, and so cannot settle
  // the waiting call.
  it.each([
    ['a notification and the answer in one write', 'both-in-one-write', ['r', 'w']],
    ['a request from the server reusing the waiting number', 'colliding-request', ['r', 'w']],
    ['the same answer twice (the second is ignored)', 'duplicate', ['r', 'w']],
  ])('lists correctly with %s', async (_case, behaviour, names) => {
    const client = await scriptedClient(behaviour);
    await client.connect();
    expect((await client.listTools()).map((tool) => tool.name)).toEqual(names);
    // The second answer, had it matched anything, would have replaced the list.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(client.getTools().map((tool) => tool.name)).toEqual(names);
  });

  it.each([
    ['an id sent back as text never matches', 'text-id', 'Request timeout: initialize'],
    [
      'an answer without a result fails the handshake',
      'no-result',
      'Invalid response to initialize: no result',
    ],
  ])('%s', async (_case, behaviour, message) => {
    // An id that comes back as text leaves the request waiting, so this case lasts the whole limit
    // and 500 ms keeps it short. The answer without a result fails as soon as it arrives.
    const client = await scriptedClient(behaviour, { ...fast, requestTimeoutMs: 500 });
    await expect(client.connect()).rejects.toThrow(message);
  });

  it('waits 30 s for an answer by default', async () => {
    const client = await scriptedClient('text-id');
    // Only these two functions are faked, so the child process and its streams go on working. They
    // are replaced before connect, since a timer set earlier would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const connecting = client.connect().then(
        () => 'connected',
        (error: Error) => error.message,
      );
      // The handshake's limit is set as it goes out; its answer (an id as text) matches nothing.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS - 1);
      // The connect promise stands first in the race, so had it settled at 29,999 ms its message
      // would win; "waiting" shows that it is still open.
      expect(await Promise.race([connecting, Promise.resolve('waiting')])).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(await connecting).toBe('Request timeout: initialize');
      expect(DEFAULT_REQUEST_TIMEOUT_MS).toBe(30_000);
    } finally {
      // Restored even when an assertion fails, so the disconnect after the case and the cases that
      // follow run on the real clock.
      vi.useRealTimers();
    }
  });

  it("fails a call with the server's error message", async () => {
    const client = await scriptedClient('plain');
    await client.connect();
    // The anchors require the server's text alone, with no prefix added by the client.
    await expect(client.callTool('error', {})).rejects.toThrow(/^Tool exploded$/);
  });

  it('keeps the tools of a server that exits after connecting, and fails its calls at once', async () => {
    const client = await scriptedClient('exit-after-connect');
    await client.connect();
    // The server may exit before or after it answers, so either outcome of the listing is accepted
    // here.
    await client.listTools().catch(() => {});
    await vi.waitFor(() => expect(client.isConnected()).toBe(false));
    await expect(client.callTool('r', {})).rejects.toThrow('Not initialized');
  });

  it("logs a write into a closed pipe as that server's failure, never as an uncaught error", async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const client = await scriptedClient('close-input', { ...fast, requestTimeoutMs: 1000 });
    await client.connect();
    // Gives the server time to close its input, so that the write of the next call meets a closed
    // pipe.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The failed write is logged but does not settle the call, which ends at its own limit; hence
    // the 1 s set above.
    await expect(client.callTool('r', {})).rejects.toThrow('Request timeout: tools/call');
    expect(warnings).toHaveBeenCalledWith(
      '[MCP scripted] Input stream error:',
      expect.stringMatching(/EPIPE/),
    );
  });

  it('disconnects from a server whose output line exceeds the limit', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // 8 MiB is 8,388,608 bytes, a quarter of the default cap, so a smaller reply is enough to pass
    // it.
    const client = await scriptedClient('plain', { ...fast, maxLineBytes: 8 * 1024 * 1024 });
    await client.connect();
    const pid = client.getPid() ?? -1;
    await expect(client.callTool('huge', {})).rejects.toThrow(
      'MCP server scripted sent a line longer than 8 MiB; disconnected',
    );
    expect(client.isConnected()).toBe(false);
    expect(await waitForProcessesGone([pid], 3000)).toEqual([]);
    expect(errors).toHaveBeenCalled();
  });
});

describe('MCPClient messages on the wire', () => {
  function recorder(): { file: string; messages: () => unknown[] } {
    const file = join(mkdtempSync(join(tmpdir(), 'lumivo-mcp-record-')), 'received');
    return {
      file,
      // The file is read anew at each call, one JSON message to a line. The trim drops the last
      // line feed, which would otherwise leave an empty text that JSON.parse throws on.
      messages: () =>
        readFileSync(file, 'utf8')
          .trim()
          .split('\n')
          .map((text) => JSON.parse(text) as unknown),
    };
  }

  it('the handshake and the first listing: numbers 1 and 2 with the fixed params', async () => {
    const record = recorder();
    const client = await scriptedClient('plain', fast, record.file);
    await client.connect();
    await client.listTools();
    // The order counts as well as the content: the notification goes out between the two requests
    // and has no id, so it uses up no number and the listing gets 2.
    expect(record.messages()).toEqual([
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

  it('follows nextCursor through every page of the tool list', async () => {
    const record = recorder();
    const client = await scriptedClient('paged', fast, record.file);
    await client.connect();
    expect((await client.listTools()).map((tool) => tool.name)).toEqual(['t1', 't2', 't3']);
    expect(client.getTools().map((tool) => tool.name)).toEqual(['t1', 't2', 't3']);
    // The first two messages are the handshake. The first page is asked for without a cursor, and
    // each later request carries the one named by the page before it, under a new id.
    expect(record.messages().slice(2)).toEqual([
      { jsonrpc: '2.0', id: 2, method: 'tools/list', params: {} },
      { jsonrpc: '2.0', id: 3, method: 'tools/list', params: { cursor: 'p2' } },
      { jsonrpc: '2.0', id: 4, method: 'tools/list', params: { cursor: 'p3' } },
    ]);
  });

  // In the loop, page one names "p2" and page two names it again, so the walk stops with two
  // pages. Fresh cursors give no such sign, so there the cap of 50 pages ends it. What was read up
  // to then is still returned.
  it.each([
    [
      'a cursor that comes back',
      'paged-loop',
      2,
      'named the cursor "p2" again; the list ends here',
    ],
    [
      'a new cursor on every page',
      'paged-endless',
      50,
      'has more than 50 pages; the list ends here',
    ],
  ])('ends the walk with a warning at %s', async (_case, behaviour, pages, warning) => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const client = await scriptedClient(behaviour);
    await client.connect();
    const tools = await client.listTools();
    // Each page brings one tool, so 2 pages must give t1 and t2, and 50 pages t1 to t50.
    expect(tools.map((tool) => tool.name)).toEqual(
      Array.from({ length: pages }, (_, i) => `t${i + 1}`),
    );
    expect(warnings).toHaveBeenCalledWith(`[MCP scripted] tools/list ${warning}`);
  });
});
