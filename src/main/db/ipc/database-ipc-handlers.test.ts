import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openTempDatabase,
  sampleAppContext,
  sqliteFile,
  type TempDatabase,
} from '../../../../test/fixtures/database';
import { NOT_INITIALIZED_MESSAGE, databaseService } from '../services/database-service';

// Installation goes through the one helper that checks every sender; here it records what
// is installed, so the handlers run without windows.
const installed = vi.hoisted(
  () => new Map<string, (event: unknown, ...args: unknown[]) => unknown>(),
);
vi.mock('../../ipc/ipc-channels', () => ({
  handleInvoke: (channel: string, handler: (event: unknown, ...args: unknown[]) => unknown) => {
    if (installed.has(channel)) throw new Error(`second handler for ${channel}`);
    installed.set(channel, handler);
  },
}));

const { installDatabaseIpcHandlers } = await import('./database-ipc-handlers');

const DEVICE = '33333333-3333-4333-8333-333333333333';
const MISSING = '99999999-9999-4999-8999-999999999999';
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/;

/** Calls a channel as a window would: the handler receives the IPC event first. */
async function call(channel: string, ...args: unknown[]): Promise<unknown> {
  const handler = installed.get(channel);
  if (!handler) throw new Error(`no handler for ${channel}`);
  return handler({ sender: 'window' }, ...args);
}

const action = (timestamp: number, extra: Record<string, unknown> = {}) => ({
  timestamp,
  actionType: 'click',
  appContext: sampleAppContext,
  ...extra,
});

let db: TempDatabase;

const logged = vi.hoisted(() => [] as unknown[][]);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => {
    logged.push(line);
  });
  if (installed.size === 0) installDatabaseIpcHandlers();
  db = await openTempDatabase();
});

afterEach(async () => {
  await db.dispose();
  vi.restoreAllMocks();
});

describe('installation', () => {
  it('installs the 24 channels, sessions then events then actions', () => {
    const names = [...installed.keys()];
    expect(names.slice(0, 8).every((n) => n.startsWith('db:session:'))).toBe(true);
    expect(names.slice(8, 15).every((n) => n.startsWith('db:event:'))).toBe(true);
    expect(names.slice(15).every((n) => n.startsWith('db:action:'))).toBe(true);
    expect(names).toHaveLength(24);
    expect(logged).toContainEqual(['[IPC] Database handlers installed']);
  });
});

describe('identifiers and workspaces', () => {
  const agentWorkspace = `session:${MISSING}`;

  it.each([
    ['db:session:findById'],
    ['db:session:findByDeviceId'],
    ['db:session:delete'],
    ['db:session:findByIdWithEvents'],
    ['db:event:findBySessionId'],
    ['db:event:getChatHistory'],
    ['db:event:deleteBySessionId'],
    ['db:event:rollback'],
    ['db:event:getLatest'],
    ['db:action:findById'],
    ['db:action:delete'],
  ])('%s refuses the workspace form as an identifier', async (channel) => {
    const refusal = call(channel, agentWorkspace);
    await expect(refusal).rejects.toThrow(`Invalid input for ${channel}: : `);
    await expect(refusal).rejects.toThrow('Invalid UUID format');
  });

  it('the workspace form is a workspace for create, findByWorkspace and getOrCreate', async () => {
    const created = (await call('db:session:create', agentWorkspace)) as { id: string };
    expect(await call('db:session:findByWorkspace', agentWorkspace)).toEqual(created);
    expect(await call('db:session:getOrCreate', agentWorkspace)).toEqual(created);
  });
});

describe('session channels', () => {
  it('create answers a session record with ISO time; an omitted device is null', async () => {
    const session = await call('db:session:create', '/home/u/w');
    expect(session).toEqual({
      id: expect.any(String),
      workspaceDir: '/home/u/w',
      deviceId: null,
      name: null,
      createdAt: expect.stringMatching(ISO),
    });
  });

  it.each(['db:session:create', 'db:session:getOrCreate'])(
    '%s refuses a null device',
    async (channel) => {
      await expect(call(channel, '/w', null)).rejects.toThrow(
        `Invalid input for ${channel}: deviceId: `,
      );
      expect(await databaseService.sessions.count()).toBe(0);
    },
  );

  it('create passes the engine error of a second session for one workspace', async () => {
    await call('db:session:create', '/dup', DEVICE);
    await expect(call('db:session:create', '/dup', DEVICE)).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
  });

  it('updateName answers true also for an unknown session; a name of 256 is refused', async () => {
    const { id } = (await call('db:session:create', '/n')) as { id: string };
    expect(await call('db:session:updateName', MISSING, 'x')).toBe(true);
    expect(await call('db:session:updateName', id, 'Holiday')).toBe(true);
    await expect(call('db:session:updateName', id, 'n'.repeat(256))).rejects.toThrow(
      'Invalid input for db:session:updateName: name: ',
    );
    expect(await call('db:session:findById', id)).toMatchObject({ name: 'Holiday' });
  });

  it('delete answers false for nothing, true once, and the events go with it', async () => {
    const { id } = (await call('db:session:create', '/d')) as { id: string };
    await call('db:event:save', id, 'USER_MESSAGE', { content: 'x' });
    expect(await call('db:session:delete', MISSING)).toBe(false);
    expect(await call('db:session:delete', id)).toBe(true);
    expect(await call('db:session:delete', id)).toBe(false);
    expect(await call('db:event:findBySessionId', id)).toEqual([]);
  });

  it('findByIdWithEvents answers the session with its events', async () => {
    const { id } = (await call('db:session:create', '/e', DEVICE)) as { id: string };
    const event = await call('db:event:save', id, 'USER_MESSAGE', { content: 'q' });
    expect(await call('db:session:findByIdWithEvents', id)).toMatchObject({ id, events: [event] });
    expect(await call('db:session:findByDeviceId', DEVICE)).toEqual([
      expect.objectContaining({ id, deviceId: DEVICE }),
    ]);
  });
});

describe('event channels', () => {
  let sessionId: string;
  beforeEach(async () => {
    sessionId = ((await call('db:session:create', '/events')) as { id: string }).id;
  });

  it('save answers the event record; an unknown session fails with the engine error', async () => {
    expect(await call('db:event:save', sessionId, 'TOOL_CALL', { name: 'search' })).toEqual({
      id: expect.any(String),
      sessionId,
      eventType: 'TOOL_CALL',
      eventPayload: { name: 'search' },
      timestamp: expect.stringMatching(ISO),
    });
    await expect(call('db:event:save', MISSING, 'USER_MESSAGE', {})).rejects.toThrow(/FOREIGN KEY/);
    await expect(call('db:event:save', sessionId, 'user_message', {})).rejects.toThrow(
      'Invalid input for db:event:save: eventType: ',
    );
  });

  it('truncate with 0 deletes all; -1 and 100,001 are refused before anything is touched', async () => {
    for (const content of ['a', 'b', 'c'])
      await call('db:event:save', sessionId, 'USER_MESSAGE', { content });
    for (const keepCount of [-1, 100_001]) {
      await expect(call('db:event:truncate', sessionId, keepCount)).rejects.toThrow(
        'Invalid input for db:event:truncate: keepCount: ',
      );
    }
    expect(sqliteFile(db.path, 'SELECT COUNT(*) AS n FROM event')).toEqual([{ n: 3 }]);
    expect(await call('db:event:truncate', sessionId, 0)).toBe(3);
  });

  it('rollback on a session without events answers 0; getLatest null', async () => {
    expect(await call('db:event:rollback', sessionId)).toBe(0);
    expect(await call('db:event:getLatest', sessionId)).toBeNull();
    expect(await call('db:event:getChatHistory', sessionId)).toEqual([]);
    expect(await call('db:event:deleteBySessionId', sessionId)).toBe(0);
  });
});

describe('action channels', () => {
  it('save stores and answers only the declared fields', async () => {
    const answer = (await call(
      'db:action:save',
      action(5, {
        sneaky: 'x',
        appContext: { ...sampleAppContext, token: 'secret' },
        uiaPath: [
          {
            name: 'a',
            controlType: 'b',
            automationId: 'c',
            className: 'd',
            x: 1,
            y: 2,
            width: 3,
            height: 4,
            extra: 1,
          },
        ],
        actionData: { x: 1, injected: true },
      }),
    )) as Record<string, unknown>;
    expect(answer).not.toHaveProperty('sneaky');
    expect(answer.appContext).toEqual(sampleAppContext);
    expect(answer.actionData).toEqual({ x: 1 });
    expect(answer.createdAt).toMatch(ISO);
    const [row] = sqliteFile<Record<string, string>>(
      db.path,
      'SELECT appContext, uiaPath, actionData FROM action',
    );
    expect(row?.appContext).not.toContain('token');
    expect(row?.uiaPath).not.toContain('extra');
    expect(row?.actionData).toBe('{"x":1}');
  });

  it('save drops the typed text of a password field on this road too', async () => {
    const answer = (await call(
      'db:action:save',
      action(6, {
        actionType: 'type',
        actionData: { typedText: 'pw', text: 'pw', isPassword: true },
      }),
    )) as { actionData: unknown };
    expect(answer.actionData).toEqual({ isPassword: true });
  });

  it('saveBatch: empty answers empty; 1001 items or one bad item are refused as a whole', async () => {
    expect(await call('db:action:saveBatch', [])).toEqual([]);
    await expect(
      call(
        'db:action:saveBatch',
        Array.from({ length: 1001 }, (_, n) => action(n + 1)),
      ),
    ).rejects.toThrow('Invalid input for db:action:saveBatch: ');
    const withBad = [action(1), action(2), { ...action(3), actionType: 'hover' }];
    await expect(call('db:action:saveBatch', withBad)).rejects.toThrow(
      /^Invalid input for db:action:saveBatch: 2\.actionType: /,
    );
    expect(sqliteFile(db.path, 'SELECT COUNT(*) AS n FROM action')).toEqual([{ n: 0 }]);
    const saved = (await call('db:action:saveBatch', [action(1), action(2)])) as Array<{
      timestamp: number;
    }>;
    expect(saved.map((a) => a.timestamp)).toEqual([1, 2]);
  });

  it('findPaginated: an omitted offset starts at the newest; null offset, limit 0 and 1001 are refused', async () => {
    await call('db:action:saveBatch', [action(1000), action(3000), action(2000)]);
    const page = (await call('db:action:findPaginated', 2)) as Array<{ timestamp: number }>;
    expect(page.map((a) => a.timestamp)).toEqual([3000, 2000]);
    for (const args of [
      [2, null],
      [0, 0],
      [1001, 0],
    ]) {
      await expect(call('db:action:findPaginated', ...args)).rejects.toThrow(
        'Invalid input for db:action:findPaginated: ',
      );
    }
  });

  it('findByTimeRange with the start after the end answers an empty list', async () => {
    await call('db:action:save', action(1500));
    expect(await call('db:action:findByTimeRange', 2000, 1000)).toEqual([]);
    expect(await call('db:action:findByTimeRange', 1000, 2000)).toHaveLength(1);
  });

  it('deleteAll on an empty table answers 0 and the statistics are empty', async () => {
    expect(await call('db:action:deleteAll')).toBe(0);
    expect(await call('db:action:getStatistics')).toEqual({
      totalCount: 0,
      byType: {},
      oldestTimestamp: null,
      newestTimestamp: null,
    });
  });

  it('findByType and delete', async () => {
    const saved = (await call('db:action:save', action(9, { actionType: 'drag' }))) as {
      id: string;
    };
    expect(await call('db:action:findByType', 'drag')).toEqual([saved]);
    await expect(call('db:action:findByType', 'CLICK')).rejects.toThrow(
      'Invalid input for db:action:findByType: : ',
    );
    expect(await call('db:action:delete', saved.id)).toBe(true);
    expect(await call('db:action:findById', saved.id)).toBeNull();
  });
});

describe('after the database has closed', () => {
  it('validated calls fail with the service error; refused input still fails validation first', async () => {
    await databaseService.close();
    await expect(call('db:session:findById', MISSING)).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
    await expect(call('db:action:deleteAll')).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
    await expect(call('db:action:getStatistics')).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
    await expect(call('db:session:findById', 'abc')).rejects.toThrow(
      'Invalid input for db:session:findById',
    );
  });
});
