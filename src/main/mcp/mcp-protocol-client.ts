import { isRecord } from '../../shared/is-record';
import { settleAnswer } from './json-rpc';
import type { IMCPClient, MCPServerInfoRecord, MCPTool, MCPToolCallResult } from './mcp-types';

/** The most pages of one tool list that a client asks for. */
export const MAX_TOOL_LIST_PAGES = 50;
/** The most tools, and the most JSON text (in characters), that one tool list may hold. */
export const MAX_LISTED_TOOLS = 10_000;
export const MAX_TOOL_LIST_SIZE = 64 * 1024 * 1024;

/**
 * A listed entry as a tool the model service takes: a name and an object input schema, a
 * description only when it is text. Anything else would fail every request that offers it.
 */
function listedTool(entry: unknown): MCPTool | null {
  if (!isRecord(entry) || typeof entry.name !== 'string' || entry.name === '') return null;
  if (!isRecord(entry.inputSchema) || entry.inputSchema.type !== 'object') return null;
  if (entry.description === undefined || typeof entry.description === 'string') {
    return entry as unknown as MCPTool;
  }
  const { description: _description, ...rest } = entry;
  return rest as unknown as MCPTool;
}

/**
 * What an MCP client does the same over every transport: the handshake's answer, the tool
 * list and the tool calls. A transport supplies the connection and `exchange`, which sends
 * one request and resolves with the message that answers it.
 */
export abstract class MCPProtocolClient implements IMCPClient {
  protected initialized = false;
  protected toolsCache: MCPTool[] = [];
  private serverInfo: MCPServerInfoRecord | undefined;

  protected constructor(protected readonly tag: string) {}

  abstract connect(): Promise<void>;
  abstract isConnected(): boolean;
  abstract disconnect(): Promise<void>;
  protected abstract exchange(
    method: string,
    params: Record<string, unknown>,
  ): Promise<Record<string, unknown>>;

  /**
   * The whole tool list: the first "tools/list" carries empty params, and while an answer
   * names a `nextCursor` the next page is asked for with it, up to `MAX_TOOL_LIST_PAGES` pages.
   * A cursor that comes back ends the walk, so a server cannot keep the client listing.
   */
  async listTools(): Promise<MCPTool[]> {
    if (!this.initialized) throw new Error('Not initialized');
    const tools: MCPTool[] = [];
    const seen = new Set<string>();
    let cursor: string | undefined;
    let size = 0;
    let position = 0;
    for (let page = 1; ; page++) {
      const result = await this.sendRequest('tools/list', cursor === undefined ? {} : { cursor });
      const listed: unknown[] = isRecord(result) && Array.isArray(result.tools) ? result.tools : [];
      // Pages add up: the whole list is held to what one reply may hold.
      size += JSON.stringify(listed).length;
      if (size > MAX_TOOL_LIST_SIZE || tools.length + listed.length > MAX_LISTED_TOOLS) {
        console.warn(
          `${this.tag} tools/list is longer than ${MAX_LISTED_TOOLS} tools or ${MAX_TOOL_LIST_SIZE / (1024 * 1024)} MiB; the list ends before page ${page}`,
        );
        break;
      }
      for (const entry of listed) {
        position += 1;
        const tool = listedTool(entry);
        if (tool) tools.push(tool);
        else
          console.warn(
            `${this.tag} tools/list entry ${position} left out: not a tool with a name and an object input schema`,
          );
      }
      const next = isRecord(result) ? result.nextCursor : undefined;
      if (typeof next !== 'string' || next === '') break;
      if (seen.has(next)) {
        console.warn(
          `${this.tag} tools/list named the cursor ${JSON.stringify(next)} again; the list ends here`,
        );
        break;
      }
      if (page >= MAX_TOOL_LIST_PAGES) {
        console.warn(
          `${this.tag} tools/list has more than ${MAX_TOOL_LIST_PAGES} pages; the list ends here`,
        );
        break;
      }
      seen.add(next);
      cursor = next;
    }
    this.toolsCache = tools;
    return tools;
  }

  async callTool(name: string, args: Record<string, unknown>): Promise<MCPToolCallResult> {
    if (!this.initialized) throw new Error('Not initialized');
    console.log(`${this.tag} Calling tool:`, name, args);
    const result = (await this.sendRequest('tools/call', {
      name,
      arguments: args,
    })) as MCPToolCallResult;
    console.log(`${this.tag} Tool result:`, result);
    return result;
  }

  getTools(): MCPTool[] {
    return this.toolsCache;
  }

  getServerInfo(): MCPServerInfoRecord | undefined {
    return this.serverInfo;
  }

  /** One request's result; an error answer, or one without a result, fails it. */
  protected async sendRequest(method: string, params: Record<string, unknown>): Promise<unknown> {
    const settled = settleAnswer(await this.exchange(method, params), method);
    if (!settled.ok) throw settled.error;
    return settled.result;
  }

  /** Takes the answer to "initialize": the server's own description is kept, requests may follow. */
  protected acceptInitializeResult(result: unknown): void {
    this.serverInfo =
      isRecord(result) && isRecord(result.serverInfo)
        ? (result.serverInfo as MCPServerInfoRecord)
        : undefined;
    this.initialized = true;
    console.log(`${this.tag} Initialized:`, result);
  }
}
