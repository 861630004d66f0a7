import type {
  ActionDTO,
  ActionStatistics,
  ActionType,
  EventDTO,
  EventType,
  JsonObject,
  SaveActionInput,
  SessionDTO,
  SessionWithEventsDTO,
} from '../db-types';

/**
 * The database channels. Each handler validates its arguments first and fails the call
 * with "Invalid input for <channel>: ..." when they are refused; answers are the records
 * themselves, not result records. They exist only once the database has opened.
 */
export interface DbInvokeChannels {
  'db:session:create': (workspaceDir: string, deviceId?: string) => SessionDTO;
  'db:session:findById': (id: string) => SessionDTO | null;
  'db:session:findByWorkspace': (workspaceDir: string) => SessionDTO | null;
  'db:session:findByDeviceId': (deviceId: string) => SessionDTO[];
  'db:session:getOrCreate': (workspaceDir: string, deviceId?: string) => SessionDTO;
  'db:session:updateName': (id: string, name: string) => true;
  'db:session:delete': (id: string) => boolean;
  'db:session:findByIdWithEvents': (id: string) => SessionWithEventsDTO | null;

  'db:event:save': (sessionId: string, eventType: EventType, eventPayload: JsonObject) => EventDTO;
  'db:event:findBySessionId': (sessionId: string) => EventDTO[];
  'db:event:getChatHistory': (sessionId: string) => EventDTO[];
  'db:event:deleteBySessionId': (sessionId: string) => number;
  'db:event:rollback': (sessionId: string) => number;
  'db:event:getLatest': (sessionId: string) => EventDTO | null;
  'db:event:truncate': (sessionId: string, keepCount: number) => number;

  'db:action:save': (input: SaveActionInput) => ActionDTO;
  'db:action:saveBatch': (inputs: SaveActionInput[]) => ActionDTO[];
  'db:action:findPaginated': (limit: number, offset?: number) => ActionDTO[];
  'db:action:findByTimeRange': (startMs: number, endMs: number) => ActionDTO[];
  'db:action:findByType': (actionType: ActionType) => ActionDTO[];
  'db:action:findById': (id: string) => ActionDTO | null;
  'db:action:delete': (id: string) => boolean;
  'db:action:deleteAll': () => number;
  'db:action:getStatistics': () => ActionStatistics;
}
