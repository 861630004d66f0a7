/*
 * Tests the database service end to end, comparing what it holds in memory with what has reached
 * the file. Each test gets its own folder and points LUMIVO_DB_PATH at a file there before opening
 * the one shared service. Results are mostly read straight from the file, often while the service
 * is still open, because a finished change must already be on the disk. Inode numbers and byte
 * comparisons show whether a save happened, and a folder placed at the temporary path makes saves
 * fail on demand.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  copyFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sqliteFile, sqlInMemory, tempFolder } from '../../../test/fixtures/database';
import { getDatabasePath } from './data-source';
import { temporaryPathFor } from './atomic-file';
import { databaseService, NOT_INITIALIZED_MESSAGE } from './services/database-service';

const ROOT = resolve(import.meta.dirname, '../../..');

let folder: string;
let path: string;

beforeEach(() => {
  folder = tempFolder();
  path = join(folder, 'lumivo-electron.db');
  // Must be set before a test calls initialize, since the service takes its file location from
  // this variable.
  process.env.LUMIVO_DB_PATH = path;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Besides keeping the output quiet, this spy is what the test of a second initialize inspects.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Closing comes first because it writes the file once more and needs the folder to exist. It
  // also runs after failed opens and after tests that closed the service themselves, so a repeated
  // close has to be harmless.
  await databaseService.close();
  delete process.env.LUMIVO_DB_PATH;
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

interface MasterRow {
  type: string;
  name: string;
  tbl_name: string;
  /**
   * SQLite gives null here for indexes it creates by itself, which have no statement of their own.
   */
  sql: string | null;
}

/**
 * Leaves out SQLite's internal objects, such as sqlite_sequence and the automatic key indexes.
 * Sorting by name gives a fixed order, so callers can compare whole lists.
 */
function schemaOf(file: string): MasterRow[] {
  return sqliteFile<MasterRow>(
    file,
    `SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
}

/** Runs the separate writer program against a file, as another run of the app would. */
function seedInOtherProcess(file: string, events: number): string[] {
  // Blocks until the writer has ended and throws if it exits with an error, so the file is at rest
  // when the ids are returned.
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'test/fixtures/db-writer.ts'), 'seed', String(events)],
    { cwd: ROOT, env: { ...process.env, LUMIVO_DB_PATH: file }, encoding: 'utf8' },
  );
  // Picks the event ids out of the acknowledgement lines: "ack event abc" gives "abc", while lines
  // for other kinds are dropped.
  return out
    .split('\n')
    .filter((line) => line.startsWith('ack event '))
    .map((line) => line.slice('ack event '.length));
}

describe('schema as SQLite reports it', () => {
  it('a new file holds the three tables, the six indexes, the cascading key and one migration row', async () => {
    await databaseService.initialize();
    // Read from the file itself, while the service is still open: the open has saved it.
    const schema = schemaOf(path);
    const tables = schema.filter((r) => r.type === 'table').map((r) => r.name);
    // The underscore sorts before lower-case letters in SQLite's byte order, which is why the
    // bookkeeping table comes first.
    expect(tables).toEqual(['_typeorm_migrations', 'action', 'event', 'session']);

    const indexes = Object.fromEntries(
      schema.filter((r) => r.type === 'index').map((r) => [r.name, r.tbl_name]),
    );
    expect(indexes).toEqual({
      idx_action_timestamp: 'action',
      idx_action_type: 'action',
      idx_event_session_id: 'event',
      idx_event_timestamp: 'event',
      idx_session_device: 'session',
      idx_session_workspace: 'session',
    });
    const indexColumns = (name: string) =>
      sqliteFile<{ name: string }>(path, `PRAGMA index_info("${name}")`).map((r) => r.name);
    expect(indexColumns('idx_session_workspace')).toEqual(['workspaceDir']);
    expect(indexColumns('idx_session_device')).toEqual(['deviceId']);
    expect(indexColumns('idx_event_session_id')).toEqual(['sessionId']);
    expect(indexColumns('idx_event_timestamp')).toEqual(['timestamp']);
    expect(indexColumns('idx_action_timestamp')).toEqual(['timestamp']);
    expect(indexColumns('idx_action_type')).toEqual(['actionType']);
    const named = sqliteFile<{ name: string; unique: number }>(
      path,
      `PRAGMA index_list("session")`,
    );
    // Only the named indexes are checked, because the automatic index behind the text primary key
    // is unique. Many sessions may share a workspace or a device.
    expect(named.filter((r) => r.name.startsWith('idx_')).every((r) => r.unique === 0)).toBe(true);

    const keys = sqliteFile(path, `PRAGMA foreign_key_list("event")`);
    // The cascade makes the database itself remove a session's events when the session is deleted.
    expect(keys).toEqual([
      expect.objectContaining({
        table: 'session',
        from: 'sessionId',
        to: 'id',
        on_delete: 'CASCADE',
        on_update: 'CASCADE',
      }),
    ]);
    const eventSql = schema.find((r) => r.name === 'event')?.sql ?? '';
    expect(eventSql).toContain('CONSTRAINT "fk_event_session" FOREIGN KEY');

    expect(sqliteFile(path, 'SELECT id, timestamp, name FROM _typeorm_migrations')).toEqual([
      { id: 1, timestamp: 1706500000000, name: 'InitialSchema1706500000000' },
    ]);
  });

  it.each([
    [
      'session',
      {
        id: 'varchar(36)',
        workspaceDir: 'varchar',
        deviceId: 'varchar',
        name: 'varchar',
        createdAt: 'datetime',
      },
    ],
    [
      'event',
      {
        id: 'varchar(36)',
        sessionId: 'varchar(36)',
        eventType: 'varchar',
        eventPayload: 'text',
        timestamp: 'datetime',
      },
    ],
    [
      'action',
      {
        id: 'varchar(36)',
        timestamp: 'bigint',
        actionType: 'varchar',
        appContext: 'text',
        uiaPath: 'text',
        actionData: 'text',
        screenshotBeforePath: 'varchar',
        screenshotAfterPath: 'varchar',
        frameIndex: 'bigint',
        createdAt: 'datetime',
      },
    ],
  ])('table %s declares its column types', async (table, types) => {
    await databaseService.initialize();
    const columns = sqliteFile<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(path, `PRAGMA table_info("${table}")`);
    // Comparing the whole map also catches a column too many or too few. Types are lower-cased
    // because SQLite returns them in the letter case they were declared with.
    expect(Object.fromEntries(columns.map((c) => [c.name, c.type.toLowerCase()]))).toEqual(types);
    const id = columns.find((c) => c.name === 'id');
    expect(id?.pk).toBe(1);
    // Selects createdAt in session and action, and timestamp in event. The timestamp of action is
    // left out: it is a bigint, not a datetime column.
    for (const column of columns.filter(
      (c) => c.name === 'createdAt' || (table === 'event' && c.name === 'timestamp'),
    )) {
      expect(column.dflt_value).toBe('CURRENT_TIMESTAMP');
      expect(column.notnull).toBe(1);
    }
  });

  it('the bookkeeping table has its three columns', async () => {
    await databaseService.initialize();
    await databaseService.close();
    // The column name notnull is quoted because NOTNULL is an SQLite keyword and would not parse
    // as a plain name.
    const columns = sqliteFile<{ name: string; type: string; notnull: number; pk: number }>(
      path,
      'SELECT name, type, "notnull", pk FROM pragma_table_info(\'_typeorm_migrations\')',
    );
    expect(columns).toEqual([
      { name: 'id', type: 'INTEGER', notnull: 1, pk: 1 },
      { name: 'timestamp', type: 'bigint', notnull: 1, pk: 0 },
      { name: 'name', type: 'varchar', notnull: 1, pk: 0 },
    ]);
    const [table] = schemaOf(path).filter((row) => row.name === '_typeorm_migrations');
    // AUTOINCREMENT appears only in the table's SQL, not in the column list above. It keeps SQLite
    // from giving the id of a deleted row to a new one.
    expect(table?.sql).toMatch(/"id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL/i);
  });

  it('a migration that fails part-way leaves none of its tables, indexes or row, and the open fails', async () => {
    // A view where the event table belongs: the table is skipped as present, and its index
    // then fails, after the session table and its indexes were made.
    sqliteFile(path, 'CREATE TABLE notes (x); CREATE VIEW event AS SELECT 1 AS id;');
    // Taken after the view is in place, so the comparison below shows that the failed open wrote
    // nothing, not even an equivalent image.
    const before = readFileSync(path);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(databaseService.initialize()).rejects.toThrow(/views may not be indexed/);
    expect(databaseService.isInitialized).toBe(false);
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(schemaOf(path).map((row) => `${row.type} ${row.name}`)).toEqual([
      'view event',
      'table notes',
    ]);
  });

  it('reopening runs no migration and adds no second row', async () => {
    await databaseService.initialize();
    await databaseService.close();
    await databaseService.initialize();
    await databaseService.close();
    // Reads the file after two full rounds of open and close; a migration run again would have
    // left a second row.
    expect(sqliteFile(path, 'SELECT COUNT(*) AS n FROM _typeorm_migrations')).toEqual([{ n: 1 }]);
  });

  it('a file built by another run opens without any schema statement and keeps its rows', async () => {
    const written = seedInOtherProcess(path, 3);
    expect(written).toHaveLength(3);
    // The bytes, the schema version and the inode are all noted before the service opens the file.
    // The inode also reveals a save that wrote identical bytes.
    const before = readFileSync(path);
    const schemaVersion = sqliteFile(path, 'PRAGMA schema_version');
    const inode = statSync(path).ino;

    await databaseService.initialize();
    // The schema cookie counts every schema change; the open has made none and saved nothing.
    expect(await sqlInMemory('PRAGMA schema_version')).toEqual(schemaVersion);
    expect(statSync(path).ino).toBe(inode);
    expect(readFileSync(path).equals(before)).toBe(true);

    const events = await databaseService.events.findBySessionId(
      (await databaseService.sessions.findByWorkspace('session:writer-seed'))!.id,
    );
    // Checks order as well as content: events come back in the order in which the other process
    // acknowledged them.
    expect(events.map((e) => e.id)).toEqual(written);
    expect(events.map((e) => e.eventPayload)).toEqual([
      { content: 'm0' },
      { content: 'm1' },
      { content: 'm2' },
    ]);
  });

  it('the file keeps every completed change: a copy taken right after it opens with the change', async () => {
    await databaseService.initialize();
    // The copy below is made without closing the service, so this await alone must guarantee that
    // the row is in the file.
    const session = await databaseService.sessions.create('/home/u/project');
    const copy = join(folder, 'copy.db');
    copyFileSync(path, copy);
    expect(sqliteFile(copy, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(sqliteFile(copy, 'SELECT id FROM session')).toEqual([{ id: session.id }]);

    await databaseService.events.save(session.id, 'USER_MESSAGE', { content: 'hi' });
    copyFileSync(path, copy);
    // The payload column holds JSON text, so the raw query returns a string where the repository
    // returns an object.
    expect(sqliteFile(copy, 'SELECT eventPayload FROM event')).toEqual([
      { eventPayload: '{"content":"hi"}' },
    ]);
  });

  it('reads write nothing; closing without changes still writes the file once', async () => {
    await databaseService.initialize();
    // Noted after the open, which has itself saved the new database; later changes of the inode
    // therefore come from the calls below.
    const inode = statSync(path).ino;
    await databaseService.sessions.findByDeviceId('c0ffee00-0000-4000-8000-000000000000');
    await databaseService.actions.getStatistics();
    // A delete that matches nothing changes nothing.
    await databaseService.sessions.delete('c0ffee00-0000-4000-8000-000000000000');
    expect(statSync(path).ino).toBe(inode);

    // Close saves even though nothing is pending, unlike the reads and the empty delete above.
    await databaseService.close();
    // Every save replaces the file through a rename, so a new inode shows that it was written.
    expect(statSync(path).ino).not.toBe(inode);
  });

  it('a garbage file fails the open with the engine error and keeps its bytes', async () => {
    // The text is 46 characters long, so 200 copies give 9200 bytes. That is well beyond SQLite's
    // 100-byte header, so the engine has a full but invalid header to reject.
    const garbage = Buffer.from('this is not a database at all, just some text '.repeat(200));
    writeFileSync(path, garbage);
    await expect(databaseService.initialize()).rejects.toThrow(/not a database/);
    expect(databaseService.isInitialized).toBe(false);
    // The user's file must survive a failed open; saving a fresh image over it would destroy
    // whatever it held.
    expect(readFileSync(path).equals(garbage)).toBe(true);
  });

  it('a leftover temporary file from a cut-short save is removed at open', async () => {
    await databaseService.initialize();
    await databaseService.close();
    writeFileSync(temporaryPathFor(path), 'half of an image');
    await databaseService.initialize();
    expect(existsSync(temporaryPathFor(path))).toBe(false);
    // The leftover is only deleted, never taken as data: the real file still has its single
    // migration row.
    expect(sqliteFile(path, 'SELECT COUNT(*) AS n FROM _typeorm_migrations')).toEqual([{ n: 1 }]);
  });

  it('the file is readable and writable by its owner only', async () => {
    await databaseService.initialize();
    // The mask drops the file-type bits. The mode is set when the temporary file is created, and
    // the rename carries it over to the final path.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });
});

describe('saves off the event loop', () => {
  it('the loop serves other work while an image goes to the disk; the operation ends once it is there', async () => {
    await databaseService.initialize();
    const session = await databaseService.sessions.create('/w');
    let loopTurned = false;
    // Deliberately not awaited here, so that the immediate below is queued while the save is still
    // under way.
    const saved = databaseService.events.save(session.id, 'USER_MESSAGE', { content: 'one' });
    setImmediate(() => (loopTurned = true));
    const event = await saved;
    // A write that held the thread would have finished before the loop could turn.
    expect(loopTurned).toBe(true);
    expect(sqliteFile(path, `SELECT id FROM event`)).toEqual([{ id: event.id }]);
  });

  it('quick writes reach the disk one after another, in order, each ending with its own image there', async () => {
    await databaseService.initialize();
    const session = await databaseService.sessions.create('/w');
    const seen: number[] = [];
    // All six saves start before any is awaited. The filler adds about 50 KB to each row, so every
    // image takes noticeable work to write.
    const saves = Array.from({ length: 6 }, (_, n) =>
      databaseService.events
        .save(session.id, 'USER_MESSAGE', { content: `m${n}`, filler: 'x'.repeat(50_000) })
        .then(() => {
          const [row] = sqliteFile<{ n: number }>(path, 'SELECT COUNT(*) AS n FROM event');
          // If no row came back, -1 would fail the lower bound checked below instead of passing
          // unnoticed.
          seen.push(row?.n ?? -1);
        }),
    );
    // A read in between is answered from memory, not held up by the disk.
    const read = databaseService.events.findBySessionId(session.id);
    await Promise.all([...saves, read]);
    // Each save found at least its own row on the disk, and no file went backwards.
    seen.forEach((count, n) => expect(count).toBeGreaterThanOrEqual(n + 1));
    // Counts may repeat, because saves that wait together share one image: 1, 6, 6, 6, 6, 6 would
    // pass, while 1, 3, 2 would not.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    await databaseService.close();
    expect(
      sqliteFile(
        path,
        `SELECT json_extract(eventPayload, '$.content') AS c FROM event ORDER BY rowid`,
      ),
    ).toEqual(Array.from({ length: 6 }, (_, n) => ({ c: `m${n}` })));
  });

  it('a stored event and a new session are given as a read would give them', async () => {
    await databaseService.initialize();
    const session = await databaseService.sessions.create('/w', 'device');
    // The strict comparison also tells a missing member from an undefined one and a Date from a
    // string, so a created session must match a read one in those details too.
    expect(await databaseService.sessions.findById(session.id)).toStrictEqual(session);
    // Two values that JSON does not keep as they are: the Date becomes an ISO string, and the
    // undefined member disappears.
    const payload = { content: [{ type: 'text', text: 'hi' }], when: new Date(0), gone: undefined };
    const event = await databaseService.events.save(
      session.id,
      'USER_MESSAGE',
      payload as unknown as Parameters<typeof databaseService.events.save>[2],
    );
    const [stored] = await databaseService.events.findBySessionId(session.id);
    expect(event).toStrictEqual(stored);
    // The payload as stored (JSON), not the caller's own object.
    expect(event.eventPayload).toStrictEqual({
      content: [{ type: 'text', text: 'hi' }],
      when: '1970-01-01T00:00:00.000Z',
    });
  });
});

describe('failed saves', () => {
  it('fail the operation with the file-system error; the change reaches the file with the next save', async () => {
    await databaseService.initialize();
    const session = await databaseService.sessions.create('/w');
    // A folder where the temporary file must go makes every save fail.
    mkdirSync(join(temporaryPathFor(path), 'blocker'), { recursive: true });

    // The code is matched in part because Node reports a folder given to a non-recursive rmSync as
    // ERR_FS_EISDIR. The writer meets this when it clears the temporary path before writing.
    await expect(
      databaseService.events.save(session.id, 'USER_MESSAGE', { content: 'first' }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/EISDIR/) });
    expect(sqliteFile(path, 'SELECT COUNT(*) AS n FROM event')).toEqual([{ n: 0 }]);
    // The change stays in memory.
    expect(await databaseService.events.findBySessionId(session.id)).toHaveLength(1);

    // Has to be recursive, since the folder holds the blocker. From here on, saves can succeed
    // again.
    rmSync(temporaryPathFor(path), { recursive: true });
    // A save writes the whole in-memory database, not just its own row, so this one also brings
    // the first event to the disk.
    await databaseService.events.save(session.id, 'USER_MESSAGE', { content: 'second' });
    expect(
      sqliteFile(
        path,
        `SELECT json_extract(eventPayload, '$.content') AS c FROM event ORDER BY rowid`,
      ),
    ).toEqual([{ c: 'first' }, { c: 'second' }]);
  });

  it('saves that waited together for the disk fail together; the next save carries all their changes', async () => {
    await databaseService.initialize();
    const session = await databaseService.sessions.create('/w');
    mkdirSync(join(temporaryPathFor(path), 'blocker'), { recursive: true });
    // The first is on its way to the disk while the other two wait behind it, as one image.
    const saves = ['a', 'b', 'c'].map((content) =>
      databaseService.events.save(session.id, 'USER_MESSAGE', { content }),
    );
    // Uses allSettled because three rejections are expected; Promise.all would stop at the first
    // and leave the other outcomes unchecked.
    const results = await Promise.allSettled(saves);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(sqliteFile(path, 'SELECT COUNT(*) AS n FROM event')).toEqual([{ n: 0 }]);

    rmSync(temporaryPathFor(path), { recursive: true });
    await databaseService.events.save(session.id, 'USER_MESSAGE', { content: 'd' });
    // Four rows in insertion order: a, b and c stayed in memory after their failed saves and reach
    // the file together with d.
    expect(
      sqliteFile(
        path,
        `SELECT json_extract(eventPayload, '$.content') AS c FROM event ORDER BY rowid`,
      ),
    ).toEqual([{ c: 'a' }, { c: 'b' }, { c: 'c' }, { c: 'd' }]);
  });

  it('an override in a folder that does not exist fails the open of a new database', async () => {
    process.env.LUMIVO_DB_PATH = join(folder, 'missing', 'x.db');
    // The service does not create the folder of an overridden path, so the first save finds
    // nowhere to put its temporary file.
    await expect(databaseService.initialize()).rejects.toMatchObject({ code: 'ENOENT' });
    expect(databaseService.isInitialized).toBe(false);
    expect(existsSync(join(folder, 'missing'))).toBe(false);
  });
});

describe('database location', () => {
  it.each([
    ['unset', undefined],
    ['empty', ''],
  ])(
    'with LUMIVO_DB_PATH %s, the file lies in .lumivo under the home folder',
    async (_label, value) => {
      // Deleting is necessary because assigning undefined to a process.env member stores the
      // string "undefined", which would then count as a path.
      if (value === undefined) delete process.env.LUMIVO_DB_PATH;
      else process.env.LUMIVO_DB_PATH = value;
      const expected = join(homedir(), '.lumivo', 'lumivo-electron.db');
      // Starting without the folder makes the open create it, and the permission check below
      // depends on that.
      rmSync(join(homedir(), '.lumivo'), { recursive: true, force: true });

      await databaseService.initialize();
      expect(getDatabasePath()).toBe(expected);
      // The folder the app made is its owner's only, as the file is.
      expect(statSync(join(homedir(), '.lumivo')).mode & 0o777).toBe(0o700);
      expect(sqliteFile(expected, 'SELECT name FROM _typeorm_migrations')).toEqual([
        { name: 'InitialSchema1706500000000' },
      ]);
      // The file must be closed before its folder goes, because close writes the image again.
      await databaseService.close();
      rmSync(join(homedir(), '.lumivo'), { recursive: true, force: true });
    },
  );

  it('with LUMIVO_DB_PATH set, that file is used and no .lumivo folder is made', async () => {
    // Clears what an earlier run may have left, so that finding no folder afterwards proves this
    // open made none.
    rmSync(join(homedir(), '.lumivo'), { recursive: true, force: true });
    await databaseService.initialize();
    expect(existsSync(path)).toBe(true);
    expect(existsSync(join(homedir(), '.lumivo'))).toBe(false);
  });
});

describe('service lifecycle', () => {
  it('repositories exist only while the database is open, one instance each', async () => {
    // The getters throw at once instead of returning a rejected promise, hence the wrapping
    // functions.
    expect(() => databaseService.sessions).toThrow(NOT_INITIALIZED_MESSAGE);
    expect(() => databaseService.actions).toThrow(NOT_INITIALIZED_MESSAGE);
    await databaseService.initialize();
    expect(databaseService.isInitialized).toBe(true);
    expect(databaseService.sessions).toBe(databaseService.sessions);
    expect(databaseService.events).toBe(databaseService.events);
    await databaseService.close();
    expect(databaseService.isInitialized).toBe(false);
    expect(() => databaseService.events).toThrow(NOT_INITIALIZED_MESSAGE);
  });

  it('a second initialize only warns', async () => {
    await databaseService.initialize();
    const sessions = databaseService.sessions;
    await databaseService.initialize();
    expect(console.warn).toHaveBeenCalledWith('[DatabaseService] Already initialized');
    // The same repository object shows that the open connection was kept rather than replaced, so
    // references callers already hold stay valid.
    expect(databaseService.sessions).toBe(sessions);
  });

  it('a repository kept past close does not reopen the database', async () => {
    await databaseService.initialize();
    // Held in a variable on purpose: going through the service after close would throw in the
    // getter and never reach the repository's own call.
    const sessions = databaseService.sessions;
    await sessions.create('/before-close');
    await databaseService.close();
    await expect(sessions.create('/after-close')).rejects.toThrow();
    // Only the row from before the close is in the file, so the late call neither reopened the
    // database nor saved anything.
    expect(sqliteFile(path, 'SELECT workspaceDir FROM session')).toEqual([
      { workspaceDir: '/before-close' },
    ]);
  });
});
