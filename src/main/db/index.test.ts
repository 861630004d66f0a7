import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sqliteFile, tempFolder } from '../../../test/fixtures/database';
import { temporaryPathFor } from './atomic-file';

vi.mock('electron', () => ({ app: { isPackaged: true } }));
const installed = vi.hoisted(() => [] as string[]);
vi.mock('../ipc/ipc-channels', () => ({
  handleInvoke: (channel: string) => {
    installed.push(channel);
  },
}));

const { databaseService, initializeDatabase, shutdownDatabase } = await import('./index');

let folder: string;
let path: string;

beforeEach(() => {
  folder = tempFolder();
  path = join(folder, 'lumivo-electron.db');
  process.env.LUMIVO_DB_PATH = path;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  await shutdownDatabase();
  delete process.env.LUMIVO_DB_PATH;
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('initializeDatabase', () => {
  it('shutdown before any open does nothing', async () => {
    await shutdownDatabase();
    expect(console.log).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
  });

  it('a garbage file fails the start with the wrapper’s log line and installs no channel; a later call tries again', async () => {
    const garbage = Buffer.from('garbage '.repeat(1000));
    writeFileSync(path, garbage);
    const before = installed.length;
    await expect(initializeDatabase()).rejects.toThrow(/not a database/);
    expect(console.error).toHaveBeenCalledWith(
      '[DB] Failed to initialize database:',
      expect.any(Error),
    );
    expect(installed).toHaveLength(before);
    expect(readFileSync(path).equals(garbage)).toBe(true);

    rmSync(path);
    await initializeDatabase();
    expect(databaseService.isInitialized).toBe(true);
    expect(installed).toHaveLength(24);
  });

  it('opens, installs the channels once and logs; a second call only warns', async () => {
    await initializeDatabase();
    expect(console.log).toHaveBeenCalledWith('[DB] Database initialized successfully');
    await initializeDatabase();
    expect(console.warn).toHaveBeenCalledWith('[DB] Already initialized');
    expect(installed).toHaveLength(24);
  });

  it('a reopen after shutdown keeps every channel installed exactly once', async () => {
    await initializeDatabase();
    await shutdownDatabase();
    await initializeDatabase();
    expect(databaseService.isInitialized).toBe(true);
    expect(installed).toHaveLength(24);
    expect(new Set(installed).size).toBe(24);
  });
});

describe('shutdownDatabase', () => {
  it('writes the final image, closes and logs', async () => {
    await initializeDatabase();
    await databaseService.sessions.create('/w');
    await shutdownDatabase();
    expect(databaseService.isInitialized).toBe(false);
    expect(console.log).toHaveBeenCalledWith('[DB] Database connection closed');
    expect(sqliteFile(path, 'SELECT workspaceDir FROM session')).toEqual([{ workspaceDir: '/w' }]);
  });

  it('a failed final save is logged, not passed on, and leaves the database open for another try', async () => {
    await initializeDatabase();
    mkdirSync(join(temporaryPathFor(path), 'blocker'), { recursive: true });
    await expect(shutdownDatabase()).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('[DB] Error closing database:', expect.anything());
    expect(databaseService.isInitialized).toBe(true);

    rmSync(temporaryPathFor(path), { recursive: true });
    await shutdownDatabase();
    expect(databaseService.isInitialized).toBe(false);
  });
});
