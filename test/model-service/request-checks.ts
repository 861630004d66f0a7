/*
 * Validates the parsed JSON body of a Messages request and gives back the first fault as a ready
 * error answer, or undefined when it passes. checkMessagesRequest checks the top-level fields,
 * then the tools, then the shape of each message and block, and only then how tool calls and
 * results pair up across turns. It keeps no state: the beta flags and the lookups for known files
 * and containers come in through the context. The order of the checks decides which fault is
 * reported when a body has several.
 */
import { apiError, type ApiErrorAnswer } from './api-errors';

/**
 * The checks the Messages API makes of a request before any model runs, with its wording, so
 * that a fault of the client (an empty text block, a leaked private field, a tool call sent back
 * without its result, a paused code execution resumed without its container) fails here as it
 * would against the real service instead of passing silently.
 */

type JsonRecord = Record<string, unknown>;

/**
 * Needed by file sources inside messages and also by the upload and file routes of the server,
 * which import it from here.
 */
export const FILES_BETA = 'files-api-2025-04-14';

/**
 * Maps the name of a server tool call to the block type that answers it. A call whose name is not
 * a key here is left out of the pairing check.
 */
const SERVER_RESULT_TYPES: Record<string, string> = {
  web_search: 'web_search_tool_result',
  web_fetch: 'web_fetch_tool_result',
  code_execution: 'code_execution_tool_result',
  bash_code_execution: 'bash_code_execution_tool_result',
  text_editor_code_execution: 'text_editor_code_execution_tool_result',
};

/**
 * Calls of these tools can be left open in a paused turn only if the resuming request names a
 * container. The two web tools need none.
 */
const CONTAINER_TOOLS = new Set([
  'code_execution',
  'bash_code_execution',
  'text_editor_code_execution',
]);

/**
 * The pattern's source is quoted in the error message, so a change here changes that text too. A
 * name such as "my tool" fails because of the space.
 */
const CUSTOM_TOOL_NAME = /^[a-zA-Z0-9_-]{1,128}$/;

/**
 * Supplied by the caller for each request, so that file and container lookups see the state at
 * that moment.
 */
export interface MessagesCheckContext {
  betas: readonly string[];
  knownFile: (id: string) => boolean;
  knownContainer: (id: string) => boolean;
}

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The header tells the client not to retry, since the same body would fail in the same way again.
 */
const invalid = (message: string): ApiErrorAnswer =>
  apiError('invalid_request_error', message, { 'x-should-retry': 'false' });

/**
 * Gives undefined for string content, which callers turn into an empty list: a plain text message
 * holds no calls or results. In the pairing pass the filter drops nothing, because checkBlock has
 * already refused entries that are not objects.
 */
function blockList(content: unknown): JsonRecord[] | undefined {
  return Array.isArray(content) ? content.filter(isRecord) : undefined;
}

/**
 * `where` is the path that starts most messages, such as "messages.2.content.0". Types with no
 * branch of their own pass once they have a string type and no underscore key.
 */
function checkBlock(
  block: unknown,
  where: string,
  ctx: MessagesCheckContext,
): ApiErrorAnswer | undefined {
  if (!isRecord(block) || typeof block.type !== 'string') {
    return invalid(`${where}.type: Field required`);
  }
  const type = block.type;
  for (const key of Object.keys(block)) {
    // Only the block's own keys are looked at, not those of nested values.
    if (key.startsWith('_'))
      return invalid(`${where}.${type}.${key}: Extra inputs are not permitted`);
  }
  if (type === 'text') {
    if (typeof block.text !== 'string') return invalid(`${where}.text.text: Field required`);
    if (block.text.length === 0) return invalid('messages: text content blocks must be non-empty');
    if (block.text.trim().length === 0) {
      return invalid('messages: text content blocks must contain non-whitespace text');
    }
  }
  // Sources of other kinds are let through unchecked; only a file source refers to something the
  // service must already hold.
  if ((type === 'image' || type === 'document') && isRecord(block.source)) {
    if (block.source.type === 'file') {
      // The beta flag is tested before the id, so a request lacking both is told about the header
      // first.
      if (!ctx.betas.includes(FILES_BETA)) {
        return invalid(
          `${where}.${type}.source.file: File sources need the beta header "anthropic-beta: ${FILES_BETA}"`,
        );
      }
      const id = block.source.file_id;
      if (typeof id !== 'string' || !ctx.knownFile(id)) {
        return invalid(`${where}.${type}.source.file_id: File not found: ${String(id)}`);
      }
    }
  }
  return undefined;
}

/**
 * The tools field may be absent, but null is refused because it is not a list.
 */
function checkTools(tools: unknown): ApiErrorAnswer | undefined {
  if (tools === undefined) return undefined;
  if (!Array.isArray(tools)) return invalid('tools: Input should be a valid list');
  const names = new Set<string>();
  for (const [k, tool] of tools.entries()) {
    if (!isRecord(tool) || typeof tool.name !== 'string')
      return invalid(`tools.${k}.name: Field required`);
    // Uniqueness is tested before server tools are skipped, so a custom tool cannot share a name
    // with a server tool either.
    if (names.has(tool.name)) return invalid('tools: Tool names must be unique.');
    names.add(tool.name);
    // Client tools may leave out their type. Any other type marks a tool defined by the service,
    // which needs no schema here.
    const custom = tool.type === undefined || tool.type === null || tool.type === 'custom';
    if (!custom) continue;
    if (!CUSTOM_TOOL_NAME.test(tool.name)) {
      return invalid(
        `tools.${k}.custom.name: String should match pattern '${CUSTOM_TOOL_NAME.source}'`,
      );
    }
    if (!isRecord(tool.input_schema))
      return invalid(`tools.${k}.custom.input_schema: Field required`);
    if (tool.input_schema.type !== 'object') {
      return invalid(`tools.${k}.custom.input_schema.type: Input should be 'object'`);
    }
  }
  return undefined;
}

/** The first fault of a Messages request, or none. */
export function checkMessagesRequest(
  body: unknown,
  ctx: MessagesCheckContext,
): ApiErrorAnswer | undefined {
  if (!isRecord(body)) return invalid('Request body must be a JSON object');
  if (typeof body.model !== 'string' || body.model.length === 0)
    return invalid('model: Field required');
  // Only a missing value is reported as required. Null or 1.5 fails the integer test below, and 0
  // passes that one but fails the minimum.
  if (body.max_tokens === undefined) return invalid('max_tokens: Field required');
  if (!Number.isInteger(body.max_tokens))
    return invalid('max_tokens: Input should be a valid integer');
  if ((body.max_tokens as number) < 1) {
    return invalid('max_tokens: Input should be greater than or equal to 1');
  }
  // A missing flag is accepted and later counts as a plain, non-streamed request.
  if (body.stream !== undefined && typeof body.stream !== 'boolean') {
    return invalid('stream: Input should be a valid boolean');
  }
  if (!Array.isArray(body.messages)) return invalid('messages: Field required');
  if (body.messages.length === 0) return invalid('messages: at least one message is required');
  if (body.system !== undefined && typeof body.system !== 'string' && !Array.isArray(body.system)) {
    return invalid('system: Input should be a valid string or a list of text blocks');
  }
  const toolFault = checkTools(body.tools);
  if (toolFault) return toolFault;

  // System messages take no part in the pairing of calls and results.
  const turns: { index: number; role: string; content: unknown }[] = [];
  for (const [i, message] of body.messages.entries()) {
    if (!isRecord(message)) return invalid(`messages.${i}: Input should be a valid dictionary`);
    if (message.role === 'system') continue;
    if (message.role !== 'user' && message.role !== 'assistant') {
      return invalid(`messages.${i}.role: Input should be 'user' or 'assistant'`);
    }
    // The position is taken in the full list, system messages included. Only an assistant message
    // in last place may have empty content.
    const isFinalAssistant = i === body.messages.length - 1 && message.role === 'assistant';
    const content = message.content;
    if (typeof content === 'string') {
      if (content.length === 0 && !isFinalAssistant) {
        return invalid(
          `messages.${i}: all messages must have non-empty content except for the optional final assistant message`,
        );
      }
    } else if (Array.isArray(content)) {
      if (content.length === 0 && !isFinalAssistant) {
        return invalid(
          `messages.${i}: all messages must have non-empty content except for the optional final assistant message`,
        );
      }
      for (const [j, block] of content.entries()) {
        const fault = checkBlock(block, `messages.${i}.content.${j}`, ctx);
        if (fault) return fault;
      }
    } else {
      return invalid(`messages.${i}.content: Input should be a valid string or list`);
    }
    // The original index is kept because skipped system messages shift positions. With user,
    // system, assistant, user, the turns carry indexes 0, 2 and 3, so a fault in the last one is
    // still reported as messages.3.
    turns.push({ index: i, role: message.role, content });
  }

  // Runs after every message has passed its shape checks, so a malformed block in a late message
  // is reported before a pairing fault in an early one.
  for (const [t, turn] of turns.entries()) {
    const blocks = blockList(turn.content) ?? [];
    const next = turns[t + 1];
    const previous = turns[t - 1];
    if (turn.role === 'assistant') {
      const calls = blocks.filter((b) => b.type === 'tool_use').map((b) => String(b.id));
      // Calls in the last turn are not required to have results, as no later message could hold
      // them.
      if (calls.length > 0 && next) {
        const answered = new Set(
          (blockList(next.content) ?? [])
            .filter((b) => b.type === 'tool_result')
            .map((b) => String(b.tool_use_id)),
        );
        // With calls a and b and a result for a only, this leaves b, and the message names just b.
        const missing = calls.filter((id) => !answered.has(id));
        // The role is tested on its own because results placed in a following assistant message
        // would leave nothing missing and still not count as an answer.
        if (next.role !== 'user' || missing.length > 0) {
          return invalid(
            `messages.${next.index}: \`tool_use\` ids were found without \`tool_result\` blocks immediately after: ${missing.join(', ')}. Each \`tool_use\` block must have a corresponding \`tool_result\` block in the next message.`,
          );
        }
      }
      const isLast = next === undefined;
      for (const [j, block] of blocks.entries()) {
        if (block.type !== 'server_tool_use') continue;
        const resultType = SERVER_RESULT_TYPES[String(block.name)];
        if (!resultType) continue;
        // Unlike client tools, a server tool has its result in the same assistant message as the
        // call, so only this turn's blocks are searched.
        const answered = blocks.some((b) => b.type === resultType && b.tool_use_id === block.id);
        if (answered) continue;
        // A paused turn is resumed by sending its message back as it is, open calls included.
        if (!isLast) {
          return invalid(
            `messages.${turn.index}.content.${j}: \`server_tool_use\` block with id \`${String(block.id)}\` has no \`${resultType}\` block after it in the same message`,
          );
        }
        // Reached only for an open call in the last turn. An open web search passes here without a
        // container, while an open bash call needs one.
        if (
          CONTAINER_TOOLS.has(String(block.name)) &&
          containerIdOf(body.container) === undefined
        ) {
          return invalid(
            'container: a paused code execution can only be resumed in its container; send the `container` id of the paused message',
          );
        }
      }
    } else {
      const results = blocks.filter((b) => b.type === 'tool_result');
      if (results.length === 0) continue;
      // Stays empty for a first turn or one that follows another user turn, which makes each
      // result in it unexpected.
      const called = new Set(
        previous && previous.role === 'assistant'
          ? (blockList(previous.content) ?? [])
              .filter((b) => b.type === 'tool_use')
              .map((b) => String(b.id))
          : [],
      );
      for (const result of results) {
        if (!called.has(String(result.tool_use_id))) {
          return invalid(
            `messages.${turn.index}: unexpected \`tool_use_id\` found in \`tool_result\` blocks: ${String(result.tool_use_id)}. Each \`tool_result\` block must have a corresponding \`tool_use\` block in the previous message.`,
          );
        }
      }
    }
  }

  // Comes last, so a container is looked up only for a request that is otherwise valid. An unknown
  // id is a not-found error, not an invalid request.
  const container = containerIdOf(body.container);
  if (container !== undefined && !ctx.knownContainer(container)) {
    return apiError('not_found_error', `container: Container not found: ${container}`, {
      'x-should-retry': 'false',
    });
  }
  return undefined;
}

/**
 * The container field may be a bare id or an object carrying one. Anything else, null included,
 * counts as no container.
 */
export function containerIdOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (isRecord(value) && typeof value.id === 'string') return value.id;
  return undefined;
}
