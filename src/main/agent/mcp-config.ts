import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { isRecord } from '../../shared/is-record';
import type { McpServerEntry } from '../../shared/mcp';
import type { MCPServerConfig } from '../mcp/mcp-types';

/**
 * Where the MCP servers come from: the settings store's `mcpServers` map and the user's own
 * "mcp.json", both read anew at every initialisation so that edits take effect without a
 * restart. The application never writes the file.
 */

/** The settings store as this module uses it (`appStore` in the running app). */
export interface McpServerStore {
  get(key: 'mcpServers'): Record<string, McpServerEntry> | undefined;
  set(key: 'mcpServers', value: Record<string, McpServerEntry>): void;
}

export const CONFIG_PATH = join(homedir(), '.lumivo', 'mcp.json');

/** One validated entry of "mcp.json". */
export interface McpFileServerConfig extends MCPServerConfig {
  transport: string;
  enabled: true;
}

export function readMcpServersFromStore(store: McpServerStore): Record<string, McpServerEntry> {
  const servers = store.get('mcpServers');
  return isRecord(servers) ? servers : {};
}

/** Replaces (or adds) one entry, writing the whole map back in one step. */
export function upsertMcpServerInStore(
  store: McpServerStore,
  name: string,
  entry: McpServerEntry,
): void {
  const servers = readMcpServersFromStore(store);
  servers[name] = entry;
  store.set('mcpServers', servers);
}

/** Removes an entry only when the application manages it; the user's own entries stay. */
export function removeMcpServerFromStore(store: McpServerStore, name: string): void {
  const servers = readMcpServersFromStore(store);
  const entry: unknown = servers[name];
  if (!isRecord(entry) || entry._managed !== true) {
    console.debug(
      `[Agent] Not removing MCP server "${name}": it is not managed by the application`,
    );
    return;
  }
  delete servers[name];
  store.set('mcpServers', servers);
}

function toServerConfig(
  name: string,
  entry: Partial<McpServerEntry> | McpFileServerConfig,
  transport: string,
): MCPServerConfig {
  return {
    name,
    transport,
    command: entry.command,
    args: entry.args,
    env: entry.env,
    cwd: entry.cwd,
    url: entry.url,
    headers: entry.headers,
  };
}

/** The store entries that can be started, in store order. */
export function getEnabledServersFromStore(store: McpServerStore): MCPServerConfig[] {
  const servers: MCPServerConfig[] = [];
  for (const [name, raw] of Object.entries(readMcpServersFromStore(store))) {
    const entry: unknown = raw;
    if (!isRecord(entry) || entry.isEnabled !== true) continue;
    const stored = entry as Partial<McpServerEntry>;
    const transport = typeof entry.transport === 'string' ? entry.transport : 'stdio';
    if (transport === 'http' || transport === 'sse') {
      if (!stored.url) {
        console.log(`[Agent] Server "${name}" skipped: ${transport} transport requires 'url'`);
        continue;
      }
    } else {
      if (!stored.command) {
        console.log(`[Agent] Server "${name}" skipped: no command`);
        continue;
      }
      if (
        typeof stored.command === 'string' &&
        isAbsolute(stored.command) &&
        !existsSync(stored.command)
      ) {
        console.log(`[Agent] Server "${name}" skipped: executable not found at ${stored.command}`);
        continue;
      }
    }
    servers.push(toServerConfig(name, stored, transport));
  }
  return servers;
}

/** The servers of "mcp.json", validated; a missing or damaged file gives none. */
export function loadMcpConfigFile(path: string = CONFIG_PATH): McpFileServerConfig[] {
  if (!existsSync(path)) return [];
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    console.warn('[MCP Config] Failed to read config file:', error);
    return [];
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    console.warn('[MCP Config] Invalid JSON in config file:', error);
    return [];
  }
  if (!isRecord(parsed) || !isRecord(parsed.mcpServers)) {
    console.warn("[MCP Config] Config file missing 'mcpServers' object");
    return [];
  }

  const servers: McpFileServerConfig[] = [];
  for (const [name, entry] of Object.entries(parsed.mcpServers)) {
    if (!isRecord(entry)) {
      console.warn(`[MCP Config] Skipping invalid entry "${name}" (not an object)`);
      continue;
    }
    if (entry.enabled === false) {
      console.log(`[MCP Config] Server "${name}" is disabled, skipping`);
      continue;
    }
    const transport =
      entry.transport === undefined || entry.transport === null ? 'stdio' : String(entry.transport);
    if (transport === 'stdio') {
      if (typeof entry.command !== 'string' || entry.command === '') {
        console.warn(`[MCP Config] Server "${name}" skipped: stdio transport requires 'command'`);
        continue;
      }
    } else if (transport === 'http' || transport === 'sse') {
      if (typeof entry.url !== 'string' || entry.url === '') {
        console.warn(
          `[MCP Config] Server "${name}" skipped: ${transport} transport requires 'url'`,
        );
        continue;
      }
    } else {
      console.warn(`[MCP Config] Server "${name}" skipped: unknown transport "${transport}"`);
      continue;
    }
    const server: McpFileServerConfig = { name, transport, enabled: true };
    if (entry.command !== undefined) server.command = entry.command as string;
    if (Array.isArray(entry.args)) server.args = entry.args as string[];
    if (isRecord(entry.env)) server.env = entry.env as Record<string, string>;
    if (typeof entry.cwd === 'string') server.cwd = entry.cwd;
    if (entry.url !== undefined) server.url = entry.url as string;
    if (isRecord(entry.headers)) server.headers = entry.headers as Record<string, string>;
    servers.push(server);
  }
  console.log(`[MCP Config] Loaded ${servers.length} server(s) from config file`);
  return servers;
}

export interface ActiveServersOptions {
  store: McpServerStore;
  configPath?: string;
  /**
   * The partner edition's discovery of its device-tool server, run first so that its store
   * entry is current; absent in the general edition.
   */
  discoverPartnerServer?: () => Promise<unknown>;
}

/** The servers of one initialisation: the usable store entries, then the file's others. */
export async function getActiveMcpServers(
  options: ActiveServersOptions,
): Promise<MCPServerConfig[]> {
  if (options.discoverPartnerServer) {
    try {
      await options.discoverPartnerServer();
    } catch (error) {
      console.error('[Agent] Tavrin MCP discovery failed:', error);
    }
  }
  const fromStore = getEnabledServersFromStore(options.store);
  const storeNames = new Set(fromStore.map((server) => server.name));
  const fromFile: MCPServerConfig[] = [];
  for (const server of loadMcpConfigFile(options.configPath)) {
    if (storeNames.has(server.name)) {
      console.log(`[Agent] Config file server "${server.name}" overridden by store entry`);
      continue;
    }
    fromFile.push(toServerConfig(server.name, server, server.transport));
  }
  const active = [...fromStore, ...fromFile];
  if (active.length === 0) console.warn('[Agent] No MCP servers available');
  return active;
}
