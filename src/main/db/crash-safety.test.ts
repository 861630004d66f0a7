import { execFileSync, spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFile, tempFolder } from '../../../test/fixtures/database';
import { temporaryPathFor } from './atomic-file';

const ROOT = resolve(import.meta.dirname, '../../..');
const WRITER = join(ROOT, 'test/fixtures/db-writer.ts');
const ROUNDS = 8;

/**
 * The kill moments come from a seeded generator; the seed is printed, and a failed run is
 * replayed with LUMIVO_CRASH_SEED=<seed>.
 */
const SEED = Number(process.env.LUMIVO_CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));

/** mulberry32: a small generator whose sequence is fixed by its seed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = seededRandom(SEED);

interface Acks {
  session: Set<string>;
  event: Set<string>;
  action: Set<string>;
}

/**
 * Starts the writer on the file, lets it write for a random moment after its first
 * acknowledged write, kills it with SIGKILL and gives what it had acknowledged.
 */
function writeUntilKilled(path: string, payloadKb: number): Promise<Acks> {
  const killAfterMs = 20 + random() * 700;
  return new Promise((done, fail) => {
    const acks: Acks = { session: new Set(), event: new Set(), action: new Set() };
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, 'loop', String(payloadKb)], {
      cwd: ROOT,
      env: { ...process.env, LUMIVO_DB_PATH: path },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let pending = '';
    let stderr = '';
    let killTimer: NodeJS.Timeout | null = null;
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const [word, kind, id] = line.split(' ');
        if (word !== 'ack' || !id || !(kind === 'session' || kind === 'event' || kind === 'action'))
          continue;
        acks[kind].add(id);
        killTimer ??= setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      }
    });
    child.on('exit', (code, signal) => {
      if (killTimer) clearTimeout(killTimer);
      if (signal === 'SIGKILL') done(acks);
      else fail(new Error(`writer ended by itself (code ${code}): ${stderr}`));
    });
  });
}

function storedIds(path: string, table: 'session' | 'event' | 'action'): Set<string> {
  return new Set(sqliteFile<{ id: string }>(path, `SELECT id FROM "${table}"`).map((r) => r.id));
}

describe('a writer killed at random moments', () => {
  let folder: string;
  let path: string;

  beforeAll(() => {
    folder = tempFolder('lumivo-kill-');
    path = join(folder, 'lumivo-electron.db');
  });

  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it('leaves a sound file holding every acknowledged write, every time', async () => {
    console.log(
      `[crash-safety] kill moments from seed ${SEED} (replay: LUMIVO_CRASH_SEED=${SEED})`,
    );
    const acknowledged: Acks = { session: new Set(), event: new Set(), action: new Set() };
    for (let round = 0; round < ROUNDS; round++) {
      // Large payloads make every save a whole-file write of some megabytes, so a kill
      // is likely to land in the middle of one.
      const acks = await writeUntilKilled(path, 48);
      for (const kind of ['session', 'event', 'action'] as const) {
        for (const id of acks[kind]) acknowledged[kind].add(id);
      }

      const where = `seed ${SEED}, round ${round}`;
      expect(sqliteFile(path, 'PRAGMA integrity_check'), where).toEqual([
        { integrity_check: 'ok' },
      ]);
      expect(sqliteFile(path, 'PRAGMA foreign_key_check'), where).toEqual([]);
      for (const kind of ['session', 'event', 'action'] as const) {
        const stored = storedIds(path, kind);
        const missing = [...acknowledged[kind]].filter((id) => !stored.has(id));
        expect(missing, `${where}: acknowledged ${kind} rows missing`).toEqual([]);
      }
    }
    expect(acknowledged.event.size).toBeGreaterThan(ROUNDS);
    expect(acknowledged.action.size).toBeGreaterThan(0);
    // Whatever a cut-short save left behind, the next open removes.
    execFileSync(process.execPath, ['--import', 'tsx', WRITER, 'seed', '1'], {
      cwd: ROOT,
      env: { ...process.env, LUMIVO_DB_PATH: path },
    });
    expect(existsSync(temporaryPathFor(path))).toBe(false);
  }, 60_000);
});
