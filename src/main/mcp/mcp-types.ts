/** The MCP protocol records and the interface that the stdio and the HTTP client share. */

export type JsonRpcId = number | string;

export interface JsonRpcRequest {
  jsonrpc: '2.0';
  id: number;
  method: string;
  params: Record<string, unknown>;
}

export interface JsonRpcError {
  code: number;
  message: string;
  data?: unknown;
}

export interface JsonRpcResponse {
  jsonrpc: '2.0';
  id: JsonRpcId;
  result?: unknown;
  error?: JsonRpcError;
}

export interface JsonRpcNotification {
  jsonrpc: '2.0';
  method: string;
  params?: Record<string, unknown>;
}

/** A tool as a server lists it; passed on to the model unchanged. */
export interface MCPTool {
  name: string;
  description?: string;
  inputSchema: {
    type: 'object';
    properties?: Record<string, unknown>;
    required?: string[];
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

export interface MCPContentItem {
  type: string;
  text?: string;
  data?: string;
  mimeType?: string;
  [member: string]: unknown;
}

export interface MCPToolCallResult {
  content?: MCPContentItem[];
  isError?: boolean;
  [member: string]: unknown;
}

export interface MCPServerInfoRecord {
  name?: string;
  version?: string;
}

/** One server to connect, as the manager receives it. */
export interface MCPServerConfig {
  name: string;
  /** Absent means "stdio"; an unknown value is started as stdio too. */
  transport?: string;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  cwd?: string;
  url?: string;
  headers?: Record<string, string>;
}

/** A tool as offered to the model. */
export interface ClaudeTool {
  name: string;
  description: string;
  input_schema: MCPTool['inputSchema'];
}

export interface IMCPClient {
  /** Starts (stdio) and performs the handshake; fails on any error. */
  connect(): Promise<void>;
  /** Asks the server; the answer is remembered and returned. */
  listTools(): Promise<MCPTool[]>;
  callTool(name: string, args: Record<string, unknown>): Promise<MCPToolCallResult>;
  /** The remembered list; no request. */
  getTools(): MCPTool[];
  isConnected(): boolean;
  /** Clears the client at once; resolves when nothing of the server is left running. */
  disconnect(): Promise<void>;
}

export const PROTOCOL_VERSION = '2024-11-05';
export const CLIENT_INFO = { name: 'Lumivo', version: '1.0.0' } as const;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** The params of "initialize", the same on both transports. */
export function initializeParams(): Record<string, unknown> {
  return {
    protocolVersion: PROTOCOL_VERSION,
    capabilities: { roots: { listChanged: true }, sampling: {} },
    clientInfo: { ...CLIENT_INFO },
  };
}
