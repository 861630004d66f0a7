import type { McpInitStatus } from '../../shared/agent-types';
import { mcpManager } from '../mcp/mcp-manager';
import { appStore } from '../store/app-store';
import { getActiveMcpServers } from './mcp-config';
import { McpReadiness } from './mcp-readiness';
import { McpServerListing } from './mcp-servers';
import { discoverTavrinMcpPath } from './tavrin-discovery';

export interface AgentMcp {
  readiness: McpReadiness;
  servers: McpServerListing;
}

/**
 * The MCP part of the agent service, wired to the application's store and `mcpManager`:
 * readiness and retries (`initialize` calls `readiness.restart()` without waiting, every turn
 * `readiness.ensureMCPReady()`, `close` `readiness.close()`), and the tools mode's listing.
 * `emitStatus` pushes `agent:mcpStatus` to every open window.
 */
export function createAgentMcp(emitStatus: (status: { status: McpInitStatus }) => void): AgentMcp {
  const readiness = new McpReadiness({
    manager: mcpManager,
    getActiveServers: () =>
      getActiveMcpServers({
        store: appStore,
        // A constant condition, so the general edition's bundle carries none of the discovery.
        discoverPartnerServer: ENABLE_TAVRIN
          ? () => discoverTavrinMcpPath({ store: appStore })
          : undefined,
      }),
    emitStatus,
  });
  const servers = new McpServerListing({
    store: appStore,
    manager: mcpManager,
    restartInitialization: () => readiness.restart(),
    partnerEdition: ENABLE_TAVRIN,
  });
  return { readiness, servers };
}
