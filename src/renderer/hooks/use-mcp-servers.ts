import { useCallback, useEffect, useRef, useState } from 'react';
import type { McpServerInfo, McpServerTool } from '../../shared/agent-types';
import type { PushCallback } from '../../shared/bridge-api';
import { isRecord } from '../../shared/is-record';
import { bridgeObject } from '../lib/bridge';

/** More rows or tools than this are not a list to show in a drawer. */
export const MAX_LISTED = 500;
/** Names, transports and descriptions longer than this are cut. */
const MAX_NAME_LENGTH = 200;
const MAX_DESCRIPTION_LENGTH = 2_000;

// Control characters and the marks that reorder text: a name could otherwise show as another.
const HIDDEN_CHARACTERS =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' ? value.slice(0, max).replace(HIDDEN_CHARACTERS, '') : undefined;
}

/** One row in its known shape, or nothing. */
function readServer(value: unknown): McpServerInfo | null {
  if (!isRecord(value)) return null;
  const name = text(value.name, MAX_NAME_LENGTH);
  if (name === undefined || name === '') return null;
  const row: McpServerInfo = {
    name,
    isEnabled: value.isEnabled === true,
    source: value.source === 'store' ? 'store' : 'config',
    transport: text(value.transport, 16) || 'stdio',
  };
  const command = text(value.command, MAX_DESCRIPTION_LENGTH);
  if (command !== undefined) row.command = command;
  const url = text(value.url, MAX_DESCRIPTION_LENGTH);
  if (url !== undefined) row.url = url;
  return row;
}

/** The answer's rows, each name once (the first wins), or null when it holds no list. */
export function readServerList(answer: unknown): McpServerInfo[] | null {
  if (!isRecord(answer) || !Array.isArray(answer.servers)) return null;
  const seen = new Set<string>();
  const rows: McpServerInfo[] = [];
  for (const value of answer.servers.slice(0, MAX_LISTED)) {
    const row = readServer(value);
    if (row === null || seen.has(row.name)) continue;
    seen.add(row.name);
    rows.push(row);
  }
  return rows;
}

/** The answer's tools in their known shape; none when it holds no list. */
export function readToolList(answer: unknown): McpServerTool[] {
  if (!isRecord(answer) || !Array.isArray(answer.tools)) return [];
  const tools: McpServerTool[] = [];
  for (const value of answer.tools.slice(0, MAX_LISTED)) {
    if (!isRecord(value)) continue;
    const name = text(value.name, MAX_NAME_LENGTH);
    if (name === undefined || name === '') continue;
    tools.push({ name, description: text(value.description, MAX_DESCRIPTION_LENGTH) ?? '' });
  }
  return tools;
}

export interface McpServersView {
  servers: McpServerInfo[];
  /** True only until the first fetch has ended. */
  loading: boolean;
  toggleTavrin(): Promise<void>;
  getServerTools(serverName: string): Promise<McpServerTool[]>;
}

/**
 * The MCP servers the agent service knows, fetched when the view mounts, whenever the agent
 * service has finished (re)starting its servers, and after the partner server was switched.
 */
export function useMcpServers(): McpServersView {
  const [servers, setServers] = useState<McpServerInfo[]>([]);
  const [loading, setLoading] = useState(true);
  const live = useRef(true);

  const fetchServers = useCallback(async () => {
    try {
      const agent = bridgeObject('agentAPI');
      if (!agent) throw new Error('the agent bridge is not available');
      const rows = readServerList(await agent.getAllMcpServersInfo());
      if (live.current && rows !== null) setServers(rows);
    } catch (error) {
      console.error('[useMcpServers] Failed to fetch servers:', error);
    } finally {
      if (live.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    live.current = true;
    void fetchServers();
    const agent = bridgeObject('agentAPI');
    if (!agent) return;
    const onStatus: PushCallback<'agent:mcpStatus'> = (_event, payload) => {
      const status: unknown = isRecord(payload) ? payload.status : undefined;
      if (status === 'ready' || status === 'failed') void fetchServers();
    };
    agent.onMcpStatus(onStatus);
    return () => {
      live.current = false;
      agent.removeMcpStatusListener(onStatus);
    };
  }, [fetchServers]);

  const toggleTavrin = useCallback(async () => {
    try {
      const agent = bridgeObject('agentAPI');
      if (!agent) throw new Error('the agent bridge is not available');
      await agent.toggleTavrinServer();
    } catch (error) {
      console.error('[useMcpServers] Failed to toggle Tavrin:', error);
      return;
    }
    await fetchServers();
  }, [fetchServers]);

  const getServerTools = useCallback(async (serverName: string) => {
    try {
      const agent = bridgeObject('agentAPI');
      if (!agent) throw new Error('the agent bridge is not available');
      return readToolList(await agent.getServerTools(serverName));
    } catch (error) {
      console.error('[useMcpServers] Failed to get tools for', serverName, error);
      return [];
    }
  }, []);

  return { servers, loading, toggleTavrin, getServerTools };
}
