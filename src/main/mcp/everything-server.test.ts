import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EVERYTHING_SERVER_ENTRY,
  everythingServerConfig,
} from '../../../test/fixtures/mcp-servers/fixture-servers';
import {
  childProcessesRunning,
  waitForProcessesGone,
} from '../../../test/fixtures/mcp-servers/process-state';
import { MCPManager } from './mcp-manager';

/** The request limit of these runs: short, so a long operation outlasts it in a few seconds. */
const REQUEST_TIMEOUT_MS = 2000;

// The official reference server, started as its users start it: over stdio, here with a
// short request limit in place of the client's 30 s.
describe('the reference "everything" server over stdio', () => {
  const manager = new MCPManager({
    stdio: {
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      shutdown: { inputGraceMs: 300, termGraceMs: 1000 },
    },
  });
  let pids: number[] = [];

  beforeAll(async () => {
    manager.addServer(everythingServerConfig());
    await manager.initialize();
    expect(manager.getConnectedServers()).toEqual(['everything']);
    pids = childProcessesRunning(EVERYTHING_SERVER_ENTRY);
    expect(pids).toHaveLength(1);
  });

  afterAll(async () => {
    await manager.close();
    expect(await waitForProcessesGone(pids, 1000)).toEqual([]);
  });

  it('offers its tools under the server name, the conditional ones included', async () => {
    const names = manager.getToolsForClaude().map((tool) => tool.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'everything__echo',
        'everything__trigger-long-running-operation',
        'everything__trigger-sampling-request',
      ]),
    );
    const echo = manager.getToolsForClaude().find((tool) => tool.name === 'everything__echo');
    expect(echo?.description).toBe('Echoes back the input string');
    expect(echo?.input_schema).toMatchObject({
      type: 'object',
      properties: { message: { type: 'string' } },
    });
    const listed = await manager.getAllTools();
    expect(listed.get('everything')?.length).toBe(names.length);
  });

  it('echoes through the routed call', async () => {
    const result = await manager.callTool('everything__echo', { message: 'hello from Lumivo' });
    expect(result).toMatchObject({ content: [{ type: 'text', text: 'Echo: hello from Lumivo' }] });
  });

  it('gets an error, not a hang, when it asks the client to sample', async () => {
    // A hang would end in the request time-out instead of the server's own error.
    const outcome = await manager
      .callTool('everything__trigger-sampling-request', { prompt: 'hi', maxTokens: 5 })
      .then(
        (result) => ({ result }),
        (error: Error) => ({ error: error.message }),
      );
    expect(JSON.stringify(outcome)).toMatch(/Method not found/);
  });

  it('fails a tool that runs past the request limit with the time-out text', async () => {
    await expect(
      manager.callTool('everything__trigger-long-running-operation', {
        duration: (REQUEST_TIMEOUT_MS / 1000) * 2,
        steps: 2,
      }),
    ).rejects.toThrow(/^Request timeout: tools\/call$/);
    // The server itself is still there for the next call.
    await expect(manager.callTool('everything__echo', { message: 'after' })).resolves.toMatchObject(
      {
        content: [{ text: 'Echo: after' }],
      },
    );
  });
});
