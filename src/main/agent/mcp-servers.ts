import type { McpServerInfo, McpServerTool, McpToolSummary } from '../../shared/agent-types';
import { isRecord } from '../../shared/is-record';
import type { McpServerEntry } from '../../shared/mcp';
import type { MCPManager } from '../mcp/mcp-manager';
import { splitToolName } from '../mcp/tool-name';
import {
  loadMcpConfigFile,
  readMcpServersFromStore,
  upsertMcpServerInStore,
  type McpServerStore,
} from './mcp-config';

export interface McpServerListingDeps {
  store: McpServerStore;
  manager: Pick<MCPManager, 'getAllTools' | 'getToolsForClaude' | 'getConnectedServers'>;
  /** Restarts the MCP initialisation with fresh attempts; settles with it and never fails. */
  restartInitialization: () => Promise<void>;
  /** The partner edition lists the store's entries too. */
  partnerEdition: boolean;
  configPath?: string;
}

function optionalText(row: McpServerInfo, field: 'command' | 'url', value: unknown): void {
  if (typeof value === 'string') row[field] = value;
}

/**
 * What the drawer's tools mode asks of the agent service: the configured servers, one
 * server's tools, the tools now offered to the model, and the partner server's switch.
 */
export class McpServerListing {
  constructor(private readonly deps: McpServerListingDeps) {}

  /** What is configured (not what is connected): the file's servers, and in the partner edition the store's first. */
  getAllMcpServersInfo(): McpServerInfo[] {
    const stored = readMcpServersFromStore(this.deps.store);
    const storeNames = new Set(Object.keys(stored));
    const rows: McpServerInfo[] = [];
    if (this.deps.partnerEdition) {
      for (const [name, raw] of Object.entries(stored)) {
        const entry: unknown = raw;
        if (!isRecord(entry)) continue;
        const row: McpServerInfo = {
          name,
          isEnabled: entry.isEnabled === true,
          source: 'store',
          transport: typeof entry.transport === 'string' ? entry.transport : 'stdio',
        };
        optionalText(row, 'command', entry.command);
        optionalText(row, 'url', entry.url);
        rows.push(row);
      }
    }
    for (const server of loadMcpConfigFile(this.deps.configPath)) {
      // A store entry of the same name hides the file's server, whatever its state.
      if (storeNames.has(server.name)) continue;
      const row: McpServerInfo = {
        name: server.name,
        isEnabled: true,
        source: 'config',
        transport: server.transport,
      };
      optionalText(row, 'command', server.command);
      optionalText(row, 'url', server.url);
      rows.push(row);
    }
    return rows;
  }

  /** Lists every connected server again (refreshing what the next turn offers) and returns one server's tools. */
  async getServerTools(serverName: string): Promise<McpServerTool[]> {
    const all = await this.deps.manager.getAllTools();
    return (all.get(serverName) ?? []).map((tool) => ({
      name: tool.name,
      description: tool.description ?? '',
    }));
  }

  getMCPTools(): McpToolSummary[] {
    return this.deps.manager.getToolsForClaude().map((tool) => {
      const parts = splitToolName(tool.name);
      return {
        name: parts?.tool ?? tool.name,
        description: tool.description,
        server: parts?.server ?? '',
      };
    });
  }

  getMCPServers(): string[] {
    return this.deps.manager.getConnectedServers();
  }

  /** Switches the application-managed server; the new state is stored before the restart. */
  async toggleTavrinServer(): Promise<{ isEnabled: boolean }> {
    const stored = readMcpServersFromStore(this.deps.store);
    const found = Object.entries(stored).find(
      ([, entry]) => isRecord(entry) && entry._managed === true,
    );
    if (!found) throw new Error('No managed Tavrin server found in store');
    const [name, entry] = found;
    const isEnabled = !entry.isEnabled;
    const updated: McpServerEntry = { ...entry, isEnabled };
    upsertMcpServerInStore(this.deps.store, name, updated);
    await this.deps.restartInitialization();
    return { isEnabled };
  }
}
