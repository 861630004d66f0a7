import type {
  BetaContentBlock,
  BetaStopReason,
  BetaTextCitation,
  BetaWebSearchToolResultErrorCode,
  BetaCodeExecutionToolResultErrorCode,
  BetaCitationsWebSearchResultLocation,
  BetaTextEditorCodeExecutionCreateResultBlock,
  BetaTextEditorCodeExecutionStrReplaceResultBlock,
  BetaTextEditorCodeExecutionToolResultBlock,
  BetaTextEditorCodeExecutionToolResultErrorObject,
  BetaTextEditorCodeExecutionViewResultBlock,
} from '@anthropic-ai/sdk/resources/beta/messages/messages';
import {
  defaultErrorMessage,
  ERROR_STATUS,
  errorTypeForStatus,
  type ApiErrorType,
} from './api-errors';

/** Which requests a scripted reply answers: streamed turns, plain (non-streamed) requests, or both. */
export type ReplyMode = 'stream' | 'plain' | 'any';

/** The server tools whose calls this service can script, by their call name. */
export type ServerToolName =
  | 'web_search'
  | 'web_fetch'
  | 'code_execution'
  | 'bash_code_execution'
  | 'text_editor_code_execution';

/** A pause inside a block: after this many chunks have been sent (0: right after the block's start). */
export interface HoldPoint {
  after: number;
  label?: string;
}

export type Step =
  | { kind: 'text'; chunks: string[]; citations: BetaTextCitation[]; hold?: HoldPoint }
  | { kind: 'thinking'; chunks: string[]; signature: string }
  | {
      kind: 'tool';
      blockType: 'tool_use' | 'server_tool_use';
      id?: string;
      name: string;
      input: unknown;
      chunks: string[];
      hold?: HoldPoint;
    }
  | {
      kind: 'result';
      /** The server call names this result may answer, for finding its call when no id is given. */
      answers: readonly ServerToolName[];
      toolUseId?: string;
      make: (toolUseId: string) => BetaContentBlock;
    }
  | { kind: 'block'; block: BetaContentBlock }
  | { kind: 'hold'; label?: string }
  | { kind: 'error'; errorType: ApiErrorType; message: string }
  | { kind: 'drop' };

export interface ReplySettings {
  mode: ReplyMode;
  stopReason?: BetaStopReason;
  stopSequence?: string | null;
  /** `true`: a container is reported (the request's own, else a new one); a text: that container id. */
  container?: true | string;
  paceMs?: number;
  model?: string;
}

export interface TextOptions {
  /** Split the text into this many deltas (by characters, as evenly as possible). */
  chunks?: number;
  /** Or: deltas of at most this many characters. */
  chunkSize?: number;
  citations?: BetaTextCitation[];
  /** Pause the stream after this many text deltas. */
  holdAfter?: number;
  holdLabel?: string;
}

export interface ToolUseOptions {
  name: string;
  input: unknown;
  id?: string;
  /** Characters of the input's JSON text per `input_json_delta` (default: three deltas). */
  chunkSize?: number;
  /** Pause the stream after this many input deltas. */
  holdAfter?: number;
  holdLabel?: string;
}

export interface ServerToolUseOptions extends Omit<ToolUseOptions, 'name'> {
  name: ServerToolName;
}

export interface WebSearchHit {
  title: string;
  url: string;
  pageAge?: string | null;
  encryptedContent?: string;
}

export interface ExecutionOutcome {
  stdout?: string;
  stderr?: string;
  returnCode?: number;
  toolUseId?: string;
}

/** What a text-editor command came to: the result of its command, or the service's error. */
export type TextEditorOutcome = { toolUseId?: string } & (
  | { command: 'create'; isFileUpdate?: boolean }
  | {
      command: 'view';
      content: string;
      fileType?: BetaTextEditorCodeExecutionViewResultBlock['file_type'];
      startLine?: number;
    }
  | {
      command: 'str_replace';
      lines?: string[];
      oldStart?: number;
      oldLines?: number;
      newStart?: number;
      newLines?: number;
    }
  | {
      error: BetaTextEditorCodeExecutionToolResultErrorObject['error_code'];
      errorMessage?: string;
    }
);

function textEditorContent(
  outcome: TextEditorOutcome,
): BetaTextEditorCodeExecutionToolResultBlock['content'] {
  if ('error' in outcome) {
    return {
      type: 'text_editor_code_execution_tool_result_error',
      error_code: outcome.error,
      error_message: outcome.errorMessage ?? null,
    };
  }
  switch (outcome.command) {
    case 'create':
      return {
        type: 'text_editor_code_execution_create_result',
        is_file_update: outcome.isFileUpdate ?? false,
      } satisfies BetaTextEditorCodeExecutionCreateResultBlock;
    case 'view': {
      const lines = outcome.content.split('\n').length;
      const start = outcome.startLine ?? 1;
      return {
        type: 'text_editor_code_execution_view_result',
        content: outcome.content,
        file_type: outcome.fileType ?? 'text',
        num_lines: lines,
        start_line: start,
        total_lines: start - 1 + lines,
      } satisfies BetaTextEditorCodeExecutionViewResultBlock;
    }
    case 'str_replace':
      return {
        type: 'text_editor_code_execution_str_replace_result',
        lines: outcome.lines ?? null,
        old_start: outcome.oldStart ?? null,
        old_lines: outcome.oldLines ?? null,
        new_start: outcome.newStart ?? null,
        new_lines: outcome.newLines ?? null,
      } satisfies BetaTextEditorCodeExecutionStrReplaceResultBlock;
  }
}

const TERMINAL_KINDS = new Set<Step['kind']>(['error', 'drop']);

/** Splits into pieces without cutting a character made of two UTF-16 units. */
function splitText(text: string, opts: { chunks?: number; chunkSize?: number }): string[] {
  const chars = Array.from(text);
  if (chars.length === 0) return [];
  let size: number;
  if (opts.chunkSize !== undefined) {
    if (!Number.isInteger(opts.chunkSize) || opts.chunkSize < 1) {
      throw new Error(`chunkSize must be a positive integer, got ${opts.chunkSize}`);
    }
    size = opts.chunkSize;
  } else {
    const count = opts.chunks ?? Math.min(3, chars.length);
    if (!Number.isInteger(count) || count < 1) {
      throw new Error(`chunks must be a positive integer, got ${count}`);
    }
    size = Math.ceil(chars.length / Math.min(count, chars.length));
  }
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

function holdPoint(after: number | undefined, label: string | undefined): HoldPoint | undefined {
  if (after === undefined) return undefined;
  if (!Number.isInteger(after) || after < 0) {
    throw new Error(`holdAfter must be a non-negative integer, got ${after}`);
  }
  return label === undefined ? { after } : { after, label };
}

/** What every scripted reply has: the kind of request it answers. */
abstract class ScriptedReply<Self> {
  abstract readonly mode: ReplyMode;
  protected abstract withMode(mode: ReplyMode): Self;

  /** Answer requests of this kind only (default: streamed turns). */
  accepts(mode: ReplyMode): Self {
    return this.withMode(mode);
  }

  /** Answer a plain, non-streamed request (a session title, say) instead of a streamed turn. */
  plain(): Self {
    return this.withMode('plain');
  }

  /** Whether this reply may answer a request that does (`true`) or does not stream. */
  fits(streamed: boolean): boolean {
    return this.mode === 'any' || this.mode === (streamed ? 'stream' : 'plain');
  }
}

/**
 * A scripted model answer. Immutable: every method returns a new reply with one more step,
 * so one value can be enqueued several times. Steps are played in order after `message_start`.
 */
export class Reply extends ScriptedReply<Reply> {
  readonly kind = 'message';

  constructor(
    readonly steps: readonly Step[] = [],
    readonly settings: ReplySettings = { mode: 'stream' },
  ) {
    super();
  }

  get mode(): ReplyMode {
    return this.settings.mode;
  }

  protected withMode(mode: ReplyMode): Reply {
    return new Reply(this.steps, { ...this.settings, mode });
  }

  private with(step: Step): Reply {
    const last = this.steps.at(-1);
    if (last && TERMINAL_KINDS.has(last.kind)) {
      throw new Error(`a reply ends at its ${last.kind}; nothing can follow it`);
    }
    return new Reply([...this.steps, step], this.settings);
  }

  private set(settings: Partial<ReplySettings>): Reply {
    return new Reply(this.steps, { ...this.settings, ...settings });
  }

  /** A text block; a list gives the deltas exactly. */
  text(text: string | readonly string[], opts: TextOptions = {}): Reply {
    const chunks = typeof text === 'string' ? splitText(text, opts) : [...text];
    const hold = holdPoint(opts.holdAfter, opts.holdLabel);
    return this.with({
      kind: 'text',
      chunks,
      citations: opts.citations ?? [],
      ...(hold ? { hold } : {}),
    });
  }

  thinking(text: string, opts: { chunks?: number; signature?: string } = {}): Reply {
    return this.with({
      kind: 'thinking',
      chunks: splitText(text, opts),
      signature: opts.signature ?? 'c2lnbmF0dXJl',
    });
  }

  /** A client tool call; its input streams as JSON text in `input_json_delta` pieces. */
  toolUse(opts: ToolUseOptions): Reply {
    return this.with(toolStep('tool_use', opts));
  }

  /** A call of a server tool (web search, code execution), streamed like a client call. */
  serverToolUse(opts: ServerToolUseOptions): Reply {
    return this.with(toolStep('server_tool_use', opts));
  }

  /**
   * The result of a web search. Without `toolUseId` it answers the latest web search call of
   * this reply, or else the unanswered one at the end of the request (a paused turn resumed).
   */
  webSearchResult(
    opts: {
      results?: readonly WebSearchHit[];
      error?: BetaWebSearchToolResultErrorCode;
      toolUseId?: string;
    } = {},
  ): Reply {
    const results = opts.results ?? [
      { title: 'Example Domain', url: 'https://example.com/', pageAge: null },
    ];
    return this.with({
      kind: 'result',
      answers: ['web_search'],
      ...(opts.toolUseId ? { toolUseId: opts.toolUseId } : {}),
      make: (toolUseId) => ({
        type: 'web_search_tool_result',
        tool_use_id: toolUseId,
        content: opts.error
          ? { type: 'web_search_tool_result_error', error_code: opts.error }
          : results.map((hit) => ({
              type: 'web_search_result' as const,
              title: hit.title,
              url: hit.url,
              encrypted_content: hit.encryptedContent ?? Buffer.from(hit.url).toString('base64'),
              page_age: hit.pageAge ?? null,
            })),
      }),
    });
  }

  /** The result of a `code_execution` call. */
  codeExecutionResult(
    opts: ExecutionOutcome & { error?: BetaCodeExecutionToolResultErrorCode } = {},
  ): Reply {
    return this.with({
      kind: 'result',
      answers: ['code_execution'],
      ...(opts.toolUseId ? { toolUseId: opts.toolUseId } : {}),
      make: (toolUseId) => ({
        type: 'code_execution_tool_result',
        tool_use_id: toolUseId,
        content: opts.error
          ? { type: 'code_execution_tool_result_error', error_code: opts.error }
          : {
              type: 'code_execution_result',
              stdout: opts.stdout ?? '',
              stderr: opts.stderr ?? '',
              return_code: opts.returnCode ?? 0,
              content: [],
            },
      }),
    });
  }

  /** The result of a `bash_code_execution` call. */
  bashCodeExecutionResult(
    opts: ExecutionOutcome & {
      error?:
        | 'invalid_tool_input'
        | 'unavailable'
        | 'too_many_requests'
        | 'execution_time_exceeded'
        | 'output_file_too_large';
    } = {},
  ): Reply {
    return this.with({
      kind: 'result',
      answers: ['bash_code_execution'],
      ...(opts.toolUseId ? { toolUseId: opts.toolUseId } : {}),
      make: (toolUseId) => ({
        type: 'bash_code_execution_tool_result',
        tool_use_id: toolUseId,
        content: opts.error
          ? { type: 'bash_code_execution_tool_result_error', error_code: opts.error }
          : {
              type: 'bash_code_execution_result',
              stdout: opts.stdout ?? '',
              stderr: opts.stderr ?? '',
              return_code: opts.returnCode ?? 0,
              content: [],
            },
      }),
    });
  }

  /** The result of a `text_editor_code_execution` call (default: a file created). */
  textEditorCodeExecutionResult(outcome: TextEditorOutcome = { command: 'create' }): Reply {
    return this.with({
      kind: 'result',
      answers: ['text_editor_code_execution'],
      ...(outcome.toolUseId ? { toolUseId: outcome.toolUseId } : {}),
      make: (toolUseId) => ({
        type: 'text_editor_code_execution_tool_result',
        tool_use_id: toolUseId,
        content: textEditorContent(outcome),
      }),
    });
  }

  /** Any other block, sent whole in its `content_block_start`. */
  block(block: BetaContentBlock): Reply {
    return this.with({ kind: 'block', block });
  }

  /** The stream waits here until the test releases it (`service.release()`). */
  hold(label?: string): Reply {
    return this.with(label === undefined ? { kind: 'hold' } : { kind: 'hold', label });
  }

  /** An `error` event at this point, and the stream ends. */
  error(
    type: ApiErrorType = 'overloaded_error',
    message: string = defaultErrorMessage(type),
  ): Reply {
    return this.with({ kind: 'error', errorType: type, message });
  }

  /** The connection is cut at this point, without the end of the chunked body. */
  drop(): Reply {
    return this.with({ kind: 'drop' });
  }

  /** The stop reason (default: "tool_use" when the reply calls a client tool, else "end_turn"). */
  stop(reason: BetaStopReason, opts: { stopSequence?: string } = {}): Reply {
    return this.set({ stopReason: reason, stopSequence: opts.stopSequence ?? null });
  }

  /**
   * Report a container on the message. Without an id: the request's container when it names
   * one, else a new one. Replies with a code execution call report one anyway.
   */
  container(id?: string): Reply {
    return this.set({ container: id ?? true });
  }

  /** Wait this long before each event of this reply. */
  pace(ms: number): Reply {
    return this.set({ paceMs: ms });
  }

  /** The model the message names (default: the request's). */
  model(name: string): Reply {
    return this.set({ model: name });
  }

  /** An HTTP error answer in place of a message. */
  httpError(status: number, opts: HttpErrorOptions = {}): HttpErrorReply {
    if (this.steps.length > 0)
      throw new Error('an HTTP error answers instead of a message; start it from `reply`');
    return HttpErrorReply.of(status, opts);
  }
}

function toolStep(
  blockType: 'tool_use' | 'server_tool_use',
  opts: ToolUseOptions,
): Extract<Step, { kind: 'tool' }> {
  const json = JSON.stringify(opts.input ?? {});
  const chunks = splitText(json, opts.chunkSize ? { chunkSize: opts.chunkSize } : { chunks: 3 });
  const hold = holdPoint(opts.holdAfter, opts.holdLabel);
  return {
    kind: 'tool',
    blockType,
    ...(opts.id ? { id: opts.id } : {}),
    name: opts.name,
    input: opts.input ?? {},
    chunks,
    ...(hold ? { hold } : {}),
  };
}

export interface HttpErrorOptions {
  type?: ApiErrorType;
  message?: string;
  /** Sent as `retry-after-ms`, which the SDK honours between its retries. */
  retryAfterMs?: number;
  /** Sent as `x-should-retry`; without it the SDK retries 408, 409, 429 and 5xx on its own. */
  shouldRetry?: boolean;
}

/** An HTTP error answer with the API's error body. */
export class HttpErrorReply extends ScriptedReply<HttpErrorReply> {
  readonly kind = 'http-error';

  private constructor(
    readonly status: number,
    readonly errorType: ApiErrorType,
    readonly message: string,
    readonly headers: Readonly<Record<string, string>>,
    readonly mode: ReplyMode,
  ) {
    super();
  }

  static of(status: number, opts: HttpErrorOptions = {}): HttpErrorReply {
    if (!Number.isInteger(status) || status < 400 || status > 599) {
      throw new Error(`an HTTP error status lies in 400..599, got ${status}`);
    }
    const type = opts.type ?? errorTypeForStatus(status);
    const headers: Record<string, string> = {};
    if (opts.retryAfterMs !== undefined) headers['retry-after-ms'] = String(opts.retryAfterMs);
    if (opts.shouldRetry !== undefined) headers['x-should-retry'] = String(opts.shouldRetry);
    return new HttpErrorReply(
      status,
      type,
      opts.message ?? defaultErrorMessage(type),
      headers,
      'stream',
    );
  }

  protected withMode(mode: ReplyMode): HttpErrorReply {
    return new HttpErrorReply(this.status, this.errorType, this.message, this.headers, mode);
  }
}

export type AnyReply = Reply | HttpErrorReply;

/** The empty reply, from which every script starts: `reply.text('Hi').stop('end_turn')`. */
export const reply = new Reply();

/** A web-search citation for `text(..., { citations })`. */
export function webCitation(opts: {
  url: string;
  title?: string | null;
  citedText: string;
}): BetaCitationsWebSearchResultLocation {
  return {
    type: 'web_search_result_location',
    cited_text: opts.citedText,
    url: opts.url,
    title: opts.title ?? null,
    encrypted_index: Buffer.from(opts.url).toString('base64'),
  };
}

/** The status an error event's kind would have had as an HTTP answer. */
export function statusOf(type: ApiErrorType): number {
  return ERROR_STATUS[type];
}
