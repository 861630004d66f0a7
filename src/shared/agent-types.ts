import type { BetaRawMessageStreamEvent } from '@anthropic-ai/sdk/resources/beta/messages/messages';

/** The display record of an attachment block; stored and shown, never sent to the model. */
export interface AttachmentMeta {
  filename: string;
  /** The file's local content as a data URL. */
  previewUrl: string;
  /** Document blocks only. */
  mimeType?: string;
}

/** One content block of the Messages interface as a plain JSON object, told by its `type`. */
export interface ContentBlock {
  type: string;
  _meta?: AttachmentMeta;
  [field: string]: unknown;
}

/** One conversation message as the agent keeps, stores and replays it. */
export interface Message {
  role: 'user' | 'assistant';
  content: string | ContentBlock[];
}

/** The file metadata that the model service's Files interface answers for an upload. */
export interface UploadedFile {
  /** The identifier that later image and document blocks cite. */
  id: string;
  filename: string;
  mime_type: string;
  [field: string]: unknown;
}

/** One attachment of a query: the uploaded file and its local preview. */
export interface FileWithPreview {
  file: UploadedFile;
  /** Data URL, for display. */
  previewUrl: string;
}

export interface AgentQueryRequest {
  sessionId: string;
  prompt: string;
  fileIds?: FileWithPreview[];
  /** Sent by the chat; the handler ignores it. */
  deviceId: string;
}

export interface UploadFileRequest {
  filename: string;
  /** May be empty. */
  mimeType: string;
  /** The whole file's bytes. */
  buffer: Uint8Array;
}

export type FileUploadProgress =
  | { filename: string; status: 'uploading' }
  | { filename: string; status: 'complete'; uploadedFile: UploadedFile }
  | { filename: string; status: 'error'; error: string };

/** One entry of a device's session list. */
export interface StoredSession {
  id: string;
  /** Empty while the session has no title. */
  name: string;
  /** ISO 8601 UTC with milliseconds and the suffix Z. */
  created_at: string;
}

/** The block that reports one local tool result. */
export interface ToolResultBlock {
  type: 'tool_result';
  tool_use_id: string;
  content: string;
  is_error: boolean;
}

/** A local tool result, reported between two model requests; index -1 is never a stream index. */
export interface ToolResultEvent {
  type: 'content_block_start';
  index: -1;
  content_block: ToolResultBlock;
}

/** One event of the model's stream, passed on unchanged. */
export type AgentStreamEvent = BetaRawMessageStreamEvent;

/** Payload of `agent:event`: the query's session followed by every field of the event. */
export type AgentIPCEvent = (AgentStreamEvent | ToolResultEvent) & { sessionId: string };

export type McpInitStatus = 'initializing' | 'ready' | 'failed';

/** One row of the tools mode's server list. */
export interface McpServerInfo {
  name: string;
  isEnabled: boolean;
  source: 'store' | 'config';
  transport: string;
  command?: string;
  url?: string;
}

/** One tool of a server, for the tools mode. */
export interface McpServerTool {
  name: string;
  /** Empty when the server gives none. */
  description: string;
}

/** One tool now offered to the model, split into its server and its own name. */
export interface McpToolSummary {
  name: string;
  description: string;
  server: string;
}
