import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join } from 'node:path';
import initSqlJs, { type Database as SqlJsDatabase } from 'sql.js';
import { DataSource, type LoggerOptions } from 'typeorm';
import { ActionSchema } from './entities/action';
import { EventSchema } from './entities/event';
import { SessionSchema } from './entities/session';
import { InitialSchema1706500000000 } from './migrations/initial-schema-1706500000000';
import { removeLeftoverTemporary, writeFileAtomic } from './atomic-file';

const DATA_FOLDER = '.lumivo';
const DATABASE_FILE = 'lumivo-electron.db';
export const MIGRATIONS_TABLE = '_typeorm_migrations';

/** The parts of TypeORM's sql.js driver that the save road needs. */
interface SqljsEngine {
  databaseConnection: SqlJsDatabase;
  export(): Uint8Array;
}

let databasePath: string | null = null;
let dataSource: DataSource | null = null;
let opening: Promise<DataSource> | null = null;
let developmentLogging = false;
/**
 * A change is in memory that no image taken since holds: its save failed, or a failed
 * operation left part of its change behind.
 */
let unsavedChange = false;
/** The engine's count of changed rows when the last image was taken. */
let changesAtImage = 0;
/** Tail of the queue through which every database operation runs, one at a time. */
let queueTail: Promise<unknown> = Promise.resolve();
/** Tail of the image writes: one at a time, in the order the images were taken. */
let diskTail: Promise<void> = Promise.resolve();
/**
 * The image that waits for the disk behind the one being written, if any. A newer image
 * takes its place, as it holds every change of the older one: the operations of both end
 * once the newer is on the disk, and the disk is not kept busy with a state already past.
 */
let waitingImage: { image: Uint8Array; written: Promise<void> } | null = null;

const require = createRequire(import.meta.url);

/** Development builds also log the database layer's warnings and migration steps. */
export function setDevelopmentLogging(enabled: boolean): void {
  developmentLogging = enabled;
}

/**
 * The full path of the database file: `LUMIVO_DB_PATH` when set and not empty (used as
 * given), else ".lumivo/lumivo-electron.db" under the home folder, whose folder is made
 * when missing.
 */
export function getDatabasePath(): string {
  const override = process.env.LUMIVO_DB_PATH;
  if (override) return override;
  const folder = join(homedir(), DATA_FOLDER);
  // Made for its owner only, as the database file is; a folder the user made keeps its mode.
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
  return join(folder, DATABASE_FILE);
}

/**
 * Writes a whole database image over the file, off the event loop (see `writeFileAtomic`).
 * Nothing happens before a path is known.
 */
export async function saveDatabase(image: Uint8Array): Promise<void> {
  if (databasePath === null) return;
  await writeFileAtomic(databasePath, image);
}

export async function configureSQLitePragmas(db: DataSource): Promise<void> {
  await db.query('PRAGMA foreign_keys = ON');
  await db.query('PRAGMA temp_store = MEMORY');
}

/** The open database, opened first when none is. */
export async function getDataSource(): Promise<DataSource> {
  if (dataSource) return dataSource;
  opening ??= open().finally(() => {
    opening = null;
  });
  return opening;
}

async function open(): Promise<DataSource> {
  const path = getDatabasePath();
  databasePath = path;
  removeLeftoverTemporary(path);
  const bytes = existsSync(path) ? readFileSync(path) : undefined;
  console.log(`[DataSource] Connecting to: ${path}`);

  const logging: LoggerOptions = developmentLogging ? ['error', 'warn', 'migration'] : ['error'];
  const db = new DataSource({
    type: 'sqljs',
    driver: initSqlJs,
    sqlJsConfig: { locateFile: (file: string) => require.resolve(`sql.js/dist/${file}`) },
    database: bytes && bytes.length > 0 ? new Uint8Array(bytes) : undefined,
    autoSave: false,
    entities: [SessionSchema, EventSchema, ActionSchema],
    migrations: [InitialSchema1706500000000],
    migrationsTableName: MIGRATIONS_TABLE,
    migrationsTransactionMode: 'all',
    migrationsRun: false,
    synchronize: false,
    logging,
  });

  try {
    await db.initialize();
    const applied = await db.runMigrations({ transaction: 'all' });
    if (applied.length > 0) await saveDatabase(engineOf(db).export());
    await configureSQLitePragmas(db);
    changesAtImage = totalChanges(engineOf(db));
  } catch (error) {
    if (db.isInitialized) await db.destroy().catch(() => undefined);
    throw error;
  }

  unsavedChange = false;
  dataSource = db;
  console.log('[DataSource] Connection established');
  return db;
}

/** Final save of the whole image, then the database is closed. A failed save keeps it open. */
export async function closeDataSource(): Promise<void> {
  await runQueued(async () => {
    if (opening) await opening.catch(() => undefined);
    const db = dataSource;
    if (!db) return;
    const engine = engineOf(db);
    await saveImage(engine, totalChanges(engine));
    await db.destroy();
    dataSource = null;
    console.log('[DataSource] Connection closed');
  });
}

/**
 * Runs one database operation alone: operations never interleave, so no statement of one
 * lands inside another's transaction and a read-then-write is one unit. After a `write`
 * that changed rows, the whole image is taken at once and the operation completes when that
 * image is on the disk; a failed save fails the operation and the change waits in memory for
 * the next save. The disk write runs off the event loop, and the next operation may run its
 * statements meanwhile; images reach the disk one at a time, in the order they were taken.
 * `bind` gives the database the operation works on (a repository's own binding);
 * `work` must not start another queued operation (it would wait for itself).
 */
export function runExclusive<T>(
  kind: 'read' | 'write',
  bind: () => Promise<DataSource>,
  work: (db: DataSource) => Promise<T>,
): Promise<T> {
  const written: { save: Promise<void> | null } = { save: null };
  const ran = runQueued(async () => {
    const db = await bind();
    if (!db.isInitialized) throw new Error('The database connection is closed');
    if (kind === 'read') return work(db);

    const engine = engineOf(db);
    let result: T;
    try {
      result = await work(db);
    } catch (error) {
      if (totalChanges(engine) !== changesAtImage) unsavedChange = true;
      throw error;
    }
    const changes = totalChanges(engine);
    if (unsavedChange || changes !== changesAtImage) written.save = saveImage(engine, changes);
    return result;
  });
  return ran.then(async (result) => {
    await written.save;
    return result;
  });
}

/**
 * Takes the whole image now (on the engine's thread, between statements) and queues its
 * write behind the writes of earlier images; resolves once it, or a newer image that took
 * its place in the queue, is on the disk.
 */
function saveImage(engine: SqljsEngine, changes: number): Promise<void> {
  const image = engine.export();
  changesAtImage = changes;
  unsavedChange = false;
  if (waitingImage) {
    waitingImage.image = image;
    return waitingImage.written;
  }
  const waiting = { image, written: Promise.resolve() };
  waitingImage = waiting;
  waiting.written = diskTail.then(() => {
    waitingImage = null;
    return saveDatabase(waiting.image);
  });
  diskTail = waiting.written.catch(() => {
    // The next change writes a newer image, which holds this one's change too.
    unsavedChange = true;
  });
  return waiting.written;
}

function runQueued<T>(work: () => Promise<T>): Promise<T> {
  const run = queueTail.then(work);
  queueTail = run.catch(() => undefined);
  return run;
}

function engineOf(db: DataSource): SqljsEngine {
  return db.driver as unknown as SqljsEngine;
}

function totalChanges(engine: SqljsEngine): number {
  const [result] = engine.databaseConnection.exec('SELECT total_changes()');
  return Number(result?.values[0]?.[0] ?? 0);
}
