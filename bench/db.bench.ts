/**
 * The cost of one stored event at database sizes of 1, 10 and 50 MB. Every change writes
 * the whole database image to the disk (through a temporary file, flushed and renamed),
 * so the cost grows with the file; these figures keep that visible.
 *
 * Figures per size: mean and worst time of one `events.save` (insert, read-back, export of
 * the image, durable write), and the longest and mean stall of the event loop while saving.
 *
 * Run alone with `npx tsx bench/db.bench.ts`.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { getDataSource, runExclusive } from '../src/main/db/data-source';
import { databaseService } from '../src/main/db/services/database-service';

const SIZES_MB = [1, 10, 50];
const SAVES_PER_SIZE = 20;
const FILLER_ROW_BYTES = 4096;

async function fillTo(path: string, sessionId: string, megabytes: number): Promise<void> {
  const missing = megabytes * 1024 * 1024 - statSync(path).size;
  if (missing <= 0) return;
  const rows = Math.ceil(missing / (FILLER_ROW_BYTES + 120));
  // One statement and one save, so filling costs one whole-image write.
  await runExclusive('write', getDataSource, (db) =>
    db.query(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO "event" ("id", "sessionId", "eventType", "eventPayload")
       SELECT lower(hex(randomblob(18))), ?, 'SYSTEM', json_object('filler', hex(randomblob(?)))
       FROM n`,
      [rows, sessionId, FILLER_ROW_BYTES / 2],
    ),
  );
}

export default async function databaseBenchmark(): Promise<Record<string, number>> {
  const folder = mkdtempSync(join(tmpdir(), 'lumivo-bench-db-'));
  const path = join(folder, 'lumivo-electron.db');
  const previousPath = process.env.LUMIVO_DB_PATH;
  process.env.LUMIVO_DB_PATH = path;
  const log = console.log;
  console.log = () => undefined;
  const figures: Record<string, number> = {};
  try {
    await databaseService.initialize();
    const session = await databaseService.sessions.create('session:benchmark');
    const message = {
      content: [{ type: 'text', text: 'A typical message of a conversation. '.repeat(20) }],
    };

    for (const megabytes of SIZES_MB) {
      await fillTo(path, session.id, megabytes);
      const label = `${megabytes}MB`;
      figures[`db.fileSizeMB.${label}`] = round(statSync(path).size / (1024 * 1024));

      const stall = monitorEventLoopDelay({ resolution: 1 });
      const times: number[] = [];
      stall.enable();
      for (let n = 0; n < SAVES_PER_SIZE; n++) {
        const started = performance.now();
        await databaseService.events.save(session.id, 'USER_MESSAGE', message);
        times.push(performance.now() - started);
        // Let the loop turn so the monitor sees each stall on its own.
        await sleep(5);
      }
      stall.disable();

      figures[`db.storedEventMeanMs.${label}`] = round(mean(times));
      figures[`db.storedEventMaxMs.${label}`] = round(Math.max(...times));
      figures[`db.eventLoopStallMaxMs.${label}`] = round(stall.max / 1e6);
      figures[`db.eventLoopStallMeanMs.${label}`] = round(stall.mean / 1e6);
    }
    return figures;
  } finally {
    await databaseService.close();
    console.log = log;
    if (previousPath === undefined) delete process.env.LUMIVO_DB_PATH;
    else process.env.LUMIVO_DB_PATH = previousPath;
    rmSync(folder, { recursive: true, force: true });
  }
}

function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await databaseBenchmark();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}\t${value}`);
}
