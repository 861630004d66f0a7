import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { isRecord } from '../../shared/is-record';
import { storeKeyRefusal } from '../../shared/store-key';

type JsonRecord = Record<string, unknown>;

function assertUsableKey(key: string): void {
  const refusal = storeKeyRefusal(key);
  if (refusal !== null) throw new Error(refusal);
}

/** The record's own member, never one inherited from its prototype. */
function ownMember(node: JsonRecord, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(node, name) ? node[name] : undefined;
}

function cloneJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * A JSON object kept in one file, addressed by dotted paths. Every write is on disk (written
 * to a temporary file, flushed, renamed over the file) before the call returns, and the file
 * is readable by its owner only, since it holds the account token.
 */
export class JsonSettingsFile {
  private data: JsonRecord;

  constructor(
    readonly path: string,
    private readonly defaults: JsonRecord,
    private readonly onCorrupt: (movedTo: string, error: unknown) => void = () => {},
  ) {
    this.data = this.load();
  }

  private load(): JsonRecord {
    let stored: JsonRecord = {};
    if (existsSync(this.path)) {
      try {
        const parsed: unknown = JSON.parse(readFileSync(this.path, 'utf8'));
        if (!isRecord(parsed)) throw new Error('the settings file does not hold a JSON object');
        stored = parsed;
      } catch (error) {
        // Keep the damaged file for the user instead of overwriting it, and start afresh.
        const movedTo = `${this.path}.corrupt-${Date.now()}`;
        renameSync(this.path, movedTo);
        this.onCorrupt(movedTo, error);
      }
    }
    const merged: JsonRecord = { ...stored };
    for (const [key, value] of Object.entries(this.defaults)) {
      if (!(key in merged)) merged[key] = cloneJson(value);
    }
    return merged;
  }

  get(key: string): unknown {
    let node: unknown = this.data;
    for (const part of key.split('.')) {
      if (!isRecord(node) || !Object.prototype.hasOwnProperty.call(node, part)) return undefined;
      node = node[part];
    }
    return cloneJson(node);
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  set(key: string, value: unknown): void {
    assertUsableKey(key);
    if (value === undefined) throw new TypeError('Use `undefined` only through delete');
    const stored = JSON.stringify(value);
    if (stored === undefined)
      throw new TypeError(`The value for "${key}" cannot be stored as JSON`);
    // Only the records on the key's path are copied: the held data is never changed in place,
    // so the rest is shared with it (a large store is not copied whole for every write).
    const next: JsonRecord = { ...this.data };
    const parts = key.split('.');
    const last = parts.pop() as string;
    let node: JsonRecord = next;
    for (const part of parts) {
      const child = ownMember(node, part);
      // A missing level is made as a record without a prototype to reach.
      const copy = Object.assign(Object.create(null) as JsonRecord, isRecord(child) ? child : {});
      node[part] = copy;
      node = copy;
    }
    node[last] = JSON.parse(stored) as unknown;
    this.persist(next);
  }

  delete(key: string): void {
    assertUsableKey(key);
    const next = cloneJson(this.data);
    const parts = key.split('.');
    const last = parts.pop() as string;
    let node: unknown = next;
    for (const part of parts) {
      if (!isRecord(node)) return;
      node = ownMember(node, part);
    }
    if (!isRecord(node) || !Object.prototype.hasOwnProperty.call(node, last)) return;
    delete node[last];
    this.persist(next);
  }

  clear(): void {
    this.persist(cloneJson(this.defaults));
  }

  getAll(): JsonRecord {
    return cloneJson(this.data);
  }

  get size(): number {
    return Object.keys(this.data).length;
  }

  private persist(next: JsonRecord): void {
    mkdirSync(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.tmp-${process.pid}`;
    const fd = openSync(temporary, 'w', 0o600);
    try {
      writeSync(fd, `${JSON.stringify(next, null, '\t')}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, this.path);
    this.data = next;
  }
}
