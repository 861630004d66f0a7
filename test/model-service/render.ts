/*
 * Turns a scripted reply and the request it answers into two views of one answer: an ordered list
 * of wire items for a stream, and a finished message for a plain response. The whole script is
 * played before anything is sent, so holds, errors and drops are only recorded here, and the code
 * that sends the answer acts on them. Each step adds to shared running state (content, open server
 * calls, output text), which later steps and the closing events read, so steps must be played in
 * script order. The request supplies the model, the input size, a container id and any server
 * calls left open by a paused turn.
 */
import type {
  BetaContainer,
  BetaContentBlock,
  BetaMessage,
  BetaRawMessageStreamEvent,
  BetaStopReason,
  BetaUsage,
} from '@anthropic-ai/sdk/resources/beta/messages/messages';
import type { ApiErrorType } from './api-errors';
import { randomId } from './ids';
import { containerIdOf } from './request-checks';
import type { Reply, ServerToolName, Step } from './reply';

/** One thing the service does on the wire, in order. */
export type WireItem =
  | { kind: 'event'; event: BetaRawMessageStreamEvent }
  | { kind: 'ping' }
  | { kind: 'hold'; label?: string }
  | { kind: 'error'; errorType: ApiErrorType; message: string }
  | { kind: 'drop' };

/**
 * The message is filled in even when the reply ends in an error or a drop, so a reader must check
 * the end before using it.
 */
export interface Rendered {
  items: WireItem[];
  /** The message as a non-streamed answer would carry it (the whole reply played out). */
  message: BetaMessage;
  /** How the reply ends when it does not end with its message. */
  end:
    | { kind: 'message' }
    | { kind: 'error'; errorType: ApiErrorType; message: string }
    | { kind: 'drop' };
}

/** What rendering needs of the request: its body, and which containers this service made. */
export interface RenderContext {
  /**
   * Parsed JSON of no assured shape, so a field's type has to be checked before its value is
   * relied on.
   */
  body: Record<string, unknown>;
  /** A new container is recorded here, so later requests may name it. */
  issueContainer: (container: BetaContainer) => void;
}

/**
 * A call to one of these tools, or a result for one, makes the finished message carry a container.
 */
const CONTAINER_TOOLS = new Set<string>([
  'code_execution',
  'bash_code_execution',
  'text_editor_code_execution',
]);

/**
 * Block types that mark a server call as answered. With a type left out of this set, an answered
 * call of that kind would still count as pending.
 */
const RESULT_TYPES = new Set<string>([
  'web_search_tool_result',
  'web_fetch_tool_result',
  'code_execution_tool_result',
  'bash_code_execution_tool_result',
  'text_editor_code_execution_tool_result',
]);

const CONTAINER_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** A rough token count: four characters a token, as the real counts go for English text. */
function tokens(text: string): number {
  // Rounds up and never goes below 1: 9 characters give 3 tokens, and an empty text gives 1.
  return Math.max(1, Math.ceil(text.length / 4));
}

type JsonRecord = Record<string, unknown>;

/**
 * Arrays are ruled out by hand because typeof reports them as objects too.
 */
function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Server calls at the end of the request that still wait for their result (a paused turn). */
export function pendingServerCalls(body: JsonRecord): { id: string; name: string }[] {
  const messages = Array.isArray(body.messages) ? body.messages : [];
  const last: unknown = messages.at(-1);
  // Only a trailing assistant message can hold a paused turn. Plain string content has no blocks,
  // so it yields no calls either.
  if (!isRecord(last) || last.role !== 'assistant' || !Array.isArray(last.content)) return [];
  const answered = new Set<string>();
  const calls: { id: string; name: string }[] = [];
  for (const block of last.content) {
    if (!isRecord(block)) continue;
    if (block.type === 'server_tool_use' && typeof block.id === 'string') {
      calls.push({ id: block.id, name: String(block.name) });
    } else if (typeof block.type === 'string' && RESULT_TYPES.has(block.type)) {
      answered.add(String(block.tool_use_id));
    }
  }
  // Filtering waits until all blocks are read, so the order of calls and results within the
  // message doesn't matter.
  return calls.filter((call) => !answered.has(call.id));
}

function usage(input: number, output: number, webSearches: number): BetaUsage {
  return {
    input_tokens: input,
    cache_creation_input_tokens: 0,
    cache_read_input_tokens: 0,
    cache_creation: { ephemeral_5m_input_tokens: 0, ephemeral_1h_input_tokens: 0 },
    output_tokens: output,
    server_tool_use:
      webSearches > 0 ? { web_search_requests: webSearches, web_fetch_requests: 0 } : null,
    service_tier: 'standard',
    inference_geo: null,
    fallback_credit: null,
    iterations: null,
    output_tokens_details: null,
    speed: null,
  };
}

/**
 * Plays a reply out against one request: the events a stream sends, with its holds, and the
 * message that a plain answer carries. Fails (with a message naming the script's fault) when a
 * result names no call to answer.
 */
export function render(script: Reply, ctx: RenderContext): Rendered {
  const { body } = ctx;
  // The script's model wins, then the request's, then a fixed default.
  const model =
    script.settings.model ?? (typeof body.model === 'string' ? body.model : 'claude-sonnet-4-6');
  const items: WireItem[] = [];
  const content: BetaContentBlock[] = [];
  const serverCalls: { id: string; name: string }[] = [];
  const answered = new Set<string>();
  const pending = pendingServerCalls(body);
  let outputText = '';
  let webSearches = 0;
  let usesContainer = false;
  let callsClientTool = false;
  let end: Rendered['end'] = { kind: 'message' };

  // Missing parts still count through their empty forms: a body with none of the three serializes
  // to 10 characters, which makes 3 tokens.
  const inputTokens = tokens(
    JSON.stringify([body.system ?? '', body.tools ?? [], body.messages ?? []]),
  );
  const start: BetaMessage = {
    id: randomId('msg_'),
    type: 'message',
    role: 'assistant',
    model,
    content: [],
    stop_reason: null,
    stop_sequence: null,
    stop_details: null,
    usage: usage(inputTokens, 1, 0),
    container: null,
    context_management: null,
    diagnostics: null,
  };
  // The clone keeps the queued event from sharing nested objects with the start message, which is
  // spread into the final one below.
  items.push({ kind: 'event', event: { type: 'message_start', message: structuredClone(start) } });
  items.push({ kind: 'ping' });

  const emit = (event: BetaRawMessageStreamEvent): void => {
    items.push({ kind: 'event', event });
  };

  const playStep = (step: Step): void => {
    // The block's index is the number of blocks finished so far. Each step that opens a block must
    // therefore push exactly one entry to the content; holds, errors and drops push none and use
    // up no index.
    const index = content.length;
    switch (step.kind) {
      case 'text': {
        const withCitations = step.citations.length > 0;
        emit({
          type: 'content_block_start',
          index,
          content_block: { type: 'text', text: '', citations: withCitations ? [] : null },
        });
        for (const citation of step.citations) {
          emit({
            type: 'content_block_delta',
            index,
            delta: { type: 'citations_delta', citation },
          });
        }
        step.chunks.forEach((chunk, n) => {
          // A hold falls before the chunk whose position equals its count. With two chunks, 0
          // holds before the first and 1 between them.
          if (step.hold?.after === n) items.push(holdItem(step.hold.label));
          emit({ type: 'content_block_delta', index, delta: { type: 'text_delta', text: chunk } });
        });
        // A count at or past the number of chunks matches none in the loop, so the hold goes after
        // the last chunk but before the block is closed.
        if (step.hold && step.hold.after >= step.chunks.length)
          items.push(holdItem(step.hold.label));
        emit({ type: 'content_block_stop', index });
        const text = step.chunks.join('');
        outputText += text;
        content.push({ type: 'text', text, citations: withCitations ? [...step.citations] : null });
        return;
      }
      case 'thinking': {
        emit({
          type: 'content_block_start',
          index,
          content_block: { type: 'thinking', thinking: '', signature: '' },
        });
        for (const chunk of step.chunks) {
          emit({
            type: 'content_block_delta',
            index,
            delta: { type: 'thinking_delta', thinking: chunk, estimated_tokens: null },
          });
        }
        emit({
          type: 'content_block_delta',
          index,
          delta: { type: 'signature_delta', signature: step.signature },
        });
        emit({ type: 'content_block_stop', index });
        const thinking = step.chunks.join('');
        outputText += thinking;
        content.push({ type: 'thinking', thinking, signature: step.signature });
        return;
      }
      case 'tool': {
        const server = step.blockType === 'server_tool_use';
        const id = step.id ?? randomId(server ? 'srvtoolu_' : 'toolu_');
        // The opening block carries an empty input; the real one reaches a stream client only
        // through the JSON pieces that follow.
        const startBlock: BetaContentBlock = server
          ? { type: 'server_tool_use', id, name: step.name as ServerToolName, input: {} }
          : { type: 'tool_use', id, name: step.name, input: {} };
        emit({ type: 'content_block_start', index, content_block: startBlock });
        // The service opens every tool input with an empty piece before the JSON text itself.
        emit({
          type: 'content_block_delta',
          index,
          delta: { type: 'input_json_delta', partial_json: '' },
        });
        step.chunks.forEach((chunk, n) => {
          if (step.hold?.after === n) items.push(holdItem(step.hold.label));
          emit({
            type: 'content_block_delta',
            index,
            delta: { type: 'input_json_delta', partial_json: chunk },
          });
        });
        if (step.hold && step.hold.after >= step.chunks.length)
          items.push(holdItem(step.hold.label));
        emit({ type: 'content_block_stop', index });
        outputText += step.chunks.join('');
        const input = structuredClone(step.input);
        if (server) {
          // Recorded so that a later result step in this reply can find the call it answers.
          serverCalls.push({ id, name: step.name });
          if (step.name === 'web_search') webSearches += 1;
          if (CONTAINER_TOOLS.has(step.name)) usesContainer = true;
          content.push({ type: 'server_tool_use', id, name: step.name as ServerToolName, input });
        } else {
          callsClientTool = true;
          content.push({ type: 'tool_use', id, name: step.name, input });
        }
        return;
      }
      case 'result': {
        const open = (call: { id: string }): boolean => !answered.has(call.id);
        // An id given by the script is used as it stands. Otherwise the newest open call with a
        // matching name is taken, so after two searches A and B, the first result answers B and
        // the second A.
        const toolUseId =
          step.toolUseId ?? findCall(step.answers, serverCalls.filter(open), pending.filter(open));
        answered.add(toolUseId);
        const block = step.make(toolUseId);
        // A result may answer a call from the paused request, with no tool step in this reply to
        // set the flag.
        if (step.answers.some((name) => CONTAINER_TOOLS.has(name))) usesContainer = true;
        emit({ type: 'content_block_start', index, content_block: block });
        emit({ type: 'content_block_stop', index });
        content.push(structuredClone(block));
        return;
      }
      case 'block': {
        // Event and message each get their own copy, so neither shares objects with the script.
        emit({ type: 'content_block_start', index, content_block: structuredClone(step.block) });
        emit({ type: 'content_block_stop', index });
        content.push(structuredClone(step.block));
        return;
      }
      case 'hold':
        items.push(holdItem(step.label));
        return;
      case 'error':
        items.push({ kind: 'error', errorType: step.errorType, message: step.message });
        // Any end other than a message suppresses the closing events below, and tells a plain
        // answer what to do instead of sending the message.
        end = { kind: 'error', errorType: step.errorType, message: step.message };
        return;
      case 'drop':
        items.push({ kind: 'drop' });
        end = { kind: 'drop' };
        return;
    }
  };

  for (const step of script.steps) playStep(step);

  // Server tools alone leave the reason at end_turn; only a client tool call changes it to
  // tool_use.
  const stopReason: BetaStopReason =
    script.settings.stopReason ?? (callsClientTool ? 'tool_use' : 'end_turn');
  const stopSequence = script.settings.stopSequence ?? null;
  let container: BetaContainer | null = null;
  // A string setting is the id itself. Any other defined setting, or use of a container tool,
  // keeps the id found in the request or makes a new one. The expiry is counted afresh from now in
  // every case.
  if (script.settings.container !== undefined || usesContainer) {
    const id =
      typeof script.settings.container === 'string'
        ? script.settings.container
        : (containerIdOf(body.container) ?? randomId('container_'));
    container = {
      id,
      expires_at: new Date(Date.now() + CONTAINER_LIFETIME_MS).toISOString(),
      skills: null,
    };
    ctx.issueContainer(container);
  }
  // Counts text, thinking and tool input JSON; results and ready-made blocks add nothing.
  const outputTokens = tokens(outputText);
  if (end.kind === 'message') {
    // Delivers the stop reason, container and final usage, which were null or provisional in the
    // opening event.
    emit({
      type: 'message_delta',
      delta: {
        stop_reason: stopReason,
        stop_sequence: stopSequence,
        stop_details: null,
        container,
      },
      usage: {
        input_tokens: inputTokens,
        cache_creation_input_tokens: 0,
        cache_read_input_tokens: 0,
        output_tokens: outputTokens,
        server_tool_use:
          webSearches > 0 ? { web_search_requests: webSearches, web_fetch_requests: 0 } : null,
        fallback_credit: null,
        iterations: null,
        output_tokens_details: null,
      },
      context_management: null,
    });
    emit({ type: 'message_stop' });
  }

  const message: BetaMessage = {
    ...start,
    content,
    stop_reason: stopReason,
    stop_sequence: stopSequence,
    usage: usage(inputTokens, outputTokens, webSearches),
    container,
  };
  return { items, message, end };
}

function holdItem(label: string | undefined): WireItem {
  return label === undefined ? { kind: 'hold' } : { kind: 'hold', label };
}

/**
 * Looks through this reply's calls before those left pending by the request, newest first in both.
 * Each list is copied because reverse works in place. Finding nothing throws, so the whole render
 * fails before any of the answer is sent.
 */
function findCall(
  names: readonly ServerToolName[],
  ownCalls: readonly { id: string; name: string }[],
  pending: readonly { id: string; name: string }[],
): string {
  const own = [...ownCalls].reverse().find((call) => names.includes(call.name as ServerToolName));
  if (own) return own.id;
  const paused = [...pending].reverse().find((call) => names.includes(call.name as ServerToolName));
  if (paused) return paused.id;
  throw new Error(
    `script error: a ${names.join('/')} result has no call to answer (none in this reply, none ` +
      'unanswered at the end of the request); give it a toolUseId',
  );
}
