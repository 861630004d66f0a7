import { EntitySchema } from 'typeorm';
import type { Event } from './event';

/** One chat session. `events` is filled only by the read that asks for it. */
export class Session {
  id!: string;
  workspaceDir!: string;
  deviceId!: string | null;
  name!: string | null;
  createdAt!: Date;
  events?: Event[];
}

// Every column type is spelled out: the bundler emits no type metadata, and the schema
// itself comes only from the migration.
export const SessionSchema = new EntitySchema<Session>({
  name: 'Session',
  tableName: 'session',
  target: Session,
  columns: {
    id: { type: 'varchar', length: 36, primary: true },
    workspaceDir: { type: 'varchar', unique: true },
    deviceId: { type: 'varchar', nullable: true },
    name: { type: 'varchar', nullable: true },
    // Filled by the column default at insertion (UTC, whole seconds).
    createdAt: {
      type: 'datetime',
      default: () => 'CURRENT_TIMESTAMP',
      insert: false,
      update: false,
    },
  },
});
