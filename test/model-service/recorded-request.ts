import type { MessageCreateParamsBase } from '@anthropic-ai/sdk/resources/beta/messages/messages';

/** How an answer ended. */
export type AnswerOutcome =
  /** The whole answer was sent. */
  | 'completed'
  /** The client went away before the end (a cancelled request). */
  | 'client-closed'
  /** The script cut the connection. */
  | 'dropped';

/** One request as it arrived, for the test to look at afterwards. */
export interface RecordedRequest {
  /** Position among all requests this service received, from 0. */
  seq: number;
  method: string;
  /** The path without its query. */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case; a header sent more than once has its values joined by ", ". */
  headers: Record<string, string>;
  /** Every Authorization value, as many as were sent. */
  authorization: string[];
  /** The names in `anthropic-beta`, in order. */
  betas: string[];
  /** The body parsed as JSON, when it was JSON. */
  body: unknown;
  /** The body as a Messages request, when the request went to the Messages endpoint. */
  params: MessageCreateParamsBase | undefined;
  /** `stream: true` in the body. */
  stream: boolean;
  /** The parts of a multipart upload (files by name, type and size). */
  upload:
    | {
        fields: Record<string, string>;
        files: { field: string; filename: string; mimeType: string; size: number }[];
      }
    | undefined;
  /** The status answered, once answered. */
  status: number | undefined;
  /** How the answer ended, once it has. */
  outcome: AnswerOutcome | undefined;
}

type ContentBlockLike = { type?: unknown; text?: unknown };

/** The text of the last user message that has any (tool results alone carry none). */
export function lastUserText(request: RecordedRequest): string | undefined {
  const messages = request.params?.messages ?? [];
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (!message || message.role !== 'user') continue;
    const { content } = message;
    if (typeof content === 'string') return content;
    const texts = (content as ContentBlockLike[])
      .filter((block) => block.type === 'text' && typeof block.text === 'string')
      .map((block) => block.text as string);
    if (texts.length > 0) return texts.join('\n');
    return undefined;
  }
  return undefined;
}
