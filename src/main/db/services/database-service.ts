import { closeDataSource, getDataSource } from '../data-source';
import { ActionRepository } from '../repositories/action-repository';
import { EventRepository } from '../repositories/event-repository';
import { SessionRepository } from '../repositories/session-repository';

export const NOT_INITIALIZED_MESSAGE = 'DatabaseService not initialized. Call initialize() first.';

/** The one entry point to the tables; repositories live from first access until close. */
export class DatabaseService {
  private _initialized = false;
  private _sessions: SessionRepository | null = null;
  private _events: EventRepository | null = null;
  private _actions: ActionRepository | null = null;

  async initialize(): Promise<void> {
    if (this._initialized) {
      console.warn('[DatabaseService] Already initialized');
      return;
    }
    await getDataSource();
    this._initialized = true;
    console.log('[DatabaseService] Initialized successfully');
  }

  async close(): Promise<void> {
    if (!this._initialized) return;
    await closeDataSource();
    this._sessions = null;
    this._events = null;
    this._actions = null;
    this._initialized = false;
    console.log('[DatabaseService] Closed');
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  ensureInitialized(): void {
    if (!this._initialized) throw new Error(NOT_INITIALIZED_MESSAGE);
  }

  get sessions(): SessionRepository {
    this.ensureInitialized();
    return (this._sessions ??= new SessionRepository());
  }

  get events(): EventRepository {
    this.ensureInitialized();
    return (this._events ??= new EventRepository());
  }

  get actions(): ActionRepository {
    this.ensureInitialized();
    return (this._actions ??= new ActionRepository());
  }
}

export const databaseService = new DatabaseService();
