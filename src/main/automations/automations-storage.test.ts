import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutomationsStorage } from './automations-storage';

let folder: string;
let path: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lumivo-automations-'));
  path = join(folder, 'lumivo-automations.json');
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const stored = (): { automations: Array<Record<string, unknown>> } =>
  JSON.parse(readFileSync(path, 'utf8')) as { automations: Array<Record<string, unknown>> };

const sample = { name: 'Send report', intent: 'Mail the weekly report', steps: '' };

describe('reading', () => {
  it('a store never written reads as empty for every filter, and is not created by reading', () => {
    const storage = new AutomationsStorage(path);
    expect(storage.getAll()).toEqual([]);
    expect(storage.getAll(true)).toEqual([]);
    expect(storage.getAll(false)).toEqual([]);
    expect(storage.getById('anything')).toBeUndefined();
    expect(existsSync(path)).toBe(false);
  });

  it('filters by the flag and keeps creation order', () => {
    const storage = new AutomationsStorage(path);
    const a = storage.create({ ...sample, name: 'a', is_confirmed: true });
    const b = storage.create({ ...sample, name: 'b' });
    const c = storage.create({ ...sample, name: 'c', is_confirmed: true });
    expect(storage.getAll().map((r) => r.name)).toEqual(['a', 'b', 'c']);
    expect(storage.getAll(true).map((r) => r.id)).toEqual([a.id, c.id]);
    expect(storage.getAll(false).map((r) => r.id)).toEqual([b.id]);
    expect(storage.getById(b.id)).toEqual(b);
  });

  it('a damaged file is moved aside and the store starts empty', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    writeFileSync(path, '{"automations": [ {"id": ');
    const storage = new AutomationsStorage(path);
    expect(storage.getAll()).toEqual([]);
    const aside = readdirSync(folder).filter((name) => name.includes('.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(folder, aside[0]!), 'utf8')).toBe('{"automations": [ {"id": ');
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('[AutomationsStorage] The automations file could not be read'),
      expect.any(SyntaxError),
    );
    storage.create(sample);
    expect(stored().automations).toHaveLength(1);
  });

  it('a list that is not a list reads as empty; items that are not records are skipped', () => {
    writeFileSync(path, JSON.stringify({ automations: 'none' }));
    expect(new AutomationsStorage(path).getAll()).toEqual([]);
    writeFileSync(path, JSON.stringify({ automations: [7, null, { id: 'x', name: 'kept' }] }));
    expect(new AutomationsStorage(path).getAll()).toEqual([{ id: 'x', name: 'kept' }]);
  });
});

describe('create', () => {
  it('gives a version-4 id and both times, appends, and writes the fields in their order', () => {
    const storage = new AutomationsStorage(path);
    const first = storage.create({ ...sample, parameters: '{"to":"x"}' });
    const second = storage.create({ name: 'n', intent: '', steps: '[]', is_confirmed: true });
    expect(first.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(first.id).not.toBe(second.id);
    expect(first).toMatchObject({
      is_confirmed: false,
      created_at: '2026-03-01T10:00:00.000Z',
      updated_at: '2026-03-01T10:00:00.000Z',
    });
    const [one, two] = stored().automations;
    expect(Object.keys(one!)).toEqual([
      'id',
      'name',
      'intent',
      'steps',
      'parameters',
      'is_confirmed',
      'created_at',
      'updated_at',
    ]);
    expect(Object.keys(two!)).not.toContain('parameters');
    expect(two).toMatchObject({ id: second.id, is_confirmed: true });
  });

  it('keeps missing fields absent', () => {
    const storage = new AutomationsStorage(path);
    const record = storage.create({} as never);
    expect(Object.keys(record)).toEqual(['id', 'is_confirmed', 'created_at', 'updated_at']);
  });

  it('the file is readable by its owner only', () => {
    new AutomationsStorage(path).create(sample);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });
});

describe('update', () => {
  it('with only a name changes the name and the update time, and keeps id, creation time and place', () => {
    const storage = new AutomationsStorage(path);
    storage.create({ ...sample, name: 'first' });
    const target = storage.create({ ...sample, parameters: 'p' });
    storage.create({ ...sample, name: 'last' });
    vi.setSystemTime(new Date('2026-03-02T08:30:00.000Z'));
    const changed = storage.update(target.id, { name: 'Renamed' });
    expect(changed).toEqual({
      ...target,
      name: 'Renamed',
      updated_at: '2026-03-02T08:30:00.000Z',
    });
    expect(storage.getAll().map((r) => r.name)).toEqual(['first', 'Renamed', 'last']);
    expect(Object.keys(stored().automations[1]!)).toEqual(Object.keys(target));
  });

  it.each([
    ['an empty name', { name: '' }, { name: '' }],
    ['false', { is_confirmed: false }, { is_confirmed: false }],
    ['empty steps and intent', { steps: '', intent: '' }, { steps: '', intent: '' }],
    ['parameters', { parameters: 'x=1' }, { parameters: 'x=1' }],
  ])('applies %s, as present fields', (_name, data, expected) => {
    const storage = new AutomationsStorage(path);
    const record = storage.create({ ...sample, steps: '[1]', is_confirmed: true });
    expect(storage.update(record.id, data)).toMatchObject(expected);
    expect(storage.getById(record.id)).toMatchObject(expected);
  });

  it('an id no record has changes nothing and gives none', () => {
    const storage = new AutomationsStorage(path);
    storage.create(sample);
    const before = readFileSync(path, 'utf8');
    expect(storage.update('no-such-id', { name: 'x' })).toBeUndefined();
    expect(readFileSync(path, 'utf8')).toBe(before);
  });
});

describe('delete and clear', () => {
  it('deleting the same id twice: true, then false', () => {
    const storage = new AutomationsStorage(path);
    const record = storage.create(sample);
    const other = storage.create(sample);
    expect(storage.delete(record.id)).toBe(true);
    expect(storage.delete(record.id)).toBe(false);
    expect(storage.getAll()).toEqual([other]);
  });

  it('clear writes an empty list', () => {
    const storage = new AutomationsStorage(path);
    storage.create(sample);
    storage.clear();
    expect(stored()).toEqual({ automations: [] });
  });

  it('nothing is held between calls: a second store on the same file sees every change', () => {
    const one = new AutomationsStorage(path);
    const record = one.create(sample);
    const two = new AutomationsStorage(path);
    expect(two.getById(record.id)).toEqual(record);
  });
});
