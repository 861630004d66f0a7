import { statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionType, SaveActionInput, UIAElement } from '../../../shared/db-types';
import {
  openTempDatabase,
  sampleAppContext,
  sqliteFile,
  type TempDatabase,
} from '../../../../test/fixtures/database';
import { databaseService } from '../services/database-service';

let db: TempDatabase;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  db = await openTempDatabase();
});

afterEach(async () => {
  await db.dispose();
  vi.restoreAllMocks();
});

function input(
  timestamp: number,
  actionType: ActionType = 'click',
  extra: Partial<SaveActionInput> = {},
): SaveActionInput {
  return { timestamp, actionType, appContext: sampleAppContext, ...extra };
}

const element = (isPassword?: boolean): UIAElement => ({
  name: 'Password',
  controlType: 'Edit',
  automationId: 'pw',
  className: 'TextBox',
  x: 1,
  y: 2,
  width: 3,
  height: 4,
  ...(isPassword === undefined ? {} : { isPassword }),
});

describe('save', () => {
  it('stores NULL in the optional columns and gives them back as null', async () => {
    const before = Math.floor(Date.now() / 1000) * 1000;
    const saved = await databaseService.actions.save(input(1_717_000_000_123));
    expect(saved).toMatchObject({
      timestamp: 1_717_000_000_123,
      actionType: 'click',
      appContext: sampleAppContext,
      uiaPath: null,
      actionData: null,
      screenshotBeforePath: null,
      screenshotAfterPath: null,
      frameIndex: null,
    });
    expect(saved.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(saved.createdAt.getTime() % 1000).toBe(0);
    const [row] = sqliteFile(
      db.path,
      `SELECT typeof(uiaPath) AS u, typeof(actionData) AS d, typeof(screenshotBeforePath) AS b,
              typeof(screenshotAfterPath) AS a, typeof(frameIndex) AS f, typeof(timestamp) AS t, appContext
       FROM action`,
    );
    expect(row).toEqual({
      u: 'null',
      d: 'null',
      b: 'null',
      a: 'null',
      f: 'null',
      t: 'integer',
      appContext: JSON.stringify(sampleAppContext),
    });
  });

  it('keeps every given field', async () => {
    const full = input(5, 'scroll', {
      uiaPath: [element()],
      actionData: { x: 1.5, y: 2, direction: 'down', deltaY: -120 },
      screenshotBeforePath: 'C:\\rec\\before.png',
      screenshotAfterPath: '/rec/after.png',
      frameIndex: -3,
    });
    const saved = await databaseService.actions.save(full);
    expect(await databaseService.actions.findById(saved.id)).toEqual(saved);
    expect(saved).toMatchObject(full);
  });
});

describe('password fields', () => {
  const secret = { typedText: 'hunter2', text: 'hunter2', x: 4, keyCombo: 'ctrl+v' };

  it.each([
    ['the action data marks it', input(1, 'type', { actionData: { ...secret, isPassword: true } })],
    [
      'an element on its path marks it',
      input(1, 'type', { actionData: secret, uiaPath: [element(false), element(true)] }),
    ],
  ])('typed text and text are not stored when %s', async (_label, action) => {
    const saved = await databaseService.actions.save(action);
    const [batched] = await databaseService.actions.saveBatch([action]);
    for (const stored of [saved, batched!]) {
      expect(stored.actionData).not.toHaveProperty('typedText');
      expect(stored.actionData).not.toHaveProperty('text');
      expect(stored.actionData).toMatchObject({ x: 4, keyCombo: 'ctrl+v' });
    }
    const raw = sqliteFile<{ actionData: string }>(db.path, 'SELECT actionData FROM action');
    expect(raw).toHaveLength(2);
    for (const row of raw) expect(row.actionData).not.toContain('hunter2');
  });

  it('other fields keep their text', async () => {
    const saved = await databaseService.actions.save(
      input(1, 'type', { actionData: { ...secret, isPassword: false }, uiaPath: [element(false)] }),
    );
    expect(saved.actionData).toMatchObject({ typedText: 'hunter2', text: 'hunter2' });
  });
});

describe('saveBatch', () => {
  it('gives the stored rows in input order, each with its own identifier', async () => {
    const saved = await databaseService.actions.saveBatch([
      input(30),
      input(10, 'drag'),
      input(20),
    ]);
    expect(saved.map((a) => [a.timestamp, a.actionType])).toEqual([
      [30, 'click'],
      [10, 'drag'],
      [20, 'click'],
    ]);
    expect(new Set(saved.map((a) => a.id)).size).toBe(3);
    expect(sqliteFile(db.path, 'SELECT COUNT(*) AS n FROM action')).toEqual([{ n: 3 }]);
  });

  it('an empty list gives an empty list and writes nothing', async () => {
    const inode = statSync(db.path).ino;
    expect(await databaseService.actions.saveBatch([])).toEqual([]);
    expect(statSync(db.path).ino).toBe(inode);
  });

  it('stores none when one row fails', async () => {
    const broken = { ...input(3), appContext: null } as unknown as SaveActionInput;
    await expect(databaseService.actions.saveBatch([input(1), input(2), broken])).rejects.toThrow(
      /NOT NULL/,
    );
    expect(await databaseService.actions.count()).toBe(0);
    expect(sqliteFile(db.path, 'SELECT COUNT(*) AS n FROM action')).toEqual([{ n: 0 }]);
  });

  it('a failing batch never takes saves that ran beside it down with it', async () => {
    const broken = { ...input(3), appContext: null } as unknown as SaveActionInput;
    const batch = databaseService.actions.saveBatch([input(1), input(2), broken]);
    // Saves started while the batch is at its different waiting points.
    const singles: Array<Promise<unknown>> = [];
    for (let n = 0; n < 25; n++) {
      singles.push(databaseService.actions.save(input(100 + n)));
      await Promise.resolve();
    }
    await expect(batch).rejects.toThrow(/NOT NULL/);
    await Promise.all(singles);
    expect(sqliteFile(db.path, 'SELECT COUNT(*) AS n FROM action WHERE timestamp >= 100')).toEqual([
      { n: 25 },
    ]);
  });
});

describe('queries over time and type', () => {
  beforeEach(async () => {
    await databaseService.actions.saveBatch([input(2000, 'scroll'), input(1000), input(3000)]);
  });

  const times = (list: Array<{ timestamp: number }>) => list.map((a) => a.timestamp);

  it.each([
    [2, 0, [3000, 2000]],
    [2, 2, [1000]],
    [10, 5, []],
  ])('findPaginated(%i, %i)', async (limit, offset, expected) => {
    expect(times(await databaseService.actions.findPaginated(limit, offset))).toEqual(expected);
  });

  it('findPaginated starts at the newest without an offset', async () => {
    expect(times(await databaseService.actions.findPaginated(1))).toEqual([3000]);
  });

  it.each([
    [1000, 2000, [1000, 2000]],
    [2000, 2000, [2000]],
    [2000, 1000, []],
    [0, 99_999, [1000, 2000, 3000]],
  ])('findByTimeRange(%i, %i) includes both ends, oldest first', async (start, end, expected) => {
    expect(times(await databaseService.actions.findByTimeRange(start, end))).toEqual(expected);
  });

  it('findByType gives only that type, newest first', async () => {
    expect(times(await databaseService.actions.findByType('click'))).toEqual([3000, 1000]);
    expect(times(await databaseService.actions.findByType('scroll'))).toEqual([2000]);
    expect(await databaseService.actions.findByType('drag')).toEqual([]);
  });

  it('deleteOlderThan deletes at or before the time', async () => {
    expect(await databaseService.actions.deleteOlderThan(2000)).toBe(2);
    expect(times(await databaseService.actions.findAll())).toEqual([3000]);
  });

  it('statistics count by type and give the time span', async () => {
    expect(await databaseService.actions.getStatistics()).toEqual({
      totalCount: 3,
      byType: { click: 2, scroll: 1 },
      oldestTimestamp: 1000,
      newestTimestamp: 3000,
    });
  });
});

describe('emptying', () => {
  it('deleteAll gives the number it held and leaves the table empty', async () => {
    await databaseService.actions.saveBatch([1, 2, 3, 4, 5].map((t) => input(t)));
    expect(await databaseService.actions.deleteAll()).toBe(5);
    expect(sqliteFile(db.path, 'SELECT COUNT(*) AS n FROM action')).toEqual([{ n: 0 }]);
    expect(await databaseService.actions.deleteAll()).toBe(0);
  });

  it('statistics of an empty table', async () => {
    expect(await databaseService.actions.getStatistics()).toEqual({
      totalCount: 0,
      byType: {},
      oldestTimestamp: null,
      newestTimestamp: null,
    });
  });

  it('deleteById tells whether a row went', async () => {
    const saved = await databaseService.actions.save(input(7));
    expect(await databaseService.actions.deleteById(saved.id)).toBe(true);
    expect(await databaseService.actions.deleteById(saved.id)).toBe(false);
    expect(await databaseService.actions.findById(saved.id)).toBeNull();
  });
});
