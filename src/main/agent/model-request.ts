import type { ContentBlock, FileWithPreview, Message } from '../../shared/agent-types';
import type { ClaudeTool } from '../mcp/mcp-types';

export const MODEL = 'claude-sonnet-4-6';
export const MAX_TOKENS = 8192;
export const FILES_API_BETA = 'files-api-2025-04-14';
/** Sent with every turn request, in this order. */
export const TURN_BETAS = ['code-execution-2025-05-22', 'computer-use-2025-01-24', FILES_API_BETA];

/** A tool entry as the request carries it: a server tool or a client tool with its schema. */
export type ToolEntry =
  | { type: string; name: string }
  | { name: string; description: string; input_schema: Record<string, unknown> };

export const WEB_SEARCH_TOOL = { type: 'web_search_20260209', name: 'web_search' } as const;
export const CODE_EXECUTION_TOOL = {
  type: 'code_execution_20260120',
  name: 'code_execution',
} as const;

export const READ_SKILL_TOOL = {
  name: 'read_skill',
  description:
    "Read the full content of a skill by name. Use this when a skill listed in <skills> is relevant to the user's request and you need its detailed instructions. Returns an error if no skills are installed.",
  input_schema: {
    type: 'object',
    properties: {
      skill_name: {
        type: 'string',
        description: 'The name of the skill to read (must match a name from the <skills> section)',
      },
    },
    required: ['skill_name'],
  },
};

export const RUN_SKILL_SCRIPT_TOOL = {
  name: 'run_skill_script',
  description:
    "Execute a script from a skill's directory. The script must exist within the skill folder. Scripts declared in the skill's frontmatter run immediately; undeclared scripts require user confirmation.",
  input_schema: {
    type: 'object',
    properties: {
      skill_name: { type: 'string', description: 'The name of the skill containing the script' },
      script_path: {
        type: 'string',
        description: 'Relative path to the script within the skill directory',
      },
      args: {
        type: 'array',
        items: { type: 'string' },
        description: 'Optional arguments to pass to the script',
      },
    },
    required: ['skill_name', 'script_path'],
  },
};

/** The tools of one turn: the service's two, the MCP tools in the manager's order, the skill tools. */
export function buildToolList(
  mcpTools: readonly ClaudeTool[],
  skillsEnabled: boolean,
): ToolEntry[] {
  const tools: ToolEntry[] = [WEB_SEARCH_TOOL, CODE_EXECUTION_TOOL];
  for (const tool of mcpTools) {
    tools.push({ name: tool.name, description: tool.description, input_schema: tool.input_schema });
  }
  if (skillsEnabled) tools.push(READ_SKILL_TOOL, RUN_SKILL_SCRIPT_TOOL);
  return tools;
}

/** The block of one uploaded attachment; types the service cannot read become a note. */
export function buildFileContentBlock(attachment: FileWithPreview): ContentBlock {
  const { file, previewUrl } = attachment;
  const mimeType = file.mime_type;
  if (mimeType.startsWith('image/')) {
    return {
      type: 'image',
      source: { type: 'file', file_id: file.id },
      _meta: { filename: file.filename, previewUrl },
    };
  }
  if (mimeType === 'application/pdf' || mimeType.startsWith('text/')) {
    return {
      type: 'document',
      source: { type: 'file', file_id: file.id },
      _meta: { filename: file.filename, previewUrl, mimeType },
    };
  }
  return { type: 'text', text: `[Unsupported file: ${file.filename}]` };
}

/** The user message of a query: its prompt (when it has any text) and one block per attachment. */
export function buildUserMessage(
  prompt: string,
  attachments: readonly FileWithPreview[] = [],
): Message {
  const content: ContentBlock[] = [];
  // The service refuses a blank text block, and a blank prompt says nothing to the model.
  if (prompt.trim() !== '') content.push({ type: 'text', text: prompt });
  for (const attachment of attachments) content.push(buildFileContentBlock(attachment));
  return { role: 'user', content };
}

/** The message as the model sees it: attachment blocks without their display record. */
export function stripMetaFromMessage(message: Message): Message {
  if (typeof message.content === 'string') return message;
  return {
    role: message.role,
    content: message.content.map((block) => {
      if (!('_meta' in block)) return block;
      const { _meta: _dropped, ...rest } = block;
      return rest as ContentBlock;
    }),
  };
}

export function isBlankTextBlock(block: ContentBlock): boolean {
  return block.type === 'text' && (typeof block.text !== 'string' || block.text.trim() === '');
}

/**
 * The conversation as one request sends it: without display records, and without the blank
 * text blocks and emptied messages that an older history may hold, which the service refuses.
 * The stored history keeps them, so stored message counts stay as they are.
 */
export function messagesForRequest(messages: readonly Message[]): Message[] {
  const sent: Message[] = [];
  for (const message of messages) {
    const stripped = stripMetaFromMessage(message);
    if (typeof stripped.content === 'string') {
      if (stripped.content.trim() !== '') sent.push(stripped);
      continue;
    }
    const content = stripped.content.filter((block) => !isBlankTextBlock(block));
    if (content.length > 0) sent.push({ role: stripped.role, content });
  }
  return sent;
}
