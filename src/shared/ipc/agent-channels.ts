import type {
  AgentIPCEvent,
  AgentQueryRequest,
  FileUploadProgress,
  McpInitStatus,
  McpServerInfo,
  McpServerTool,
  McpToolSummary,
  Message,
  StoredSession,
  UploadedFile,
  UploadFileRequest,
} from '../agent-types';
import type { FailureResult } from '../ipc-result';

/** Requests of the agent area; the script-confirmation answer lives with the bash channels. */
export interface AgentInvokeChannels {
  'agent:initialize': (authToken: string) => { success: true };
  'agent:updateAuthToken': (authToken: string) => { success: true };
  'agent:createSession': (deviceId: string) => { sessionId: string };
  'agent:getSessions': (deviceId: string) => { sessions: StoredSession[] };
  /** Takes one record, unlike `agent:truncateSession`. */
  'agent:deleteSession': (request: { sessionId: string; deviceId: string }) => { success: boolean };
  'agent:getSessionEvents': (sessionId: string) => { events: Message[] };
  'agent:truncateSession': (sessionId: string, messageCount: number) => { success: true };
  'agent:uploadFile': (
    request: UploadFileRequest,
  ) => { success: true; uploadedFile: UploadedFile } | FailureResult;
  /** Answered once the whole turn has ended. */
  'agent:query': (request: AgentQueryRequest) => { success: true } | FailureResult;
  /** `success` is false when no turn of that session runs. */
  'agent:cancel': (sessionId: string) => { success: boolean };
  'agent:ready': () => { ready: true };
  'agent:getMCPTools': () => { success: true; tools: McpToolSummary[] } | FailureResult;
  'agent:getMCPServers': () => { success: true; servers: string[] } | FailureResult;
  'agent:getAllMcpServersInfo': () => { servers: McpServerInfo[]; error?: string };
  'agent:toggleTavrinServer': () => { success: true; isEnabled: boolean } | FailureResult;
  'agent:getServerTools': (serverName: string) => { tools: McpServerTool[]; error?: string };
}

export interface AgentPushChannels {
  'agent:event': [event: AgentIPCEvent];
  'agent:uploadProgress': [progress: FileUploadProgress];
  'agent:mcpStatus': [status: { status: McpInitStatus }];
}

export const agentPushChannelNames = {
  'agent:event': true,
  'agent:uploadProgress': true,
  'agent:mcpStatus': true,
} as const satisfies Record<keyof AgentPushChannels, true>;
