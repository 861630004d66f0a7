import type { MigrationInterface, QueryRunner } from 'typeorm';

/**
 * The one schema migration. Every file this system has written was made by it, so its
 * statements must never change; a new schema needs a new migration.
 *
 * The foreign key is declared inside CREATE TABLE: SQLite cannot add one later without
 * rebuilding the table, and a rebuild would lose the rowids that keep same-second rows in
 * write order.
 */
export class InitialSchema1706500000000 implements MigrationInterface {
  name = 'InitialSchema1706500000000';

  async up(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(
      `CREATE TABLE IF NOT EXISTS "session" (` +
        `"id" varchar(36) PRIMARY KEY NOT NULL, ` +
        `"workspaceDir" varchar NOT NULL, ` +
        `"deviceId" varchar, ` +
        `"name" varchar, ` +
        `"createdAt" datetime NOT NULL DEFAULT (CURRENT_TIMESTAMP), ` +
        `CONSTRAINT "uq_session_workspace_dir" UNIQUE ("workspaceDir"))`,
    );
    await queryRunner.query(
      `CREATE INDEX IF NOT EXISTS "idx_session_workspace" ON "session" ("workspaceDir")`,
    );
    await queryRunner.query(
      `CREATE INDEX IF NOT EXISTS "idx_session_device" ON "session" ("deviceId")`,
    );

    await queryRunner.query(
      `CREATE TABLE IF NOT EXISTS "event" (` +
        `"id" varchar(36) PRIMARY KEY NOT NULL, ` +
        `"sessionId" varchar(36) NOT NULL, ` +
        `"eventType" varchar NOT NULL, ` +
        `"eventPayload" text NOT NULL, ` +
        `"timestamp" datetime NOT NULL DEFAULT (CURRENT_TIMESTAMP), ` +
        `CONSTRAINT "fk_event_session" FOREIGN KEY ("sessionId") REFERENCES "session" ("id") ` +
        `ON DELETE CASCADE ON UPDATE CASCADE)`,
    );
    await queryRunner.query(
      `CREATE INDEX IF NOT EXISTS "idx_event_session_id" ON "event" ("sessionId")`,
    );
    await queryRunner.query(
      `CREATE INDEX IF NOT EXISTS "idx_event_timestamp" ON "event" ("timestamp")`,
    );

    await queryRunner.query(
      `CREATE TABLE IF NOT EXISTS "action" (` +
        `"id" varchar(36) PRIMARY KEY NOT NULL, ` +
        `"timestamp" bigint NOT NULL, ` +
        `"actionType" varchar NOT NULL, ` +
        `"appContext" text NOT NULL, ` +
        `"uiaPath" text, ` +
        `"actionData" text, ` +
        `"screenshotBeforePath" varchar, ` +
        `"screenshotAfterPath" varchar, ` +
        `"frameIndex" bigint, ` +
        `"createdAt" datetime NOT NULL DEFAULT (CURRENT_TIMESTAMP))`,
    );
    await queryRunner.query(
      `CREATE INDEX IF NOT EXISTS "idx_action_timestamp" ON "action" ("timestamp")`,
    );
    await queryRunner.query(
      `CREATE INDEX IF NOT EXISTS "idx_action_type" ON "action" ("actionType")`,
    );
  }

  async down(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`DROP TABLE IF EXISTS "action"`);
    await queryRunner.query(`DROP TABLE IF EXISTS "event"`);
    await queryRunner.query(`DROP TABLE IF EXISTS "session"`);
  }
}
