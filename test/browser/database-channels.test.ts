import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseAPI } from '../../src/shared/bridge-api';
import type { SaveActionInput } from '../../src/shared/db-types';
import { launchBrowser, startApp, type RunningApp } from '../harness';
import { APP_CONTEXT, dbCall, dbTry, remoteError, sqliteRows } from './database-calls';
import { OFFLINE_SERVICES } from './offline-services';

// The built app with a bare page: the shell loads the real bridge in front of it, so every
// database call in these tests goes page -> bridge -> sender check -> validation -> SQLite.
const pageRoot = mkdtempSync(join(tmpdir(), 'lumivo-db-page-'));
const BARE = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';
writeFileSync(join(pageRoot, 'index.html'), BARE);
writeFileSync(join(pageRoot, 'other.html'), BARE);

const ISO_SECOND = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let app: RunningApp;
let browser: Browser;
let drawer: Page;
let onboarding: Page;
let dbFile: string;

async function openWindow(route: string, path = '/'): Promise<Page> {
  const url = new URL(await app.waitForWindow(route));
  url.pathname = path;
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(`[page ${route}]`, error));
  await page.goto(url.toString());
  await page.waitForFunction(() => typeof window.databaseAPI === 'object');
  return page;
}

const workspace = (): string => `session:${randomUUID()}`;
const fileDigest = (): string => createHash('sha256').update(readFileSync(dbFile)).digest('hex');

beforeAll(async () => {
  app = await startApp({ env: { ...OFFLINE_SERVICES, LUMIVO_SHELL_PAGE_ROOT: pageRoot } });
  dbFile = join(app.home, '.lumivo', 'lumivo-electron.db');
  browser = await launchBrowser();
  drawer = await openWindow('/assistant-drawer');
  onboarding = await openWindow('/onboarding');
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('session channels from a real page', () => {
  it('create, look-ups, get-or-create and naming answer records, and each change is in the file at once', async () => {
    const device = randomUUID();
    const ws = workspace();
    const created = await dbCall(drawer, 'session', 'create', ws, device);
    expect(created).toEqual({
      id: expect.stringMatching(UUID_V4),
      workspaceDir: ws,
      deviceId: device,
      name: null,
      createdAt: expect.stringMatching(ISO_SECOND),
    });
    expect(Math.abs(Date.parse(created.createdAt) - Date.now())).toBeLessThan(10_000);

    // Written within the same second: newest first means the later-written first.
    const second = await dbCall(drawer, 'session', 'create', workspace(), device);
    expect((await dbCall(drawer, 'session', 'findByDeviceId', device)).map((s) => s.id)).toEqual([
      second.id,
      created.id,
    ]);

    // Another window of the app sees the same rows.
    expect(await dbCall(onboarding, 'session', 'findById', created.id)).toEqual(created);
    expect(await dbCall(onboarding, 'session', 'findByWorkspace', ws)).toEqual(created);
    // The existing session comes back unchanged, whatever device asks.
    expect(await dbCall(onboarding, 'session', 'getOrCreate', ws, randomUUID())).toEqual(created);
    const fresh = await dbCall(onboarding, 'session', 'getOrCreate', workspace());
    expect(fresh.deviceId).toBeNull();

    expect(await dbCall(drawer, 'session', 'updateName', created.id, 'Trip plans')).toBe(true);
    expect(await dbCall(drawer, 'session', 'updateName', randomUUID(), 'nobody')).toBe(true);
    expect((await dbCall(drawer, 'session', 'findById', created.id))?.name).toBe('Trip plans');
    expect(
      sqliteRows(dbFile, `SELECT name, deviceId FROM session WHERE id = '${created.id}'`),
    ).toEqual([{ name: 'Trip plans', deviceId: device }]);
    expect(sqliteRows(dbFile, `SELECT COUNT(*) AS n FROM session WHERE name = 'nobody'`)).toEqual([
      { n: 0 },
    ]);

    expect(await dbCall(drawer, 'session', 'findById', randomUUID())).toBeNull();
    expect(await dbCall(drawer, 'session', 'findByDeviceId', randomUUID())).toEqual([]);
  });

  it("the engine's unique-workspace error reaches the page unchanged, and nothing is stored", async () => {
    const ws = workspace();
    await dbCall(drawer, 'session', 'create', ws);
    const again = await dbTry(drawer, 'session', 'create', ws, randomUUID());
    expect(again.ok).toBe(false);
    if (!again.ok) {
      expect(again.error).toBe(
        "Error invoking remote method 'db:session:create': QueryFailedError: UNIQUE constraint failed: session.workspaceDir",
      );
    }
    expect(sqliteRows(dbFile, `SELECT deviceId FROM session WHERE workspaceDir = '${ws}'`)).toEqual(
      [{ deviceId: null }],
    );
  });
});

describe('event channels from a real page', () => {
  it('events of one second read back in write order; history, latest, rollback, truncate and the cascade', async () => {
    const session = await dbCall(drawer, 'session', 'create', workspace());
    const written = [];
    for (const [type, payload] of [
      ['USER_MESSAGE', { role: 'user', content: 'Wie wird das Wetter? ☀️' }],
      [
        'AGENT_RESPONSE',
        { role: 'assistant', content: 'Sonnig.', meta: { tokens: 12, tags: ['a', null, true] } },
      ],
      ['TOOL_CALL', { name: 'weather', input: { city: 'Köln' } }],
      ['USER_MESSAGE', { role: 'user', content: 'Und morgen?' }],
      ['AGENT_RESPONSE', { role: 'assistant', content: 'Regen.' }],
    ] as const) {
      written.push(await dbCall(drawer, 'event', 'save', session.id, type, payload));
    }
    expect(written[1]?.eventPayload).toEqual({
      role: 'assistant',
      content: 'Sonnig.',
      meta: { tokens: 12, tags: ['a', null, true] },
    });
    expect(
      written.every((event) => ISO_SECOND.test(event.timestamp) && event.sessionId === session.id),
    ).toBe(true);
    expect(new Set(written.map((event) => event.id)).size).toBe(5);

    expect(await dbCall(drawer, 'event', 'findBySessionId', session.id)).toEqual(written);
    expect(
      (await dbCall(drawer, 'event', 'getChatHistory', session.id)).map((e) => e.eventType),
    ).toEqual(['USER_MESSAGE', 'AGENT_RESPONSE', 'USER_MESSAGE', 'AGENT_RESPONSE']);
    expect(await dbCall(drawer, 'event', 'getLatest', session.id)).toEqual(written[4]);
    const withEvents = await dbCall(onboarding, 'session', 'findByIdWithEvents', session.id);
    expect(withEvents).toEqual({ ...session, events: written });

    // The last exchange goes: the newest answer and the user message before it.
    expect(await dbCall(drawer, 'event', 'rollback', session.id)).toBe(2);
    expect(await dbCall(drawer, 'event', 'truncate', session.id, 1)).toBe(2);
    expect(await dbCall(drawer, 'event', 'findBySessionId', session.id)).toEqual(
      written.slice(0, 1),
    );
    expect(sqliteRows(dbFile, `SELECT id FROM event WHERE sessionId = '${session.id}'`)).toEqual([
      { id: written[0]?.id },
    ]);

    expect(await dbCall(drawer, 'session', 'delete', session.id)).toBe(true);
    expect(await dbCall(drawer, 'session', 'delete', session.id)).toBe(false);
    expect(
      sqliteRows(dbFile, `SELECT COUNT(*) AS n FROM event WHERE sessionId = '${session.id}'`),
    ).toEqual([{ n: 0 }]);
    expect(await dbCall(drawer, 'event', 'getLatest', session.id)).toBeNull();
    expect(await dbCall(drawer, 'event', 'rollback', session.id)).toBe(0);
  });

  it('rollback walks past user messages that only carry tool results, so no tool call is left without its result', async () => {
    const session = await dbCall(drawer, 'session', 'create', workspace());
    await dbCall(drawer, 'event', 'save', session.id, 'USER_MESSAGE', {
      role: 'user',
      content: 'Hallo',
    });
    await dbCall(drawer, 'event', 'save', session.id, 'AGENT_RESPONSE', {
      role: 'assistant',
      content: 'Hi',
    });
    await dbCall(drawer, 'event', 'save', session.id, 'USER_MESSAGE', {
      role: 'user',
      content: 'Weather in Köln?',
    });
    await dbCall(drawer, 'event', 'save', session.id, 'AGENT_RESPONSE', {
      role: 'assistant',
      content: [{ type: 'tool_use', id: 'tu_1', name: 'weather', input: {} }],
    });
    await dbCall(drawer, 'event', 'save', session.id, 'USER_MESSAGE', {
      role: 'user',
      content: [{ type: 'tool_result', tool_use_id: 'tu_1', content: 'sunny' }],
    });
    await dbCall(drawer, 'event', 'save', session.id, 'AGENT_RESPONSE', {
      role: 'assistant',
      content: 'Sunny.',
    });

    expect(await dbCall(drawer, 'event', 'rollback', session.id)).toBe(4);
    expect(
      (await dbCall(drawer, 'event', 'findBySessionId', session.id)).map(
        (e) => e.eventPayload.content,
      ),
    ).toEqual(['Hallo', 'Hi']);
  });

  it("an event for a session that does not exist fails with the engine's foreign-key error and stores nothing", async () => {
    const missing = randomUUID();
    const outcome = await dbTry(drawer, 'event', 'save', missing, 'USER_MESSAGE', {
      content: 'orphan',
    });
    expect(outcome).toEqual({
      ok: false,
      error:
        "Error invoking remote method 'db:event:save': QueryFailedError: FOREIGN KEY constraint failed",
    });
    expect(
      sqliteRows(dbFile, `SELECT COUNT(*) AS n FROM event WHERE sessionId = '${missing}'`),
    ).toEqual([{ n: 0 }]);
  });

  it('a payload whose JSON is 999,999 characters is stored; one character more is refused', async () => {
    const session = await dbCall(drawer, 'session', 'create', workspace());
    // {"text":"…"} is 11 characters around the text.
    const largest = { text: 'x'.repeat(999_999 - 11) };
    expect(JSON.stringify(largest)).toHaveLength(999_999);
    const stored = await dbCall(drawer, 'event', 'save', session.id, 'AGENT_RESPONSE', largest);
    expect(stored.eventPayload).toEqual(largest);
    const refused = await dbTry(drawer, 'event', 'save', session.id, 'AGENT_RESPONSE', {
      text: `${largest.text}x`,
    });
    expect(refused).toEqual({
      ok: false,
      error: remoteError(
        'db:event:save',
        'Invalid input for db:event:save: eventPayload: Payload too large (max 1MB)',
      ),
    });
    expect(
      sqliteRows(
        dbFile,
        `SELECT COUNT(*) AS n, MAX(LENGTH(eventPayload)) AS len FROM event WHERE sessionId = '${session.id}'`,
      ),
    ).toEqual([{ n: 1, len: 999_999 }]);
  });
});

describe('action channels from a real page', () => {
  const at = (
    timestamp: number,
    actionType: SaveActionInput['actionType'] = 'click',
  ): SaveActionInput => ({ timestamp, actionType, appContext: APP_CONTEXT });

  it('batch, pages, time range, type, statistics and deletes', async () => {
    await dbCall(drawer, 'action', 'deleteAll');
    const batch = await dbCall(drawer, 'action', 'saveBatch', [
      at(2000, 'scroll'),
      at(1000),
      at(3000),
    ]);
    expect(batch.map((a) => a.timestamp)).toEqual([2000, 1000, 3000]);
    expect(new Set(batch.map((a) => a.id)).size).toBe(3);
    expect(batch[0]).toEqual({
      id: expect.stringMatching(UUID_V4),
      timestamp: 2000,
      actionType: 'scroll',
      appContext: APP_CONTEXT,
      uiaPath: null,
      actionData: null,
      screenshotBeforePath: null,
      screenshotAfterPath: null,
      frameIndex: null,
      createdAt: expect.stringMatching(ISO_SECOND),
    });
    expect(await dbCall(drawer, 'action', 'saveBatch', [])).toEqual([]);

    const times = (list: Array<{ timestamp: number }>) => list.map((a) => a.timestamp);
    expect(times(await dbCall(drawer, 'action', 'findPaginated', 2))).toEqual([3000, 2000]);
    expect(times(await dbCall(onboarding, 'action', 'findPaginated', 2, 2))).toEqual([1000]);
    expect(times(await dbCall(drawer, 'action', 'findByTimeRange', 1000, 2000))).toEqual([
      1000, 2000,
    ]);
    expect(await dbCall(drawer, 'action', 'findByTimeRange', 2000, 1000)).toEqual([]);
    expect(times(await dbCall(drawer, 'action', 'findByType', 'click'))).toEqual([3000, 1000]);
    expect(await dbCall(drawer, 'action', 'getStatistics')).toEqual({
      totalCount: 3,
      byType: { click: 2, scroll: 1 },
      oldestTimestamp: 1000,
      newestTimestamp: 3000,
    });

    const [scroll] = batch;
    expect(await dbCall(drawer, 'action', 'findById', scroll?.id ?? '')).toEqual(scroll);
    expect(await dbCall(drawer, 'action', 'delete', scroll?.id ?? '')).toBe(true);
    expect(await dbCall(drawer, 'action', 'delete', scroll?.id ?? '')).toBe(false);
    expect(await dbCall(drawer, 'action', 'findById', scroll?.id ?? '')).toBeNull();
    expect(await dbCall(drawer, 'action', 'deleteAll')).toBe(2);
    expect(sqliteRows(dbFile, 'SELECT COUNT(*) AS n FROM action')).toEqual([{ n: 0 }]);
    expect(await dbCall(drawer, 'action', 'getStatistics')).toEqual({
      totalCount: 0,
      byType: {},
      oldestTimestamp: null,
      newestTimestamp: null,
    });
  });

  it('typed text in a password field is never stored, and undeclared fields are dropped at every level', async () => {
    const now = Date.now();
    const typedInPassword = {
      timestamp: now,
      actionType: 'type' as const,
      appContext: { ...APP_CONTEXT, secretNote: 'not a column' },
      uiaPath: [
        {
          name: 'Sign in',
          controlType: 'Window',
          automationId: 'w',
          className: 'Form',
          x: 0,
          y: 0,
          width: 400,
          height: 300,
        },
        {
          name: 'Password',
          controlType: 'Edit',
          automationId: 'pw',
          className: 'Edit',
          x: 10,
          y: 40,
          width: 200,
          height: 20,
          isPassword: true,
        },
      ],
      actionData: { typedText: 'hunter2', text: 'hunter2', x: 15, y: 45, injected: 'dropped' },
      screenshotBeforePath: '/tmp/shots/before.png',
      frameIndex: -3,
    };
    const flagged = {
      timestamp: now + 1,
      actionType: 'type' as const,
      appContext: APP_CONTEXT,
      actionData: { typedText: 'pa55word', isPassword: true },
    };
    const plain = {
      timestamp: now + 2,
      actionType: 'type' as const,
      appContext: APP_CONTEXT,
      actionData: { typedText: 'hello' },
    };

    const saved = await dbCall(drawer, 'action', 'save', typedInPassword);
    expect(saved.actionData).toEqual({ x: 15, y: 45 });
    expect(saved.appContext).toEqual(APP_CONTEXT);
    expect(saved).toMatchObject({
      screenshotBeforePath: '/tmp/shots/before.png',
      screenshotAfterPath: null,
      frameIndex: -3,
    });
    const [batchFlagged, batchPlain] = await dbCall(drawer, 'action', 'saveBatch', [
      flagged,
      plain,
    ]);
    expect(batchFlagged?.actionData).toEqual({ isPassword: true });
    expect(batchPlain?.actionData).toEqual({ typedText: 'hello' });

    const rows = sqliteRows<{ appContext: string; actionData: string }>(
      dbFile,
      `SELECT appContext, actionData FROM action WHERE timestamp BETWEEN ${now} AND ${now + 2} ORDER BY timestamp`,
    );
    expect(rows.map((row) => JSON.parse(row.actionData) as unknown)).toEqual([
      { x: 15, y: 45 },
      { isPassword: true },
      { typedText: 'hello' },
    ]);
    expect(rows.some((row) => row.appContext.includes('secretNote'))).toBe(false);
    expect(readFileSync(dbFile).includes('hunter2')).toBe(false);
    expect(readFileSync(dbFile).includes('pa55word')).toBe(false);
  });
});

describe('refused inputs', () => {
  const uuid = randomUUID();
  const base = { timestamp: 1_700_000_000_000, actionType: 'click', appContext: APP_CONTEXT };
  const cases: Array<[string, keyof DatabaseAPI, string, unknown[], string | RegExp]> = [
    [
      'an identifier that is not a UUID',
      'session',
      'findById',
      ['abc'],
      'Invalid input for db:session:findById: : Invalid UUID format',
    ],
    [
      "the agent's workspace text used as an identifier",
      'session',
      'findByIdWithEvents',
      [`session:${uuid}`],
      /^Invalid input for db:session:findByIdWithEvents: : .*Invalid UUID format$/,
    ],
    [
      'a traversal in the workspace',
      'session',
      'create',
      ['../../../etc/passwd'],
      'Invalid input for db:session:create: workspaceDir: Path traversal sequences not allowed',
    ],
    [
      'two broken fields',
      'session',
      'create',
      ['', 'nope'],
      'Invalid input for db:session:create: workspaceDir: Workspace directory cannot be empty, deviceId: Invalid UUID format',
    ],
    [
      'a NUL in the workspace',
      'session',
      'getOrCreate',
      ['C:\\Users\\a\0b'],
      'Invalid input for db:session:getOrCreate: workspaceDir: Null bytes not allowed in path',
    ],
    [
      'a null device',
      'session',
      'create',
      ['session:null-device', null],
      /^Invalid input for db:session:create: deviceId: \S/,
    ],
    [
      'a name of 256 characters',
      'session',
      'updateName',
      [uuid, 'n'.repeat(256)],
      /^Invalid input for db:session:updateName: name: \S/,
    ],
    [
      'an event type in the wrong case',
      'event',
      'save',
      [uuid, 'user_message', {}],
      /^Invalid input for db:event:save: eventType: \S/,
    ],
    [
      'a payload that is a list',
      'event',
      'save',
      [uuid, 'USER_MESSAGE', ['x']],
      /^Invalid input for db:event:save: eventPayload: \S/,
    ],
    [
      'a negative keep count',
      'event',
      'truncate',
      [uuid, -1],
      /^Invalid input for db:event:truncate: keepCount: \S/,
    ],
    [
      'a traversal in a screenshot path',
      'action',
      'save',
      [{ ...base, screenshotBeforePath: 'C:\\shots\\..\\..\\x.png' }],
      'Invalid input for db:action:save: screenshotBeforePath: Path traversal sequences not allowed',
    ],
    [
      'a timestamp of 0',
      'action',
      'save',
      [{ ...base, timestamp: 0 }],
      /^Invalid input for db:action:save: timestamp: \S/,
    ],
    [
      'a batch whose fourth item has a negative pid',
      'action',
      'saveBatch',
      [[base, base, base, { ...base, appContext: { ...APP_CONTEXT, pid: -1 } }]],
      /^Invalid input for db:action:saveBatch: 3\.appContext\.pid: \S/,
    ],
    [
      'a page of 1001',
      'action',
      'findPaginated',
      [1001],
      /^Invalid input for db:action:findPaginated: limit: \S/,
    ],
    [
      'an action type in the wrong case',
      'action',
      'findByType',
      ['CLICK'],
      /^Invalid input for db:action:findByType: : \S/,
    ],
  ];

  it.each(cases)(
    '%s is refused before any database work',
    async (_what, area, method, args, expected) => {
      const before = fileDigest();
      const outcome = await dbTry(drawer, area, method, ...args);
      expect(outcome.ok).toBe(false);
      const channel = `db:${area}:${method}`;
      const prefix = `Error invoking remote method '${channel}': Error: `;
      if (outcome.ok) return;
      expect(outcome.error.startsWith(prefix)).toBe(true);
      const message = outcome.error.slice(prefix.length);
      if (typeof expected === 'string') expect(message).toBe(expected);
      else expect(message).toMatch(expected);
      expect(fileDigest()).toBe(before);
    },
  );
});

describe('the sender check on the database channels', () => {
  it('another page of the app origin in one of its windows is refused before validation, and nothing is written', async () => {
    const foreign = await openWindow('/immersive-button', '/other.html');
    const ws = workspace();
    const from = app.lines.length;
    const before = fileDigest();
    const outcome = await dbTry(foreign, 'session', 'create', ws);
    expect(outcome).toEqual({
      ok: false,
      error: remoteError(
        'db:session:create',
        "Refused: db:session:create is answered only for the application's own pages",
      ),
    });
    // Even an input the validator would refuse gets the sender's refusal: the check comes first.
    const invalid = await dbTry(foreign, 'session', 'findById', 'abc');
    expect(invalid).toEqual({
      ok: false,
      error: remoteError(
        'db:session:findById',
        "Refused: db:session:findById is answered only for the application's own pages",
      ),
    });
    await app.waitForLine('[IPC] Refused db:session:create: not the application page', { from });
    expect(fileDigest()).toBe(before);
    expect(
      sqliteRows(dbFile, `SELECT COUNT(*) AS n FROM session WHERE workspaceDir = '${ws}'`),
    ).toEqual([{ n: 0 }]);
    // The application's page keeps its answers.
    expect(await dbCall(drawer, 'session', 'findByWorkspace', ws)).toBeNull();
    await foreign.close();
  });
});
