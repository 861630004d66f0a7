import type { McpInitStatus } from '../../shared/agent-types';
import type { MCPManager } from '../mcp/mcp-manager';
import { getActiveMcpServers, type McpServerStore } from './mcp-config';
import { McpReadiness } from './mcp-readiness';
import { McpServerListing } from './mcp-servers';
import { discoverTavrinMcpPath } from './tavrin-discovery';

export interface AgentMcp {
  readiness: McpReadiness;
  servers: McpServerListing;
}

/** What the MCP part of the agent service is made of; the app passes its own store and manager. */
export interface AgentMcpParts {
  manager: MCPManager;
  store: McpServerStore;
  /** Pushes `agent:mcpStatus` to every open window. */
  emitStatus: (status: { status: McpInitStatus }) => void;
  partnerEdition: boolean;
  /** The user's "mcp.json"; the one in the home folder by default. */
  configPath?: string;
}

/**
 * The MCP part of the agent service: readiness and retries (`initialize` calls
 * `readiness.restart()` without waiting, every turn `readiness.ensureMCPReady()`, `close`
 * `readiness.close()`), and the tools mode's listing, whose toggle restarts the readiness.
 */
export function createAgentMcp(parts: AgentMcpParts): AgentMcp {
  const { manager, store, configPath } = parts;
  const readiness = new McpReadiness({
    manager,
    // The store's and the file's servers, computed anew for every initialisation.
    getActiveServers: () =>
      getActiveMcpServers({
        store,
        configPath,
        // A constant condition, so the general edition's bundle carries none of the discovery.
        discoverPartnerServer:
          ENABLE_TAVRIN && parts.partnerEdition
            ? () => discoverTavrinMcpPath({ store })
            : undefined,
      }),
    emitStatus: parts.emitStatus,
  });
  const servers = new McpServerListing({
    store,
    manager,
    restartInitialization: () => readiness.restart(),
    partnerEdition: parts.partnerEdition,
    configPath,
  });
  return { readiness, servers };
}
