import type { ContentBlock, Message as StoredEvent } from '../../../../shared/agent-types';
import type { Message } from './types';

/** A converted conversation, with the position of the stored event each message starts at. */
export interface FoldedEvents {
  messages: Message[];
  /** `starts[i]` is the index of the stored event that became `messages[i]`. */
  starts: number[];
}

function isToolResultsOnly(content: ContentBlock[]): boolean {
  return content.length > 0 && content.every((block) => block.type === 'tool_result');
}

/**
 * Stored events to page messages, noting where each message starts: an event made only of
 * tool results joins the assistant message before it, as the live view places them.
 */
export function foldEvents(events: readonly StoredEvent[]): FoldedEvents {
  const messages: Message[] = [];
  const starts: number[] = [];
  events.forEach((event, position) => {
    const { role, content } = event;
    if (typeof content === 'string') {
      if (content.trim() === '') return;
      starts.push(position);
      messages.push({
        id: `${role}-${messages.length}`,
        role,
        content: [{ type: 'text', text: content, citations: null }],
      });
      return;
    }
    const blocks = Array.isArray(content) ? content : [];
    if (role === 'user' && isToolResultsOnly(blocks) && messages.length > 0) {
      const at = messages.findLastIndex((message) => message.role === 'assistant');
      if (at >= 0) {
        const host = messages[at]!;
        messages[at] = { ...host, content: [...host.content, ...blocks] };
        return;
      }
    }
    starts.push(position);
    messages.push({ id: `${role}-${messages.length}`, role, content: blocks });
  });
  return { messages, starts };
}

/** Stored events to page messages. */
export function convertEventsToMessages(events: readonly StoredEvent[]): Message[] {
  return foldEvents(events).messages;
}

/** A session's stored events; the read's failure reaches the caller. */
export async function readSessionEvents(sessionId: string): Promise<StoredEvent[]> {
  const answer = await window.agentAPI.getSessionEvents(sessionId);
  const events: unknown = answer?.events;
  if (events === undefined) return [];
  if (!Array.isArray(events)) throw new Error('The session events answer is not a list');
  return events as StoredEvent[];
}

/** A session's messages; any failure is logged and gives an empty conversation. */
export async function getSessionMessages(sessionId: string): Promise<Message[]> {
  try {
    return convertEventsToMessages(await readSessionEvents(sessionId));
  } catch (error) {
    console.error('Error fetching session messages:', error);
    return [];
  }
}
