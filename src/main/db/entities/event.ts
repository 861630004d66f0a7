import { EntitySchema } from 'typeorm';
import type { EventType, JsonObject } from '../../../shared/db-types';

/** One stored event (conversation turn) of a session. */
export class Event {
  id!: string;
  sessionId!: string;
  eventType!: EventType;
  eventPayload!: JsonObject;
  timestamp!: Date;
}

export const EventSchema = new EntitySchema<Event>({
  name: 'Event',
  tableName: 'event',
  target: Event,
  columns: {
    id: { type: 'varchar', length: 36, primary: true },
    sessionId: { type: 'varchar', length: 36 },
    eventType: { type: 'varchar' },
    eventPayload: { type: 'simple-json' },
    timestamp: {
      type: 'datetime',
      default: () => 'CURRENT_TIMESTAMP',
      insert: false,
      update: false,
    },
  },
});
