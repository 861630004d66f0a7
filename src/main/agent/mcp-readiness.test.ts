/*
 * Tests how restart, ensureMCPReady and close behave together when MCP servers fail, connect
 * slowly or are started twice. Each test builds its own readiness object on a real MCPManager and
 * supplies the function that yields the server configurations. Statuses pushed by the readiness
 * object collect in one array, which tests read in portions to see what each step reported. The
 * overlap tests start real server processes and use their process ids to check that none is left
 * running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { McpInitStatus } from '../../shared/agent-types';
import { fixtureServerConfig, pidFile } from '../../../test/fixtures/mcp-servers/fixture-servers';
import {
  isProcessAlive,
  waitForProcessesGone,
} from '../../../test/fixtures/mcp-servers/process-state';
import { MCPManager } from '../mcp/mcp-manager';
import type { MCPServerConfig } from '../mcp/mcp-types';
import { McpReadiness } from './mcp-readiness';

interface Setup {
  readiness: McpReadiness;
  manager: MCPManager;
  /**
   * The full history of the test; taking statuses does not remove them from it.
   */
  statuses: McpInitStatus[];
  /** Takes the statuses pushed since the last call. */
  takeStatuses: () => McpInitStatus[];
}

/**
 * Each manager made by setup is registered here, so that it gets closed even when its test fails
 * halfway.
 */
const managers: MCPManager[] = [];

function setup(getActiveServers: () => Promise<MCPServerConfig[]>): Setup {
  const manager = new MCPManager({ stdio: { shutdown: { inputGraceMs: 200, termGraceMs: 500 } } });
  managers.push(manager);
  const statuses: McpInitStatus[] = [];
  // Index of the first status not yet handed out. After "initializing" and "failed" have been
  // taken it is 2, and the next call returns only what was pushed since, or an empty list.
  let taken = 0;
  const readiness = new McpReadiness({
    manager,
    getActiveServers,
    emitStatus: ({ status }) => statuses.push(status),
  });
  return {
    readiness,
    manager,
    statuses,
    takeStatuses: () => {
      const fresh = statuses.slice(taken);
      taken = statuses.length;
      return fresh;
    },
  };
}

afterEach(async () => {
  // splice(0) empties the list while handing over its managers, so a later test does not close
  // them again.
  await Promise.all(managers.splice(0).map((manager) => manager.close()));
  vi.restoreAllMocks();
});

describe('McpReadiness', () => {
  it('retries a failing initialisation once per turn, three times, then only reports the failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Counts the initialisations as well, since each one asks for the server list once.
    const source = vi.fn(() => Promise.reject(new Error('store unreadable')));
    const { readiness, takeStatuses } = setup(source);

    // The restart resolves although its initialisation fails, and it does not use up an attempt:
    // the first turn below still logs 1/3.
    await readiness.restart();
    expect(takeStatuses()).toEqual(['initializing', 'failed']);
    expect(errors).toHaveBeenCalledWith(
      '[Agent] Failed to initialize MCP:',
      expect.objectContaining({ message: 'store unreadable' }),
    );

    for (const attempt of [1, 2, 3]) {
      // A failed retry must not fail the turn, so the promise resolves and the failure shows only
      // in the statuses.
      await expect(readiness.ensureMCPReady()).resolves.toBeUndefined();
      expect(takeStatuses()).toEqual(['initializing', 'failed']);
      expect(logs).toHaveBeenCalledWith(`[Agent] MCP init attempt ${attempt}/3`);
    }
    // With the attempts used up, a turn reports "failed" without a preceding "initializing", and
    // the source is not asked again.
    for (let turn = 0; turn < 2; turn += 1) {
      await readiness.ensureMCPReady();
      expect(takeStatuses()).toEqual(['failed']);
    }
    // One call from the restart plus three from the retries.
    expect(source).toHaveBeenCalledTimes(4);
    expect(warnings).toHaveBeenCalledWith(
      '[Agent] MCP initialization failed after 3 attempts — MCP tools unavailable',
    );

    // A new sign-in brings a fresh set of attempts.
    await readiness.restart();
    await readiness.ensureMCPReady();
    expect(takeStatuses()).toEqual(['initializing', 'failed', 'initializing', 'failed']);
    // The restart and the one turn after it add two calls to the earlier four.
    expect(source).toHaveBeenCalledTimes(6);
  });

  it('connects in the background, and later turns neither wait nor report', async () => {
    const logs = vi.spyOn(console, 'log');
    const config = await fixtureServerConfig('fixture', 'stdio-server');
    const { readiness, manager, takeStatuses } = setup(() => Promise.resolve([config]));

    const restarted = readiness.restart();
    // Nothing is awaited since restart was called, so "initializing" has to be pushed before
    // restart first yields.
    expect(takeStatuses()).toEqual(['initializing']);
    // A turn that arrives meanwhile waits for the running initialisation instead of starting one.
    await readiness.ensureMCPReady();
    // Checked before the restart itself is awaited, which shows that the turn did wait for the
    // connection.
    expect(manager.getConnectedServers()).toEqual(['fixture']);
    await restarted;
    expect(takeStatuses()).toEqual(['ready']);
    const initialised = logs.mock.calls.find((call) =>
      String(call[0]).startsWith('[Agent] MCP initialized with'),
    );
    expect(initialised?.[0]).toBe(
      `[Agent] MCP initialized with ${manager.getToolsForClaude().length} tools:`,
    );
    expect(initialised?.[1]).toContain('fixture__echo');

    await readiness.ensureMCPReady();
    await readiness.ensureMCPReady();
    expect(takeStatuses()).toEqual([]);
    expect(readiness.getState()).toEqual({ attempts: 0, held: true });
  });

  it('counts a successful retry back to zero', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let calls = 0;
    // Only the first call rejects. The second yields an empty list, which still counts as a
    // successful initialisation and ends in "ready".
    const { readiness, takeStatuses } = setup(() =>
      calls++ === 0 ? Promise.reject(new Error('first fails')) : Promise.resolve([]),
    );
    await readiness.restart();
    await readiness.ensureMCPReady();
    expect(takeStatuses()).toEqual(['initializing', 'failed', 'initializing', 'ready']);
    expect(readiness.getState()).toEqual({ attempts: 0, held: true });
  });

  it('starts over with counted attempt 1 after close, also when nothing was held', async () => {
    const logs = vi.spyOn(console, 'log');
    const { readiness, takeStatuses } = setup(() => Promise.resolve([]));
    // Closing before anything was started has to resolve too.
    await readiness.close();
    expect(readiness.getState()).toEqual({ attempts: 0, held: false });
    await readiness.ensureMCPReady();
    expect(logs).toHaveBeenCalledWith('[Agent] MCP init attempt 1/3');
    expect(takeStatuses()).toEqual(['initializing', 'ready']);

    await readiness.close();
    await readiness.ensureMCPReady();
    // Both turns that follow a close log attempt 1/3, so the count does not run on to 2/3.
    expect(
      logs.mock.calls.filter((call) => call[0] === '[Agent] MCP init attempt 1/3'),
    ).toHaveLength(2);
  });
});

describe('McpReadiness restarts that overlap', () => {
  it('leaves no server process after two sign-ins back to back and a close', async () => {
    const pids = pidFile();
    const configs = [
      await fixtureServerConfig('one', 'stdio-server', [pids.arg]),
      await fixtureServerConfig('two', 'stdio-server', [pids.arg]),
    ];
    const { readiness, manager, takeStatuses } = setup(() => Promise.resolve(configs));

    const first = readiness.restart();
    // Waits until at least one server process has started, so that the second restart really
    // overtakes a start in progress.
    await vi.waitFor(() => expect(pids.pids().length).toBeGreaterThan(0), { interval: 5 });
    const second = readiness.restart();
    await Promise.all([first, second]);
    expect(manager.getConnectedServers()).toEqual(['one', 'two']);
    // Only the servers in the manager are alive: those of the first start were ended.
    expect(pids.pids().filter(isProcessAlive)).toHaveLength(2);
    // The superseded start reports nothing.
    expect(takeStatuses()).toEqual(['initializing', 'initializing', 'ready']);

    await readiness.close();
    // Covers the processes of both starts, not just the two that the manager held at the end.
    expect(await waitForProcessesGone(pids.pids(), 500)).toEqual([]);
    expect(manager.getConnectedServers()).toEqual([]);
  });

  it('leaves no server process when close comes while the servers still connect', async () => {
    const pids = pidFile();
    const configs = ['a', 'b', 'c'].map((name) =>
      fixtureServerConfig(name, 'stdio-server', [pids.arg]),
    );
    const { readiness, manager } = setup(() => Promise.all(configs));
    const restarted = readiness.restart();
    // Nobody awaits this promise, so the empty catch keeps a possible rejection from surfacing as
    // unhandled.
    readiness.restart().catch(() => {});
    await vi.waitFor(() => expect(pids.pids().length).toBeGreaterThan(0), { interval: 5 });
    await readiness.close();
    // The first start is allowed to settle after the close, so the checks below would also notice
    // servers it connected late.
    await restarted;
    expect(manager.getConnectedServers()).toEqual([]);
    expect(await waitForProcessesGone(pids.pids(), 500)).toEqual([]);
  });

  it('lets a waiting turn follow the newer initialisation', async () => {
    const first = await fixtureServerConfig('old', 'stdio-server');
    const second = await fixtureServerConfig('new', 'stdio-server');
    let current = [first];
    const { readiness, manager } = setup(() => Promise.resolve(current));

    void readiness.restart();
    const turn = readiness.ensureMCPReady();
    // The source reads this variable whenever it is called, so the second restart gets the new
    // server while the turn is already waiting.
    current = [second];
    void readiness.restart();
    // Neither restart is awaited here. Finding "new" connected right afterwards means that the
    // turn itself waited for the later initialisation.
    await turn;
    expect(manager.getConnectedServers()).toEqual(['new']);
  });
});
