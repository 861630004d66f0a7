/*
 * Reads a device's stored sessions through the agent API on the window and shapes them for a
 * history list. The paged read takes the whole list from the plain read, drops sessions without a
 * visible name, sorts the rest and cuts the page in memory, so each page costs a full read. A
 * failed read is passed on to the caller as an error, not turned into an empty history.
 */
import type { AgentSession, FormattedChat } from './types';

/** The device's stored sessions, newest first as the agent service lists them. */
export async function getSessions(deviceId: string): Promise<{ sessions: AgentSession[] }> {
  const answer = await window.agentAPI.getSessions(deviceId);
  const sessions: unknown = answer?.sessions;
  console.log(
    'Database connected - Sessions loaded:',
    Array.isArray(sessions) ? sessions.length : 0,
  );
  // An answer without a list becomes an error, so a bad read cannot pass for a device with no
  // sessions.
  if (!Array.isArray(sessions)) throw new Error('The session list answer holds no list');
  return { sessions: sessions as AgentSession[] };
}

export interface ChatHistoryQuery {
  deviceId: string;
  limit?: number;
  /** List the sessions after this one. */
  endingBefore?: string;
}

/** One page of the device's named sessions, newest first. */
export async function getChatHistory({
  deviceId,
  limit,
  endingBefore,
}: ChatHistoryQuery): Promise<{ sessions: AgentSession[]; hasMore: boolean }> {
  try {
    const { sessions } = await getSessions(deviceId);
    const named = sessions
      .filter((session) => typeof session.name === 'string' && session.name.trim() !== '')
      .map((session, order) => ({ session, order, time: Date.parse(session.created_at) }))
      // Unreadable times sort last; equal times keep the service's order.
      .sort((a, b) => {
        const left = Number.isNaN(a.time) ? -Infinity : a.time;
        const right = Number.isNaN(b.time) ? -Infinity : b.time;
        // Equality is tested before order because subtracting two unreadable times, both
        // -Infinity, would give NaN.
        return right === left ? a.order - b.order : right > left ? 1 : -1;
      })
      .map((entry) => entry.session);
    let start = 0;
    if (endingBefore !== undefined) {
      const at = named.findIndex((session) => session.id === endingBefore);
      // An id that is not among the named sessions leaves the start at 0, which gives the first
      // page again.
      if (at >= 0) start = at + 1;
    }
    // With five named sessions, start 2 and limit 2 give entries 2 and 3, and 4 < 5 reports more.
    // A limit of 0 counts as no limit.
    if (limit !== undefined && limit > 0) {
      return {
        sessions: named.slice(start, start + limit),
        hasMore: start + limit < named.length,
      };
    }
    return { sessions: named.slice(start), hasMore: false };
  } catch (error) {
    console.error('Error fetching chat history:', error);
    throw error;
  }
}

export function formatSessionAsChat(session: AgentSession): FormattedChat {
  return {
    id: session.id,
    title: session.name === '' ? 'Untitled Chat' : session.name,
    createdAt: session.created_at,
    updatedAt: session.created_at,
  };
}
