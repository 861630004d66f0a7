import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { shellError, shellWarn } from '../shell-log';
import { isAlive } from './process-alive';

/**
 * The single-instance lock: a record file in the user-data folder names the owner's process and
 * its local socket; a second start hands its arguments over that socket and is told to quit.
 * A record left by a killed owner (dead process, or a socket that does not answer) is stale:
 * it is removed and the lock taken.
 */
export interface SecondInstanceData {
  argv: string[];
  cwd: string;
  additionalData: unknown;
}

interface LockRecord {
  pid: number;
  socket: string;
}

export const LOCK_RECORD_FILE = 'shell-instance.json';
const MAX_HANDOVER_BYTES = 1024 * 1024;
/** How long an owner that is alive gets to answer before its record counts as stale. */
const OWNER_ANSWER_MS = 5000;

function runtimeBase(): string {
  const runtime = process.env.XDG_RUNTIME_DIR;
  return runtime && runtime.length > 0 ? runtime : tmpdir();
}

function isPrivateFolder(path: string): boolean {
  try {
    const stat = lstatSync(path);
    const ownUid = process.getuid?.();
    return (
      stat.isDirectory() &&
      (ownUid === undefined || stat.uid === ownUid) &&
      (stat.mode & 0o077) === 0
    );
  } catch {
    return false;
  }
}

/** A short private folder for the socket (socket paths are limited to about 107 bytes). */
function socketFolder(userData: string): string {
  const hash = createHash('sha256').update(userData).digest('hex').slice(0, 12);
  const folder = join(runtimeBase(), `lumivo-${hash}`);
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch {}
  if (isPrivateFolder(folder)) return folder;
  // Someone else's folder, or one with loose permissions: never put the socket there.
  shellWarn(
    `${folder} is not a private folder of this user; using a fresh one for the instance socket`,
  );
  return mkdtempSync(join(runtimeBase(), 'lumivo-'));
}

function readRecord(path: string): LockRecord | null {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Partial<LockRecord>;
    if (typeof value.pid === 'number' && typeof value.socket === 'string')
      return { pid: value.pid, socket: value.socket };
  } catch {}
  return null;
}

// Runs in a child process, so the synchronous lock call can wait for the owner's answer.
const HANDOVER_SCRIPT = `
const net = require('node:net');
const [socketPath, payload, waitMs] = process.argv.slice(1);
const deadline = Date.now() + Number(waitMs);
function attempt() {
  const socket = net.connect(socketPath);
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('connect', () => socket.write(payload + '\\n'));
  socket.on('data', (chunk) => { answer += chunk; if (answer.includes('\\n')) { socket.destroy(); process.exit(answer.startsWith('ok') ? 0 : 3); } });
  socket.on('error', () => { if (Date.now() < deadline) setTimeout(attempt, 50); else process.exit(2); });
  socket.on('close', () => { if (!answer.includes('\\n') && Date.now() >= deadline) process.exit(2); });
}
attempt();
`;

/** The pid of another live process that holds this user-data folder's lock, if any. */
export function otherLockOwner(userData: string): number | null {
  const record = readRecord(join(userData, LOCK_RECORD_FILE));
  return record && record.pid !== process.pid && isAlive(record.pid) ? record.pid : null;
}

/** Hands the data to the owner; true when the owner took it. */
function handOver(socket: string, data: SecondInstanceData, ownerAlive: boolean): boolean {
  const result = spawnSync(
    process.execPath,
    ['-e', HANDOVER_SCRIPT, socket, JSON.stringify(data), String(ownerAlive ? OWNER_ANSWER_MS : 0)],
    { stdio: 'ignore', timeout: OWNER_ANSWER_MS + 3000 },
  );
  return result.status === 0;
}

export class SingleInstanceLock {
  private server: Server | null = null;
  private record: LockRecord | null = null;
  private recordPath: string | null = null;

  constructor(private readonly onSecondInstance: (data: SecondInstanceData) => void) {}

  get held(): boolean {
    return this.record !== null;
  }

  /** Synchronous, as Electron's is. */
  request(userData: string, additionalData: unknown): boolean {
    if (this.record) return true;
    mkdirSync(userData, { recursive: true, mode: 0o700 });
    const recordPath = join(userData, LOCK_RECORD_FILE);
    const data: SecondInstanceData = {
      argv: [...process.argv],
      cwd: process.cwd(),
      additionalData: additionalData ?? {},
    };

    for (let attempt = 0; attempt < 5; attempt += 1) {
      const socket = join(socketFolder(userData), 'instance.sock');
      try {
        const fd = openSync(recordPath, 'wx', 0o600);
        const record: LockRecord = { pid: process.pid, socket };
        writeSync(fd, JSON.stringify(record));
        closeSync(fd);
        this.record = record;
        this.recordPath = recordPath;
        this.listen(socket);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }

      const existing = readRecord(recordPath);
      if (existing && existing.pid !== process.pid) {
        const alive = isAlive(existing.pid);
        if (alive && handOver(existing.socket, data, true)) return false;
        shellWarn(
          `removing a stale single-instance lock of process ${existing.pid} (${alive ? 'its socket does not answer' : 'it is gone'})`,
        );
        rmSync(existing.socket, { force: true });
      } else if (!existing) {
        shellWarn(`removing an unreadable single-instance record ${recordPath}`);
      }
      rmSync(recordPath, { force: true });
    }
    shellError(`the single-instance lock could not be taken (${recordPath} keeps coming back)`);
    return false;
  }

  release(): void {
    const record = this.record;
    if (!record || !this.recordPath) return;
    this.record = null;
    this.server?.close();
    this.server = null;
    // Only our own record is removed; a later owner's stays.
    const onDisk = readRecord(this.recordPath);
    if (onDisk && onDisk.pid === process.pid) {
      try {
        unlinkSync(this.recordPath);
      } catch {}
    }
    rmSync(record.socket, { force: true });
  }

  private listen(socketPath: string): void {
    rmSync(socketPath, { force: true });
    const server = createServer((connection) => this.accept(connection));
    server.on('error', (error) => shellError('the single-instance socket failed:', error));
    server.listen(socketPath);
    server.unref();
    this.server = server;
  }

  private accept(connection: Socket): void {
    let text = '';
    connection.setEncoding('utf8');
    connection.on('error', () => connection.destroy());
    connection.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_HANDOVER_BYTES) {
        connection.destroy();
        return;
      }
      const end = text.indexOf('\n');
      if (end < 0) return;
      let data: SecondInstanceData | null = null;
      try {
        const value = JSON.parse(text.slice(0, end)) as Partial<SecondInstanceData>;
        if (
          Array.isArray(value.argv) &&
          value.argv.every((a) => typeof a === 'string') &&
          typeof value.cwd === 'string'
        ) {
          data = { argv: value.argv, cwd: value.cwd, additionalData: value.additionalData ?? {} };
        }
      } catch {}
      connection.end(data ? 'ok\n' : 'bad\n');
      if (data) this.onSecondInstance(data);
    });
  }
}
