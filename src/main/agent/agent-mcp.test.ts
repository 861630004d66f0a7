/*
 * Runs the agent's MCP part from end to end: a server configuration goes into the application
 * store, readiness connects it through the manager, and a tool call travels to the server and
 * back. Store and manager are shared singletons, so the hook after each case closes the
 * connections and removes the stored servers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { McpInitStatus } from '../../shared/agent-types';
import { everythingServerConfig } from '../../../test/fixtures/mcp-servers/fixture-servers';
import { appStore } from '../store/app-store';
import { createAgentMcp } from './agent-mcp';
import { formatMCPToolResult } from './mcp-tool-result';
import { mcpManager } from '../mcp/mcp-manager';

afterEach(async () => {
  await mcpManager.close();
  appStore.delete('mcpServers');
});

describe('createAgentMcp', () => {
  it('connects the servers of the application store and routes a model call to them', async () => {
    const everything = everythingServerConfig();
    appStore.set('mcpServers', {
      everything: {
        transport: 'stdio',
        isEnabled: true,
        command: everything.command,
        args: everything.args,
      },
    });
    const statuses: McpInitStatus[] = [];
    const { readiness, servers } = createAgentMcp({
      manager: mcpManager,
      store: appStore,
      emitStatus: ({ status }) => statuses.push(status),
      partnerEdition: false,
    });

    // Not awaited, as in the service's `initialize`; `ensureMCPReady` does the waiting, and the
    // statuses are complete once it resolves.
    void readiness.restart();
    await readiness.ensureMCPReady();
    expect(statuses).toEqual(['initializing', 'ready']);
    expect(servers.getMCPServers()).toEqual(['everything']);
    expect(servers.getMCPTools()).toContainEqual({
      name: 'echo',
      description: 'Echoes back the input string',
      server: 'everything',
    });

    // The manager takes the server's name as a prefix, `everything__echo`, while the listing gives
    // `echo` and its server separately.
    const result = await mcpManager.callTool('everything__echo', { message: 'through the app' });
    expect(formatMCPToolResult(result)).toBe('Echo: through the app');

    await readiness.close();
    expect(servers.getMCPServers()).toEqual([]);
  });
});
