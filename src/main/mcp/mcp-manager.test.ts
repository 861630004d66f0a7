/*
 * Runs MCPManager against real child processes and a local HTTP server, checking which tools it
 * offers, how it routes calls and what survives initialise and close. Tests take managers from one
 * helper that records them, and a hook after each test closes whatever was recorded, so a failed
 * assertion leaves no server behind. The usual path is to queue configs with addServer, await
 * initialize, then read the connected servers and offered tools. Results show up in three places:
 * return values, console lines caught by spies, and a pid file in which the started fixture
 * servers can be counted. The last group overlaps initialise and close on purpose, so there the
 * order of unawaited calls is what is tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fixtureServerConfig,
  fixtureServerPath,
  pidFile,
} from '../../../test/fixtures/mcp-servers/fixture-servers';
import {
  startHttpMcpServer,
  type RunningHttpServer,
} from '../../../test/fixtures/mcp-servers/http-server';
import { waitForProcessesGone } from '../../../test/fixtures/mcp-servers/process-state';
import { MCPClient } from './mcp-client';
import { MCPManager } from './mcp-manager';
import type { MCPServerConfig } from './mcp-types';

const managers: MCPManager[] = [];
/**
 * Filled by the test that starts the server, right after the start; a server not pushed here would
 * outlive its test.
 */
const httpServers: RunningHttpServer[] = [];

/**
 * Every manager in these tests has to come from here: one built directly would be missing from the
 * list that the hook after each test closes, and its child processes could stay alive. The two
 * grace periods, in milliseconds, apply to stopping stdio servers.
 */
function newManager(): MCPManager {
  const manager = new MCPManager({ stdio: { shutdown: { inputGraceMs: 200, termGraceMs: 500 } } });
  managers.push(manager);
  return manager;
}

/**
 * No transport is given, which makes this a stdio server run by the same Node binary as the tests.
 * The behaviour word is passed to the script as its argument and selects how it acts; with "plain"
 * it lists the tools r and w.
 */
async function scripted(name: string, behaviour = 'plain'): Promise<MCPServerConfig> {
  return {
    name,
    command: process.execPath,
    args: [await fixtureServerPath('scripted-stdio-server'), behaviour],
  };
}

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // A manager the test has already closed is closed again here, which therefore has to be
  // harmless. Managers go before the HTTP servers, so clients let go while their server still
  // runs, and spies are restored last, so they still catch what closing prints.
  await Promise.all(managers.splice(0).map((manager) => manager.close()));
  await Promise.all(httpServers.splice(0).map((server) => server.close()));
  vi.restoreAllMocks();
});

describe('MCPManager tools and routing', () => {
  it('offers every server tool as <server>__<tool>, in connection and server order', async () => {
    const manager = newManager();
    manager.addServer(await scripted('A'));
    manager.addServer(await fixtureServerConfig('B', 'stdio-server', ['--extra-tool=f']));
    await manager.initialize();

    expect(manager.getConnectedServers()).toEqual(['A', 'B']);
    const tools = manager.getToolsForClaude();
    // The tool w is listed without a description, so the manager supplies "Tool from A"; its
    // schema is passed on as it came.
    expect(tools.slice(0, 2)).toEqual([
      { name: 'A__r', description: 'read', input_schema: { type: 'object', properties: {} } },
      { name: 'A__w', description: 'Tool from A', input_schema: { type: 'object' } },
    ]);
    expect(tools.slice(2).every((tool) => tool.name.startsWith('B__'))).toBe(true);
    expect(tools.map((tool) => tool.name)).toContain('B__f');
    expect(tools.find((tool) => tool.name === 'B__undescribed')?.description).toBe('Tool from B');
  });

  // The name is split at its first "__". "A__r__x" gives server A and tool r__x, while
  // "x__y__echo" gives server x and tool y__echo, so the connected server x__y is not reached by
  // that name. A string in the last column is the text of a successful call, an Error the expected
  // rejection.
  it.each([
    ['a tool name with further "__" stays whole', 'A__r__x', 'called r__x'],
    ['no "__" at all', 'justaname', new Error('Invalid tool name format: justaname')],
    ['a server that is not connected', 'C__r', new Error('MCP server not found: C')],
    ['a server whose own name holds "__"', 'x__y__echo', new Error('MCP server not found: x')],
  ])('routes a call: %s', async (_case, fullName, expected) => {
    const manager = newManager();
    manager.addServer(await scripted('A'));
    manager.addServer(await scripted('x__y'));
    await manager.initialize();
    const call = manager.callTool(fullName, {});
    if (typeof expected === 'string')
      await expect(call).resolves.toMatchObject({ content: [{ text: expected }] });
    else await expect(call).rejects.toThrow(expected.message);
  });

  it('leaves out tools whose combined name the model would refuse, with a warning naming each', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const manager = newManager();
    // With "__" and a one-letter tool this makes 126 + 2 + 1 = 129 characters, one over the limit.
    // The name "my server" fails for its space instead. Both servers still connect; just their
    // tools are withheld.
    const long = 'l'.repeat(126);
    manager.addServer(await scripted('my server'));
    manager.addServer(await scripted(long));
    manager.addServer(await scripted('ok'));
    await manager.initialize();

    expect(manager.getConnectedServers()).toEqual(['my server', long, 'ok']);
    expect(manager.getToolsForClaude().map((tool) => tool.name)).toEqual(['ok__r', 'ok__w']);
    const warned = warnings.mock.calls.map((call) => String(call[0]));
    for (const name of ['my server__r', 'my server__w', `${long}__r`, `${long}__w`]) {
      expect(warned).toContain(
        `[MCPManager] Tool "${name}" left out: the model accepts only letters, digits, "_" and "-", at most 128 characters`,
      );
    }
    // A 128-character name is still accepted.
    const exact = 'e'.repeat(125);
    // Here the sum is 125 + 2 + 1 = 128 for both r and w, exactly at the limit.
    const other = newManager();
    other.addServer({ ...(await scripted(exact)) });
    await other.initialize();
    expect(other.getToolsForClaude().map((tool) => tool.name.length)).toEqual([128, 128]);
  });
  it('offers a name only once: a listing that repeats a tool, or two servers whose names combine alike', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const manager = newManager();
    manager.addServer(await scripted('D', 'listed-twice'));
    // The order matters: A comes before A__r in the queue, so A's tool r__w claims the combined
    // name first. Swapping the two lines would let A__r's w win and change the description
    // expected below.
    manager.addServer(await fixtureServerConfig('A', 'stdio-server', ['--extra-tool=r__w']));
    manager.addServer(await scripted('A__r'));
    await manager.initialize();

    const names = manager.getToolsForClaude().map((tool) => tool.name);
    expect(names.slice(0, 2)).toEqual(['D__r', 'D__w']);
    // "A__r__w" is server A's tool r__w, the first of that name; A__r's own w is left out.
    expect(names.filter((name) => name === 'A__r__w')).toHaveLength(1);
    expect(manager.getToolsForClaude().find((tool) => tool.name === 'A__r__w')?.description).toBe(
      'Extra tool r__w',
    );
    expect(names.slice(-1)).toEqual(['A__r__r']);
    expect(new Set(names).size).toBe(names.length);
    // A repeated call must give the same names in the same order. By now the list has been fetched
    // three times, yet the check below finds one warning per name, so asking again does not warn
    // again.
    expect(manager.getToolsForClaude().map((tool) => tool.name)).toEqual(names);
    const warned = warnings.mock.calls.map((call) => String(call[0]));
    for (const name of ['D__r', 'D__w', 'A__r__w']) {
      expect(warned.filter((line) => line.includes(`"${name}"`))).toEqual([
        `[MCPManager] Tool "${name}" left out: a tool of that name is already offered`,
      ]);
    }
  });
  it('offers only listed entries that are tools, each with a text description, and keeps offering the rest', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const manager = newManager();
    manager.addServer(await scripted('M', 'malformed-tools'));
    manager.addServer(await scripted('ok'));
    await manager.initialize();

    expect(manager.getConnectedServers()).toEqual(['M', 'ok']);
    expect(manager.getToolsForClaude()).toEqual([
      { name: 'M__odd-description', description: 'Tool from M', input_schema: { type: 'object' } },
      { name: 'M__r', description: 'read', input_schema: { type: 'object', properties: {} } },
      { name: 'ok__r', description: 'read', input_schema: { type: 'object', properties: {} } },
      { name: 'ok__w', description: 'Tool from ok', input_schema: { type: 'object' } },
    ]);
    // These lines carry the client's tag, [MCP M], not the manager's: malformed entries are
    // dropped when the listing is read, before names are combined.
    const left = warnings.mock.calls
      .map((call) => String(call[0]))
      .filter((line) => line.includes('left out'));
    expect(left).toHaveLength(6);
    expect(left[0]).toMatch(/^\[MCP M\] tools\/list entry 1 left out:/);
  });
});

describe('MCPManager connecting the queued servers', () => {
  it('skips incomplete and failing servers with their messages and connects the others', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const http = await startHttpMcpServer({ mode: 'sse', sessions: true });
    httpServers.push(http);
    const manager = newManager();
    const started = Date.now();
    for (const config of [
      { name: 'no-url', transport: 'http' },
      { name: 'no-url-sse', transport: 'sse' },
      { name: 'no-command' },
      { name: 'ftp', transport: 'http', url: 'ftp://example.com/mcp' },
      { name: 'missing', command: 'lumivo-no-such-server-binary' },
      { name: 'remote', transport: 'sse', url: http.url },
      await scripted('local'),
      {
        name: 'odd-transport',
        transport: 'websocket',
        command: process.execPath,
        args: [await fixtureServerPath('scripted-stdio-server'), 'plain'],
      },
    ] satisfies MCPServerConfig[]) {
      // The queue mixes three outcomes. Configs lacking a url or command are skipped with a
      // warning, ftp and missing fail while connecting and are logged as errors, and the rest
      // connect. The unknown transport "websocket" is handled as stdio, since it has a command.
      manager.addServer(config);
    }
    await manager.initialize();

    expect(Date.now() - started).toBeLessThan(15_000);
    expect(manager.getConnectedServers()).toEqual(['remote', 'local', 'odd-transport']);
    expect(warnings.mock.calls.map((call) => call[0])).toEqual(
      expect.arrayContaining([
        "[MCPManager] Server no-url skipped: http transport requires 'url'",
        "[MCPManager] Server no-url-sse skipped: sse transport requires 'url'",
        "[MCPManager] Server no-command skipped: stdio transport requires 'command'",
      ]),
    );
    // Other code may print errors too, so the manager's own lines are picked out first. Their
    // order is compared exactly: failures are reported in queue order, with the Error itself as
    // second argument.
    const failures = errors.mock.calls.filter((call) =>
      String(call[0]).startsWith('[MCPManager] Failed to connect to'),
    );
    expect(failures.map((call) => [call[0], (call[1] as Error).message])).toEqual([
      [
        '[MCPManager] Failed to connect to ftp:',
        'Unsupported URL scheme "ftp:" — only http: and https: are allowed',
      ],
      ['[MCPManager] Failed to connect to missing:', 'spawn lumivo-no-such-server-binary ENOENT'],
    ]);
    expect(manager.getToolsForClaude().map((tool) => tool.name)).toContain('remote__echo');
    // Being listed proves the connection worked during initialise; a call shows it is still usable
    // afterwards.
    await expect(manager.callTool('remote__echo', { message: 'over http' })).resolves.toMatchObject(
      {
        content: [{ text: 'Echo: over http' }],
      },
    );
  });

  it('keeps offering the tools of a server that exited, whose calls and listings then fail', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const manager = newManager();
    manager.addServer(await scripted('gone', 'exit-after-connect'));
    manager.addServer(await scripted('stays'));
    await manager.initialize();
    expect(manager.getConnectedServers()).toEqual(['gone', 'stays']);
    // The server exits at some moment after connecting, so the call is repeated until the client
    // has noticed and rejects with this message.
    await vi.waitFor(() =>
      expect(manager.callTool('gone__r', {})).rejects.toThrow('Not initialized'),
    );
    expect(manager.getToolsForClaude().map((tool) => tool.name)).toEqual([
      'gone__r',
      'gone__w',
      'stays__r',
      'stays__w',
    ]);

    // Unlike getToolsForClaude, which still offers what it learned at connect, this asks the
    // servers again. A failing one keeps its entry with an empty list, and the others are
    // unaffected.
    const all = await manager.getAllTools();
    expect([...all].map(([name, tools]) => [name, tools.map((tool) => tool.name)])).toEqual([
      ['gone', []],
      ['stays', ['r', 'w']],
    ]);
    expect(errors).toHaveBeenCalledWith(
      '[MCPManager] Failed to get tools from gone:',
      expect.objectContaining({ message: 'Not initialized' }),
    );
  });

  it('closes every server and forgets them; closing an empty manager does nothing', async () => {
    const logs = vi.spyOn(console, 'log');
    const pids = pidFile();
    const manager = newManager();
    await manager.close();
    manager.addServer(await fixtureServerConfig('one', 'stdio-server', [pids.arg]));
    manager.addServer(await fixtureServerConfig('two', 'stdio-server', [pids.arg]));
    await manager.initialize();
    expect(pids.pids()).toHaveLength(2);

    await manager.close();
    expect(await waitForProcessesGone(pids.pids(), 500)).toEqual([]);
    expect(manager.getConnectedServers()).toEqual([]);
    expect(manager.getToolsForClaude()).toEqual([]);
    const disconnects = logs.mock.calls
      .map((call) => String(call[0]))
      .filter((line) => line.startsWith('[MCPManager] Disconnected from'));
    expect(disconnects).toEqual([
      '[MCPManager] Disconnected from one',
      '[MCPManager] Disconnected from two',
    ]);

    // The queue went with the close: a new initialise connects nothing.
    await manager.initialize();
    expect(manager.getConnectedServers()).toEqual([]);
  });

  it('closes the clients one after another in map order, each reported after its disconnect', async () => {
    const manager = newManager();
    for (const name of ['one', 'two', 'three']) manager.addServer(await scripted(name));
    await manager.initialize();
    const order: string[] = [];
    // Taken before the spy replaces it; looked up inside the mock, the name would lead back to the
    // mock and recurse without end.
    const disconnect = MCPClient.prototype.disconnect;
    vi.spyOn(MCPClient.prototype, 'disconnect').mockImplementation(async function (
      this: MCPClient,
    ) {
      const name = this.config.name;
      order.push(`start ${name}`);
      await disconnect.call(this);
      // Let every other pending step run before this disconnect ends.
      await new Promise((resolve) => setImmediate(resolve));
      order.push(`end ${name}`);
      // Thrown after the real disconnect has finished, so the process is stopped although the
      // manager sees a failure. Closing must log it, go on to three and still forget two.
      if (name === 'two') throw new Error('two would not stop');
    });
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      if (String(line).startsWith('[MCPManager] Disconnected')) order.push(String(line));
    });
    vi.spyOn(console, 'error').mockImplementation((line: unknown, error: unknown) => {
      order.push(`${String(line)} ${(error as Error).message}`);
    });
    await manager.close();
    // Closing in parallel would put "start two" ahead of "end one".
    expect(order).toEqual([
      'start one',
      'end one',
      '[MCPManager] Disconnected from one',
      'start two',
      'end two',
      '[MCPManager] Error disconnecting from two: two would not stop',
      'start three',
      'end three',
      '[MCPManager] Disconnected from three',
    ]);
    expect(manager.getConnectedServers()).toEqual([]);
  });
});

describe('MCPManager under interleaved initialise and close', () => {
  it('stops a running initialise at close, leaving no server process and no client', async () => {
    const pids = pidFile();
    const manager = newManager();
    for (const name of ['a', 'b', 'c'])
      manager.addServer(await fixtureServerConfig(name, 'stdio-server', [pids.arg]));
    const initialising = manager.initialize();
    // Waits until one server has started, polling every 5 ms so that close lands while others are
    // still queued. Fewer than three pids below proves that the rest of the queue was given up.
    await vi.waitFor(() => expect(pids.pids().length).toBeGreaterThan(0), { interval: 5 });
    await manager.close();
    await initialising;

    expect(manager.getConnectedServers()).toEqual([]);
    expect(pids.pids().length).toBeLessThan(3);
    expect(await waitForProcessesGone(pids.pids(), 500)).toEqual([]);
  });

  it('never holds two clients for one name, whatever the queue holds', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pids = pidFile();
    const manager = newManager();
    const config = await fixtureServerConfig('same', 'stdio-server', [pids.arg]);
    manager.addServer(config);
    manager.addServer(config);
    // Covers two ways to a duplicate at once: the same config queued twice and two initialise runs
    // overlapping. A single pid shows the second server was not even started and then dropped.
    await Promise.all([manager.initialize(), manager.initialize()]);

    expect(manager.getConnectedServers()).toEqual(['same']);
    expect(pids.pids()).toHaveLength(1);
    expect(warnings).toHaveBeenCalledWith(
      '[MCPManager] Server same skipped: a server of that name is already connected',
    );
  });

  it('ends up with exactly the servers of the last initialise after close, add, initialise without waiting', async () => {
    const pids = pidFile();
    const manager = newManager();
    manager.addServer(await fixtureServerConfig('first', 'stdio-server', [pids.arg]));
    const first = manager.initialize();
    // Not awaited, so second is queued while the close may still be running. The close must
    // discard first without sweeping away what was added after it was called.
    const closing = manager.close();
    manager.addServer(await fixtureServerConfig('second', 'stdio-server', [pids.arg]));
    const second = manager.initialize();
    await Promise.all([first, closing, second]);

    expect(manager.getConnectedServers()).toEqual(['second']);
    await manager.close();
    expect(await waitForProcessesGone(pids.pids(), 500)).toEqual([]);
  });
});
