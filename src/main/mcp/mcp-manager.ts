import { MCPClient, type MCPClientOptions } from './mcp-client';
import { MCPHttpClient, type MCPHttpClientOptions } from './mcp-http-client';
import type {
  ClaudeTool,
  IMCPClient,
  MCPServerConfig,
  MCPTool,
  MCPToolCallResult,
} from './mcp-types';
import { combinedToolName, isValidModelToolName, splitToolName } from './tool-name';

export interface MCPManagerOptions {
  stdio?: MCPClientOptions;
  http?: MCPHttpClientOptions;
}

type ClientAttempt = { client: IMCPClient; transport: string } | { skipped: string };

/**
 * Connects the configured MCP servers, offers their tools to the model as
 * `<server>__<tool>` and routes the model's calls back to the right server.
 *
 * `initialize` and `close` run one at a time, and a `close` also stops an `initialize` that
 * is under way (the server being connected is disconnected at once), so there are never two
 * clients for one name and never a server process that is not in `clients`, however the
 * agent service interleaves restarts.
 */
export class MCPManager {
  private readonly clients = new Map<string, IMCPClient>();
  private configs: MCPServerConfig[] = [];
  /** Raised by every `close`; an `initialize` asked for before it does nothing more. */
  private epoch = 0;
  private exclusive: Promise<void> = Promise.resolve();
  private stopConnecting: (() => void) | undefined;
  private readonly warnedToolNames = new Set<string>();

  constructor(private readonly options: MCPManagerOptions = {}) {}

  addServer(config: MCPServerConfig): void {
    this.configs.push(config);
  }

  initialize(): Promise<void> {
    const epoch = this.epoch;
    return this.runExclusive(async () => {
      if (epoch !== this.epoch) return;
      const queued = [...this.configs];
      console.log(`[MCPManager] Initializing ${queued.length} MCP servers`);
      for (const config of queued) {
        if (epoch !== this.epoch) return;
        await this.connectServer(config, epoch);
      }
    });
  }

  getToolsForClaude(): ClaudeTool[] {
    const tools: ClaudeTool[] = [];
    const offered = new Set<string>();
    for (const [server, client] of this.clients) {
      for (const tool of client.getTools()) {
        const name = combinedToolName(server, tool.name);
        if (!isValidModelToolName(name)) {
          this.warnOnce(
            name,
            `[MCPManager] Tool "${name}" left out: the model accepts only letters, digits, "_" and "-", at most 128 characters`,
          );
          continue;
        }
        // The model service refuses a request that names one tool twice, so a server listing a
        // name twice (or two servers whose names combine alike) would stop every turn.
        if (offered.has(name)) {
          this.warnOnce(
            `${name}\u0000twice`,
            `[MCPManager] Tool "${name}" left out: a tool of that name is already offered`,
          );
          continue;
        }
        offered.add(name);
        tools.push({
          name,
          description: tool.description ? tool.description : `Tool from ${server}`,
          input_schema: tool.inputSchema,
        });
      }
    }
    return tools;
  }

  async getAllTools(): Promise<Map<string, MCPTool[]>> {
    const all = new Map<string, MCPTool[]>();
    for (const [name, client] of [...this.clients]) {
      try {
        all.set(name, await client.listTools());
      } catch (error) {
        console.error(`[MCPManager] Failed to get tools from ${name}:`, error);
        all.set(name, []);
      }
    }
    return all;
  }

  async callTool(fullName: string, args: Record<string, unknown>): Promise<MCPToolCallResult> {
    const parts = splitToolName(fullName);
    if (!parts) throw new Error(`Invalid tool name format: ${fullName}`);
    const client = this.clients.get(parts.server);
    if (!client) throw new Error(`MCP server not found: ${parts.server}`);
    return client.callTool(parts.tool, args);
  }

  close(): Promise<void> {
    // The queue is emptied at once: servers queued after this call are for the next initialise.
    this.epoch += 1;
    this.configs = [];
    this.stopConnecting?.();
    return this.runExclusive(async () => {
      const clients = [...this.clients];
      this.clients.clear();
      this.warnedToolNames.clear();
      // One after another in map order, each reported once its disconnect has ended.
      for (const [name, client] of clients) {
        try {
          await client.disconnect();
          console.log(`[MCPManager] Disconnected from ${name}`);
        } catch (error) {
          console.error(`[MCPManager] Error disconnecting from ${name}:`, error);
        }
      }
    });
  }

  private warnOnce(key: string, text: string): void {
    if (this.warnedToolNames.has(key)) return;
    this.warnedToolNames.add(key);
    console.warn(text);
  }

  getConnectedServers(): string[] {
    return [...this.clients.keys()];
  }

  private runExclusive(task: () => Promise<void>): Promise<void> {
    const run = this.exclusive.then(task);
    this.exclusive = run.catch(() => {});
    return run;
  }

  private createClient(config: MCPServerConfig): ClientAttempt {
    const transport = config.transport ?? 'stdio';
    if (transport === 'http' || transport === 'sse') {
      if (!config.url)
        return {
          skipped: `[MCPManager] Server ${config.name} skipped: ${transport} transport requires 'url'`,
        };
      const client = new MCPHttpClient(
        { name: config.name, transport, url: config.url, headers: config.headers },
        this.options.http,
      );
      return { client, transport };
    }
    if (!config.command)
      return {
        skipped: `[MCPManager] Server ${config.name} skipped: stdio transport requires 'command'`,
      };
    const client = new MCPClient(
      {
        name: config.name,
        command: config.command,
        args: config.args,
        env: config.env,
        cwd: config.cwd,
      },
      this.options.stdio,
    );
    return { client, transport };
  }

  private async connectServer(config: MCPServerConfig, epoch: number): Promise<void> {
    if (this.clients.has(config.name)) {
      console.warn(
        `[MCPManager] Server ${config.name} skipped: a server of that name is already connected`,
      );
      return;
    }
    let attempt: ClientAttempt;
    try {
      attempt = this.createClient(config);
    } catch (error) {
      console.error(`[MCPManager] Failed to connect to ${config.name}:`, error);
      return;
    }
    if ('skipped' in attempt) {
      console.warn(attempt.skipped);
      return;
    }
    const { client, transport } = attempt;

    const stopped = new Promise<'stopped'>((resolve) => {
      this.stopConnecting = () => resolve('stopped');
    });
    const connected = (async () => {
      await client.connect();
      await client.listTools();
      return 'connected' as const;
    })();
    // Whichever loses the race below must not surface as an unhandled rejection.
    connected.catch(() => {});
    try {
      const outcome = await Promise.race([connected, stopped]);
      if (outcome === 'stopped' || epoch !== this.epoch) {
        await client.disconnect();
        return;
      }
      this.clients.set(config.name, client);
      console.log(`[MCPManager] Connected to ${config.name} (${transport})`);
    } catch (error) {
      console.error(`[MCPManager] Failed to connect to ${config.name}:`, error);
      // No server process outlives a failed attempt.
      await client.disconnect().catch(() => {});
    } finally {
      this.stopConnecting = undefined;
    }
  }
}

export const mcpManager = new MCPManager();
