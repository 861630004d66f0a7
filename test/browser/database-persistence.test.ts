import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActionDTO, EventDTO, SessionDTO } from '../../src/shared/db-types';
import { launchBrowser, startApp, stopAllApps, type RunningApp } from '../harness';
import { APP_CONTEXT, dbCall, sqliteRows } from './database-calls';
import { OFFLINE_SERVICES } from './offline-services';

// One install started three times over the same home: what a run wrote through a real page
// must be in the SQLite file when the run ends, by the quit sequence or by a kill, and the
// next run must read it back through a page.
const pageRoot = mkdtempSync(join(tmpdir(), 'lumivo-db-persist-page-'));
writeFileSync(
  join(pageRoot, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>',
);

const home = mkdtempSync(join(tmpdir(), 'lumivo-db-persist-home-'));
const dataFolder = join(home, '.lumivo');
const dbFile = join(dataFolder, 'lumivo-electron.db');
const device = randomUUID();

let browser: Browser;

async function runApp(): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp({
    home,
    env: { ...OFFLINE_SERVICES, LUMIVO_SHELL_PAGE_ROOT: pageRoot },
  });
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('[page /assistant-drawer]', error));
  await page.goto(await app.waitForWindow('/assistant-drawer'));
  await page.waitForFunction(() => typeof window.databaseAPI === 'object');
  return { app, page };
}

/** The file passes SQLite's own checks and holds exactly one migration row. */
function expectSoundFile(): void {
  expect(sqliteRows(dbFile, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  expect(sqliteRows(dbFile, 'PRAGMA foreign_key_check')).toEqual([]);
  expect(sqliteRows(dbFile, 'SELECT name FROM _typeorm_migrations')).toEqual([
    { name: 'InitialSchema1706500000000' },
  ]);
  // Only the database itself: no temporary image left beside it.
  expect(readdirSync(dataFolder).filter((name) => name.startsWith('lumivo-electron.db'))).toEqual([
    'lumivo-electron.db',
  ]);
}

const eventIdsInFile = (sessionId: string): string[] =>
  sqliteRows<{ id: string }>(
    dbFile,
    `SELECT id FROM event WHERE sessionId = '${sessionId}' ORDER BY rowid`,
  ).map((row) => row.id);

// What the first run wrote, as its page saw the answers.
let session: SessionDTO;
let events: EventDTO[] = [];
let actions: ActionDTO[] = [];
let secretAction: ActionDTO;
let laterSession: SessionDTO;
let laterEvent: EventDTO;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stopAllApps();
});

describe('sessions, events and actions across restarts of the app', () => {
  it('a first run writes through its page; after SIGTERM the quit sequence has closed the database and the file holds every row', async () => {
    const { app, page } = await runApp();
    const created = await dbCall(page, 'session', 'create', `session:${randomUUID()}`, device);
    await dbCall(page, 'session', 'updateName', created.id, 'Reise nach Köln');
    session = { ...created, name: 'Reise nach Köln' };
    // Written within one second: only the write order tells them apart.
    events = [
      await dbCall(page, 'event', 'save', session.id, 'USER_MESSAGE', {
        role: 'user',
        content: 'Plane eine Reise 🚆',
      }),
      await dbCall(page, 'event', 'save', session.id, 'AGENT_RESPONSE', {
        role: 'assistant',
        content: 'Gern.',
        usage: { input: 10, output: 3 },
      }),
      await dbCall(page, 'event', 'save', session.id, 'USER_MESSAGE', {
        role: 'user',
        content: 'Mit dem Zug',
      }),
      await dbCall(page, 'event', 'save', session.id, 'AGENT_RESPONSE', {
        role: 'assistant',
        content: 'Der ICE fährt um 9:04.',
      }),
    ];
    actions = await dbCall(page, 'action', 'saveBatch', [
      {
        timestamp: 1_700_000_001_000,
        actionType: 'click',
        appContext: APP_CONTEXT,
        actionData: { x: 5, y: 6, button: 'left' },
        frameIndex: 7,
      },
      {
        timestamp: 1_700_000_002_000,
        actionType: 'scroll',
        appContext: APP_CONTEXT,
        actionData: { deltaY: -120, direction: 'down' },
      },
    ]);
    secretAction = await dbCall(page, 'action', 'save', {
      timestamp: 1_700_000_003_000,
      actionType: 'type',
      appContext: APP_CONTEXT,
      actionData: { typedText: 'correct horse battery', isPassword: true },
    });
    await page.close();

    const from = app.lines.length;
    expect(await app.stop()).toEqual({ code: 0, signal: null });
    expect(app.lines.slice(from)).toContain('[DB] Database connection closed');

    expectSoundFile();
    expect(statSync(dbFile).mode & 0o777).toBe(0o600);
    expect(
      sqliteRows(
        dbFile,
        `SELECT workspaceDir, deviceId, name, createdAt FROM session WHERE id = '${session.id}'`,
      ),
    ).toEqual([
      {
        workspaceDir: session.workspaceDir,
        deviceId: device,
        name: 'Reise nach Köln',
        createdAt: session.createdAt.replace('T', ' ').replace('.000Z', ''),
      },
    ]);
    expect(eventIdsInFile(session.id)).toEqual(events.map((event) => event.id));
    const payload = sqliteRows<{ eventPayload: string }>(
      dbFile,
      `SELECT eventPayload FROM event WHERE id = '${events[1]?.id}'`,
    )[0]?.eventPayload;
    expect(JSON.parse(payload ?? 'null')).toEqual(events[1]?.eventPayload);
    expect(
      sqliteRows(dbFile, 'SELECT timestamp, actionType, frameIndex FROM action ORDER BY timestamp'),
    ).toEqual([
      { timestamp: 1_700_000_001_000, actionType: 'click', frameIndex: 7 },
      { timestamp: 1_700_000_002_000, actionType: 'scroll', frameIndex: null },
      { timestamp: 1_700_000_003_000, actionType: 'type', frameIndex: null },
    ]);
    expect(
      sqliteRows(dbFile, `SELECT actionData FROM action WHERE id = '${secretAction.id}'`),
    ).toEqual([{ actionData: '{"isPassword":true}' }]);
  });

  it('a second run, started over a temporary image that a killed save left behind, reads everything back through its page', async () => {
    // A save cut short: garbage where the next image was being written.
    writeFileSync(`${dbFile}-saving`, 'half an image');
    const { app, page } = await runApp();
    expect(readdirSync(dataFolder)).not.toContain('lumivo-electron.db-saving');

    expect(await dbCall(page, 'session', 'findByIdWithEvents', session.id)).toEqual({
      ...session,
      events,
    });
    expect(await dbCall(page, 'session', 'findByDeviceId', device)).toEqual([session]);
    expect(await dbCall(page, 'event', 'getChatHistory', session.id)).toEqual(events);
    expect(await dbCall(page, 'event', 'getLatest', session.id)).toEqual(events[3]);
    expect(await dbCall(page, 'action', 'findPaginated', 10)).toEqual([
      secretAction,
      ...[...actions].reverse(),
    ]);
    expect(await dbCall(page, 'action', 'getStatistics')).toEqual({
      totalCount: 3,
      byType: { click: 1, scroll: 1, type: 1 },
      oldestTimestamp: 1_700_000_001_000,
      newestTimestamp: 1_700_000_003_000,
    });

    // Changes of this run, each acknowledged to the page, then the process is killed outright.
    expect(await dbCall(page, 'event', 'rollback', session.id)).toBe(2);
    laterEvent = await dbCall(page, 'event', 'save', session.id, 'USER_MESSAGE', {
      role: 'user',
      content: 'Lieber mit dem Rad',
    });
    laterSession = await dbCall(page, 'session', 'create', `session:${randomUUID()}`, device);
    expect(await dbCall(page, 'action', 'delete', actions[0]?.id ?? '')).toBe(true);
    await page.close();
    await app.kill();
    expect(await app.exited).toEqual({ code: null, signal: 'SIGKILL' });
    expect(app.lines).not.toContain('[DB] Database connection closed');

    expectSoundFile();
    expect(eventIdsInFile(session.id)).toEqual([events[0]?.id, events[1]?.id, laterEvent.id]);
    expect(sqliteRows(dbFile, 'SELECT id FROM session ORDER BY rowid')).toEqual([
      { id: session.id },
      { id: laterSession.id },
    ]);
    expect(sqliteRows(dbFile, 'SELECT COUNT(*) AS n FROM action')).toEqual([{ n: 2 }]);
  });

  it('a third run after the kill reads the acknowledged writes back, and its own quit keeps one migration row', async () => {
    const { app, page } = await runApp();
    expect(await dbCall(page, 'event', 'findBySessionId', session.id)).toEqual([
      events[0],
      events[1],
      laterEvent,
    ]);
    expect((await dbCall(page, 'session', 'findByDeviceId', device)).map((s) => s.id)).toEqual([
      laterSession.id,
      session.id,
    ]);
    expect(await dbCall(page, 'action', 'findById', actions[0]?.id ?? '')).toBeNull();
    expect(await dbCall(page, 'action', 'findById', secretAction.id)).toEqual(secretAction);
    // Deleting the first session takes its events along, in the file too, after this run ends.
    expect(await dbCall(page, 'session', 'delete', session.id)).toBe(true);
    await page.close();
    expect(await app.stop()).toEqual({ code: 0, signal: null });

    expectSoundFile();
    expect(sqliteRows(dbFile, 'SELECT COUNT(*) AS n FROM event')).toEqual([{ n: 0 }]);
    expect(sqliteRows(dbFile, 'SELECT id FROM session')).toEqual([{ id: laterSession.id }]);
  });
});
