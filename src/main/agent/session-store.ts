import { randomUUID } from 'node:crypto';
import type { ContentBlock, Message, StoredSession } from '../../shared/agent-types';
import type { EventRepository } from '../db/repositories/event-repository';
import type { SessionRepository } from '../db/repositories/session-repository';

/** What the conversation store needs of the database service. */
export interface AgentDatabase {
  readonly isInitialized: boolean;
  readonly sessions: Pick<
    SessionRepository,
    'create' | 'findByDeviceId' | 'findById' | 'updateName' | 'deleteWithVerification'
  >;
  readonly events: Pick<EventRepository, 'save' | 'findBySessionId' | 'truncate'>;
}

export interface SessionStoreDeps {
  database: AgentDatabase;
  /** A title for the session's first text; never fails. */
  generateTitle: (sessionId: string, userText: string) => Promise<string>;
}

/** The text that names a session: the content itself, or the first text block's text. */
function titleText(message: Message): string | undefined {
  if (typeof message.content === 'string') return message.content;
  const block = message.content.find((item: ContentBlock) => item.type === 'text');
  return typeof block?.text === 'string' ? block.text : undefined;
}

function contentOf(payload: Record<string, unknown>): Message['content'] {
  const content = payload.content;
  if (content === undefined || content === null || content === '') return '';
  if (Array.isArray(content) && content.length === 0) return '';
  return content as Message['content'];
}

/**
 * The agent's conversation store: each session's messages in memory, written through to the
 * database as one event per message, and the sessions of a device. Without the database,
 * sessions live in memory only.
 */
export class SessionStore {
  /** Each session's messages in stored order. */
  readonly eventCache = new Map<string, Message[]>();
  /** Sessions deleted in this run: a late write for one must not bring it back. */
  private readonly deleted = new Set<string>();
  private readonly titles = new Set<Promise<void>>();

  constructor(private readonly deps: SessionStoreDeps) {}

  private get db(): AgentDatabase | null {
    return this.deps.database.isInitialized ? this.deps.database : null;
  }

  async createSession(deviceId: string): Promise<string> {
    const db = this.db;
    const id = db
      ? (await db.sessions.create(`session:${randomUUID()}`, deviceId)).id
      : randomUUID();
    this.eventCache.set(id, []);
    return id;
  }

  async getSessions(deviceId: string): Promise<StoredSession[]> {
    const db = this.db;
    if (!db) return [];
    const rows = await db.sessions.findByDeviceId(deviceId);
    return rows.map((row) => ({
      id: row.id,
      name: row.name ?? '',
      created_at: row.createdAt.toISOString(),
    }));
  }

  async getEvents(sessionId: string): Promise<Message[]> {
    const cached = this.eventCache.get(sessionId);
    if (cached) return cached;
    const db = this.db;
    if (!db || this.deleted.has(sessionId)) return [];
    const events = await db.events.findBySessionId(sessionId);
    const messages: Message[] = events
      .filter((event) => event.eventType === 'USER_MESSAGE' || event.eventType === 'AGENT_RESPONSE')
      .map((event) => ({
        role: event.eventType === 'USER_MESSAGE' ? 'user' : 'assistant',
        content: contentOf(event.eventPayload),
      }));
    // Another read or a write may have filled the entry while this one waited; it is newer.
    const filled = this.eventCache.get(sessionId);
    if (filled) return filled;
    if (this.deleted.has(sessionId)) return messages;
    this.eventCache.set(sessionId, messages);
    return messages;
  }

  async addEvent(sessionId: string, message: Message): Promise<void> {
    const { onDisk } = await this.addEventQueued(sessionId, message);
    await onDisk;
  }

  /**
   * Stores the message as `addEvent` does, but completes once its row is in the database and
   * a title it calls for is under way: `onDisk` (which never fails; a failed save is logged)
   * settles when the image that holds the row is on the disk. The one database queue keeps the
   * rows and their images in order, so a later message never lands before this one.
   */
  async addEventQueued(sessionId: string, message: Message): Promise<{ onDisk: Promise<void> }> {
    if (this.deleted.has(sessionId)) {
      console.log(
        `[Agent] Session ${sessionId} was deleted; its ${message.role} message is not stored`,
      );
      return { onDisk: Promise.resolve() };
    }
    let entry = this.eventCache.get(sessionId);
    if (!entry) {
      entry = [];
      this.eventCache.set(sessionId, entry);
    }
    entry.push(message);
    const db = this.db;
    if (!db) return { onDisk: Promise.resolve() };
    const onDisk = db.events
      .save(sessionId, message.role === 'user' ? 'USER_MESSAGE' : 'AGENT_RESPONSE', {
        content: message.content,
      })
      .then(
        () => undefined,
        (error: unknown) => {
          console.error(
            `[Agent] Failed to persist event to database for session ${sessionId}:`,
            error,
          );
        },
      );
    if (message.role !== 'user') return { onDisk };
    // Queued behind the insert: the read sees the database after it, without waiting for the disk.
    const row = await db.sessions.findById(sessionId);
    if (!row || (row.name !== null && row.name !== '')) return { onDisk };
    const text = titleText(message);
    if (text === undefined || text === '') return { onDisk };
    this.startTitle(db, sessionId, text);
    return { onDisk };
  }

  private startTitle(db: AgentDatabase, sessionId: string, text: string): void {
    const work = this.deps
      .generateTitle(sessionId, text)
      .then(async (title) => {
        if (title !== '') await db.sessions.updateName(sessionId, title);
      })
      .catch((error: unknown) => {
        console.error('[Agent] Failed to update session title:', error);
      })
      .finally(() => {
        this.titles.delete(work);
      });
    this.titles.add(work);
  }

  /** Resolves once every title request started so far has been stored or given up. */
  async titlesSettled(): Promise<void> {
    while (this.titles.size > 0) await Promise.allSettled([...this.titles]);
  }

  /** Keeps the first `messageCount` stored messages; the database first, then the cache. */
  async truncate(sessionId: string, messageCount: number): Promise<void> {
    const db = this.db;
    if (db) {
      const deleted = await db.events.truncate(sessionId, messageCount);
      console.log(
        `[Agent] Truncated session ${sessionId}: deleted ${deleted} events, kept ${messageCount}`,
      );
    }
    const cached = this.eventCache.get(sessionId);
    if (cached && messageCount >= 0 && messageCount < cached.length) cached.length = messageCount;
  }

  /**
   * Deletes the session's row when it belongs to the device; gives its stored workspace text,
   * or null when the database is closed, the row is absent or another device owns it.
   */
  async deleteStored(sessionId: string, deviceId: string): Promise<string | null> {
    const db = this.db;
    if (!db) return null;
    const workspace = await db.sessions.deleteWithVerification(sessionId, deviceId);
    if (workspace === null || workspace === undefined) {
      console.log(`[Agent] Session ${sessionId} not found or unauthorized for device ${deviceId}`);
      return null;
    }
    console.log(`[Agent] Deleted session ${sessionId} from database`);
    return workspace;
  }

  /** Forgets a deleted session: its cache entry, and any later write for it. */
  forget(sessionId: string): void {
    this.deleted.add(sessionId);
    this.eventCache.delete(sessionId);
  }
}
