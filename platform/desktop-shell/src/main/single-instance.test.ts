/*
 * Runs the lock against real files in fresh temporary folders: taking it, taking it over a stale
 * record, and giving it up. Each lock comes from one helper that also lists it, and the hook after
 * each test empties that list and releases what it held, so a failed expectation leaves no lock
 * held. Tests that release a lock themselves are unaffected, since a second release returns at
 * once.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_RECORD_FILE, SingleInstanceLock } from './single-instance';

const locks: SingleInstanceLock[] = [];
afterEach(() => {
  for (const lock of locks.splice(0)) lock.release();
});

function newLock(): SingleInstanceLock {
  const lock = new SingleInstanceLock(() => {});
  locks.push(lock);
  return lock;
}

/** The pid of a process that has already ended. */
function deadPid(): number {
  // `spawnSync` returns only after the child has exited, so the pid it printed no longer belongs
  // to that child.
  return Number(
    spawnSync(process.execPath, [
      '-e',
      'process.stdout.write(String(process.pid))',
    ]).stdout.toString(),
  );
}

describe('single-instance lock', () => {
  it('records its owner and a socket in a private runtime folder, and removes both on release', () => {
    const userData = mkdtempSync(join(tmpdir(), 'lock-'));
    const lock = newLock();
    expect(lock.request(userData, {})).toBe(true);
    const record = JSON.parse(readFileSync(join(userData, LOCK_RECORD_FILE), 'utf8')) as {
      pid: number;
      socket: string;
    };
    expect(record.pid).toBe(process.pid);
    expect(Buffer.byteLength(record.socket)).toBeLessThan(100);
    expect(statSync(dirname(record.socket)).mode & 0o777).toBe(0o700);
    // The holder asking again gets true from its in-memory record, before any file is touched.
    expect(lock.request(userData, {})).toBe(true);
    lock.release();
    expect(existsSync(join(userData, LOCK_RECORD_FILE))).toBe(false);
    expect(lock.held).toBe(false);
  });

  it.each([
    [
      'a process that is gone',
      () => JSON.stringify({ pid: deadPid(), socket: join(tmpdir(), `gone-${process.pid}.sock`) }),
    ],
    ['an unreadable record', () => '{ not json'],
  ])('takes the lock over the record of %s', (_label, content) => {
    const userData = mkdtempSync(join(tmpdir(), 'lock-'));
    // Built inside the test, so the child process is spawned when the case runs, not while cases
    // are collected.
    const text = content();
    writeFileSync(join(userData, LOCK_RECORD_FILE), text);
    const staleSocket = text.startsWith('{ not')
      ? null
      : (JSON.parse(text) as { socket: string }).socket;
    // A plain file is enough here, because the takeover removes the recorded socket by path and
    // never connects to a dead owner.
    if (staleSocket) writeFileSync(staleSocket, '');
    const lock = newLock();
    expect(lock.request(userData, {})).toBe(true);
    expect(JSON.parse(readFileSync(join(userData, LOCK_RECORD_FILE), 'utf8')).pid).toBe(
      process.pid,
    );
    if (staleSocket) expect(existsSync(staleSocket)).toBe(false);
  });

  it('release leaves a record that another owner wrote in the meantime', () => {
    const userData = mkdtempSync(join(tmpdir(), 'lock-'));
    const lock = newLock();
    lock.request(userData, {});
    // Any pid but this process's makes release keep the file; whether that process lives is not
    // checked.
    const other = JSON.stringify({ pid: process.pid + 100000, socket: '/nowhere' });
    writeFileSync(join(userData, LOCK_RECORD_FILE), other);
    lock.release();
    expect(readFileSync(join(userData, LOCK_RECORD_FILE), 'utf8')).toBe(other);
  });
});
