/** One MCP server kept in the settings store under `mcpServers`. */
export interface McpServerEntry {
  transport: 'stdio' | 'http' | 'sse';
  isEnabled: boolean;
  url?: string;
  headers?: Record<string, string>;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  cwd?: string;
  /** Stored with the entry; nothing reads it. */
  connectionTimeout?: number;
  /** True only on the entry the application manages itself (the partner server). */
  _managed?: boolean;
}
