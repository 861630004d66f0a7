/**
 * The cost of one stored event at database sizes of 1, 10 and 50 MiB. Every change writes
 * the whole database image to the disk (through a temporary file, flushed and renamed),
 * so the cost grows with the file; these figures keep that visible.
 *
 * Per size: the longest stall of the event loop during each save, beside its floor, the time
 * the engine took to export that save's image (the part of a save that runs on the loop; the
 * disk write runs off it), as the median and the worst over the saves; and the mean and worst
 * time of one `events.save` until its image is on the disk.
 *
 * Run alone with `npx tsx bench/db.bench.ts`.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { getDataSource, runExclusive } from '../src/main/db/data-source';
import { databaseService } from '../src/main/db/services/database-service';
import { compare, median, round, stallMeter, type Figures } from './compare';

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

/** Times every export of the whole image that the save road makes from now on. */
async function timeExports(): Promise<number[]> {
  const engine = (await getDataSource()).driver as unknown as { export(): Uint8Array };
  const exportImage = engine.export.bind(engine);
  const times: number[] = [];
  engine.export = () => {
    const started = performance.now();
    const image = exportImage();
    times.push(performance.now() - started);
    return image;
  };
  return times;
}

export default async function databaseBenchmark(): Promise<Figures> {
  const folder = mkdtempSync(join(tmpdir(), 'lumivo-bench-db-'));
  const path = join(folder, 'lumivo-electron.db');
  const previousPath = process.env.LUMIVO_DB_PATH;
  process.env.LUMIVO_DB_PATH = path;
  const log = console.log;
  console.log = () => undefined;
  const figures: Figures = {};
  const meter = stallMeter();
  try {
    await databaseService.initialize();
    const session = await databaseService.sessions.create('session:benchmark');
    const message = {
      content: [{ type: 'text', text: 'A typical message of a conversation. '.repeat(20) }],
    };
    const exports = await timeExports();

    for (const megabytes of SIZES_MB) {
      await fillTo(path, session.id, megabytes);
      const label = `${megabytes}MiB`;
      figures[`db.fileSizeMiB.${label}`] = round(statSync(path).size / (1024 * 1024));
      exports.length = 0;
      const times: number[] = [];
      const stalls: number[] = [];
      for (let n = 0; n < SAVES_PER_SIZE; n++) {
        meter.reset();
        const started = performance.now();
        await databaseService.events.save(session.id, 'USER_MESSAGE', message);
        times.push(performance.now() - started);
        stalls.push(meter.longest());
        // Let the loop turn, so each save starts on its own.
        await sleep(5);
      }

      // Each save's longest stall beside the export of its own image, the one part of a save
      // that runs on the loop.
      compare(
        figures,
        `event-loop stall per save at ${megabytes} MiB, median (ms)`,
        median(exports),
        median(stalls),
      );
      compare(
        figures,
        `event-loop stall per save at ${megabytes} MiB, longest (ms)`,
        Math.max(...exports),
        Math.max(...stalls),
      );
      figures[`db.storedEventMeanMs.${label}`] = round(mean(times));
      figures[`db.storedEventMaxMs.${label}`] = round(Math.max(...times));
    }
    return figures;
  } finally {
    meter.stop();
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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await databaseBenchmark();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}\t${value}`);
}
