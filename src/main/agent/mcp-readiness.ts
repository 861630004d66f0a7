import type { McpInitStatus } from '../../shared/agent-types';
import type { MCPManager } from '../mcp/mcp-manager';
import type { MCPServerConfig } from '../mcp/mcp-types';

export interface McpReadinessDeps {
  manager: Pick<MCPManager, 'close' | 'addServer' | 'initialize' | 'getToolsForClaude'>;
  /** The servers of one initialisation, computed anew each time. */
  getActiveServers: () => Promise<MCPServerConfig[]>;
  /** Pushes the status to every open window. */
  emitStatus: (status: { status: McpInitStatus }) => void;
}

/**
 * Keeps the MCP servers initialised in the background for the agent service: a sign-in
 * restarts them at once, every turn first makes sure an initialisation has been tried
 * (waiting for a running one) and retries a failed one at most three times. A failure never
 * fails a turn. Every window hears the state through `emitStatus`.
 *
 * A newer initialisation (a restart, `close`) supersedes an older one still under way: the
 * older one stops at its next step, reports nothing and leaves the manager to the newer one.
 */
export class McpReadiness {
  static readonly MAX_MCP_INIT_RETRIES = 3;

  private mcpInitPromise: Promise<void> | undefined;
  private mcpInitAttempts = 0;
  private generation = 0;

  constructor(private readonly deps: McpReadinessDeps) {}

  emitMcpStatus(status: McpInitStatus): void {
    this.deps.emitStatus({ status });
  }

  /** One initialisation; fails when it fails, and completes quietly when a newer one supersedes it. */
  async initializeMCP(): Promise<void> {
    const generation = ++this.generation;
    const superseded = (): boolean => generation !== this.generation;
    console.log('[Agent] Initializing MCP servers...');
    try {
      await this.deps.manager.close();
      if (superseded()) return;
      const servers = await this.deps.getActiveServers();
      if (superseded()) return;
      if (servers.length === 0) console.warn('[Agent] No MCP servers configured');
      for (const server of servers) this.deps.manager.addServer(server);
      await this.deps.manager.initialize();
      if (superseded()) return;
      const names = this.deps.manager.getToolsForClaude().map((tool) => tool.name);
      console.log(`[Agent] MCP initialized with ${names.length} tools:`, names);
      this.mcpInitAttempts = 0;
      this.emitMcpStatus('ready');
    } catch (error) {
      if (superseded()) return;
      console.error('[Agent] Failed to initialize MCP:', error);
      this.mcpInitPromise = undefined;
      this.emitMcpStatus('failed');
      throw error;
    }
  }

  /**
   * Starts a fresh initialisation with a fresh set of attempts (sign-in, the partner toggle).
   * The returned promise settles with it and never fails; the sign-in does not wait for it.
   */
  restart(): Promise<void> {
    this.mcpInitAttempts = 0;
    this.mcpInitPromise = undefined;
    this.emitMcpStatus('initializing');
    const initialisation = this.initializeMCP();
    this.mcpInitPromise = initialisation;
    return initialisation.catch(() => {});
  }

  /** The first step of every turn; never fails. */
  async ensureMCPReady(): Promise<void> {
    if (!this.mcpInitPromise && this.mcpInitAttempts < McpReadiness.MAX_MCP_INIT_RETRIES) {
      this.mcpInitAttempts += 1;
      console.log(
        `[Agent] MCP init attempt ${this.mcpInitAttempts}/${McpReadiness.MAX_MCP_INIT_RETRIES}`,
      );
      this.emitMcpStatus('initializing');
      this.mcpInitPromise = this.initializeMCP();
    }
    if (this.mcpInitPromise) {
      // Follow a restart that replaces the initialisation while this turn waits.
      let held: Promise<void> | undefined = this.mcpInitPromise;
      while (held) {
        try {
          await held;
        } catch {
          // reported by the initialisation itself
        }
        held = this.mcpInitPromise !== held ? this.mcpInitPromise : undefined;
      }
      return;
    }
    console.warn(
      `[Agent] MCP initialization failed after ${McpReadiness.MAX_MCP_INIT_RETRIES} attempts — MCP tools unavailable`,
    );
    this.emitMcpStatus('failed');
  }

  /** Closes every server and forgets the initialisation; the next turn starts counted attempt 1. */
  async close(): Promise<void> {
    const generation = ++this.generation;
    try {
      await this.deps.manager.close();
    } finally {
      // A restart that came while the servers were closing keeps its initialisation.
      if (generation === this.generation) {
        this.mcpInitPromise = undefined;
        this.mcpInitAttempts = 0;
      }
    }
  }

  /** For the agent service's diagnostics and tests. */
  getState(): { attempts: number; held: boolean } {
    return { attempts: this.mcpInitAttempts, held: this.mcpInitPromise !== undefined };
  }
}
