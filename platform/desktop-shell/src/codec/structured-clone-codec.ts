/**
 * Encodes values for the IPC socket so that they arrive as Electron's structured clone would
 * deliver them: `undefined` stays `undefined` (in argument lists and object members alike),
 * bytes stay bytes, dates stay dates, Map, Set, RegExp, BigInt, Error and the special numbers
 * survive, holes in arrays stay holes, repeated and cyclic references are kept, and functions,
 * symbols and promises fail with Electron's "An object could not be cloned.".
 *
 * Most values that cross are plain JSON (texts, finite numbers, records and lists of them, no
 * shared objects); those travel as JSON text as they stand and are read back with nothing
 * more than `JSON.parse` (`encodeWire` says which road a value takes). Every other value is
 * tagged: values that JSON cannot carry become objects whose key "$" names the kind; a plain
 * object that itself has a "$" member is wrapped (tag "o"), so no plain object is ever mistaken
 * for a tag. Every object gets an index in visiting order on both sides, which is how
 * references ("r") are resolved. Bytes go beside the text as binary parts ("b", an index)
 * when the caller takes them, else as base64 text ("v").
 *
 * Two differences from a structured clone remain: a typed array arrives with a buffer of its
 * own bytes only (not the whole buffer it was a view of), and members of an array other than
 * its items are not carried.
 */

export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

export const CLONE_ERROR_MESSAGE = 'An object could not be cloned.';

export class CloneError extends Error {
  constructor() {
    super(CLONE_ERROR_MESSAGE);
    this.name = 'Error';
  }
}

/** Raised when an encoded value is malformed (a peer sent something this codec never writes). */
export class DecodeError extends Error {
  constructor(detail: string) {
    super(`Malformed IPC value: ${detail}`);
    this.name = 'DecodeError';
  }
}

/**
 * A value as it travels: plain JSON as it stands, or the tagged encoding with its bytes
 * beside it. `encodeWire` makes one from a value; the socket's message serialises it once,
 * in the same text as the message around it.
 */
export type WirePayload =
  { plain: true; json: unknown } | { plain: false; encoded: Encoded; blobs: readonly Uint8Array[] };

const TYPED_ARRAYS = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
} as const;
type TypedArrayKind = keyof typeof TYPED_ARRAYS;

/** The error kinds that survive a structured clone by name; any other name becomes "Error". */
const ERROR_KINDS: Record<string, ErrorConstructor> = {
  Error,
  EvalError,
  RangeError,
  ReferenceError,
  SyntaxError,
  TypeError,
  URIError,
};

const HOLE = { $: 'h' } as const;

function typedArrayKind(view: ArrayBufferView): TypedArrayKind | 'DataView' {
  if (view instanceof DataView) return 'DataView';
  for (const [name, ctor] of Object.entries(TYPED_ARRAYS)) {
    // Buffer is a Uint8Array subclass; it arrives as a plain Uint8Array, as in Electron.
    if (Object.getPrototypeOf(view) === ctor.prototype) return name as TypedArrayKind;
  }
  for (const [name, ctor] of Object.entries(TYPED_ARRAYS)) {
    if (view instanceof ctor) return name as TypedArrayKind;
  }
  throw new CloneError();
}

function isUnclonableObject(value: object): boolean {
  return (
    value instanceof Promise ||
    value instanceof WeakMap ||
    value instanceof WeakSet ||
    (typeof WeakRef !== 'undefined' && value instanceof WeakRef)
  );
}

const isNegativeZero = (value: number): boolean => value === 0 && 1 / value < 0;

/**
 * Whether `value` is JSON that reads back as its own clone: texts, booleans, null, finite
 * numbers other than -0, and plain records and dense lists of them in which no object
 * appears twice. `seen` collects the objects visited.
 */
function isPlainJson(value: unknown, seen: Set<object>): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && !isNegativeZero(value);
    case 'object': {
      if (value === null) return true;
      if (seen.has(value)) return false;
      seen.add(value);
      const prototype: unknown = Object.getPrototypeOf(value);
      if (prototype === Array.prototype) {
        const list = value as unknown[];
        for (let i = 0; i < list.length; i += 1) {
          // An undefined item, or a hole, needs the tagged form.
          const item = list[i];
          if (item === undefined || !isPlainJson(item, seen)) return false;
        }
        return true;
      }
      if (prototype !== Object.prototype && prototype !== null) return false;
      const record = value as Record<string, unknown>;
      for (const key of Object.keys(record)) {
        const member = record[key];
        if (member === undefined || !isPlainJson(member, seen)) return false;
      }
      return true;
    }
    default:
      return false;
  }
}

/** Sets a member as an own data member; only "__proto__" needs more than an assignment. */
function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else target[key] = value;
}

class Encoder {
  private readonly seen = new Map<object, number>();

  /** `blobs`: where bytes go as binary parts; null writes them as base64 text. */
  constructor(private readonly blobs: Uint8Array[] | null = null) {}

  encode(value: unknown): Encoded {
    switch (typeof value) {
      case 'undefined':
        return { $: 'u' };
      case 'boolean':
      case 'string':
        return value;
      case 'number':
        return Number.isFinite(value) && !isNegativeZero(value)
          ? value
          : { $: 'n', v: isNegativeZero(value) ? '-0' : String(value) };
      case 'bigint':
        return { $: 'bi', v: value.toString() };
      case 'function':
      case 'symbol':
        throw new CloneError();
      case 'object':
        return value === null ? null : this.encodeObject(value);
    }
    throw new CloneError();
  }

  private bytes(bytes: Uint8Array): { [key: string]: Encoded } {
    if (!this.blobs) return { v: bytesToBase64(bytes) };
    this.blobs.push(bytes);
    return { b: this.blobs.length - 1 };
  }

  private encodeObject(value: object): Encoded {
    const known = this.seen.get(value);
    if (known !== undefined) return { $: 'r', i: known };
    if (isUnclonableObject(value)) throw new CloneError();
    this.seen.set(value, this.seen.size);

    if (Array.isArray(value)) {
      const items: Encoded[] = new Array<Encoded>(value.length);
      for (let i = 0; i < value.length; i += 1) {
        const item: unknown = value[i];
        items[i] = item === undefined && !(i in value) ? HOLE : this.encode(item);
      }
      return items;
    }
    if (value instanceof Date) return { $: 'd', v: this.encode(value.getTime()) };
    if (value instanceof RegExp) return { $: 're', source: value.source, flags: value.flags };
    if (value instanceof ArrayBuffer) return { $: 'ab', ...this.bytes(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) {
      const kind = typedArrayKind(value);
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return { $: 'ta', k: kind, ...this.bytes(bytes) };
    }
    if (value instanceof Map) {
      const entries: Encoded[] = [];
      for (const [k, v] of value) entries.push([this.encode(k), this.encode(v)]);
      return { $: 'map', v: entries };
    }
    if (value instanceof Set) {
      const items: Encoded[] = [];
      for (const item of value) items.push(this.encode(item));
      return { $: 'set', v: items };
    }
    if (value instanceof Error) {
      const record: { [key: string]: Encoded } = {
        $: 'err',
        name: ERROR_KINDS[value.name] ? value.name : 'Error',
        message: String(value.message),
      };
      if (typeof value.stack === 'string') record.stack = value.stack;
      if (Object.hasOwn(value, 'cause')) record.cause = this.encode(value.cause);
      return record;
    }

    const members: { [key: string]: Encoded } = {};
    let hasTagKey = false;
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (key === '$') hasTagKey = true;
      setMember(members, key, this.encode(record[key]));
    }
    return hasTagKey ? { $: 'o', v: members } : members;
  }
}

class Decoder {
  private readonly objects: unknown[] = [];
  private readonly usedBlobs = new Set<number>();

  constructor(private readonly blobs: readonly Uint8Array[] = []) {}

  decode(value: Encoded): unknown {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) {
      const items: unknown[] = new Array<unknown>(value.length);
      this.objects.push(items);
      for (let i = 0; i < value.length; i += 1) {
        const item = value[i] as Encoded;
        if (isHole(item)) continue;
        items[i] = this.decode(item);
      }
      return items;
    }
    const tag = value.$;
    if (tag === undefined) return this.decodeMembers(value, this.register({}));
    switch (tag) {
      case 'u':
        return undefined;
      case 'n':
        return decodeSpecialNumber(value.v);
      case 'bi':
        if (typeof value.v !== 'string' || !/^-?\d+$/.test(value.v))
          throw new DecodeError('bad bigint');
        return BigInt(value.v);
      case 'r': {
        const index = value.i;
        if (
          typeof index !== 'number' ||
          !Number.isInteger(index) ||
          index < 0 ||
          index >= this.objects.length
        ) {
          throw new DecodeError('bad reference');
        }
        return this.objects[index];
      }
      case 'o': {
        const target = this.register({});
        if (!isMembers(value.v)) throw new DecodeError('bad wrapped object');
        return this.decodeMembers(value.v, target);
      }
      case 'd': {
        const date = this.register(new Date(0));
        const time = this.decodeNumber(value.v);
        date.setTime(time);
        return date;
      }
      case 're': {
        if (typeof value.source !== 'string' || typeof value.flags !== 'string')
          throw new DecodeError('bad regexp');
        return this.register(new RegExp(value.source, value.flags));
      }
      case 'ab':
        return this.register(this.bytesOf(value).buffer);
      case 'ta': {
        const bytes = this.bytesOf(value);
        const kind = value.k;
        if (kind === 'DataView') return this.register(new DataView(bytes.buffer));
        if (typeof kind !== 'string' || !Object.hasOwn(TYPED_ARRAYS, kind))
          throw new DecodeError('bad typed array kind');
        const ctor = TYPED_ARRAYS[kind as TypedArrayKind];
        if (bytes.byteLength % ctor.BYTES_PER_ELEMENT !== 0)
          throw new DecodeError('bad typed array length');
        return this.register(new ctor(bytes.buffer, 0, bytes.byteLength / ctor.BYTES_PER_ELEMENT));
      }
      case 'map': {
        const map = this.register(new Map<unknown, unknown>());
        if (!Array.isArray(value.v)) throw new DecodeError('bad map');
        for (const entry of value.v) {
          if (!Array.isArray(entry) || entry.length !== 2) throw new DecodeError('bad map entry');
          const key = this.decode(entry[0] as Encoded);
          map.set(key, this.decode(entry[1] as Encoded));
        }
        return map;
      }
      case 'set': {
        const set = this.register(new Set<unknown>());
        if (!Array.isArray(value.v)) throw new DecodeError('bad set');
        for (const item of value.v) set.add(this.decode(item));
        return set;
      }
      case 'err': {
        const name =
          typeof value.name === 'string' && ERROR_KINDS[value.name] ? value.name : 'Error';
        const ctor = ERROR_KINDS[name] ?? Error;
        const error = this.register(
          new ctor(typeof value.message === 'string' ? value.message : ''),
        );
        if (typeof value.stack === 'string') error.stack = value.stack;
        if (Object.hasOwn(value, 'cause')) {
          Object.defineProperty(error, 'cause', {
            value: this.decode(value.cause as Encoded),
            enumerable: false,
            writable: true,
            configurable: true,
          });
        }
        return error;
      }
      default:
        throw new DecodeError(`unknown tag ${JSON.stringify(tag)}`);
    }
  }

  private register<T>(object: T): T {
    this.objects.push(object);
    return object;
  }

  /** The bytes of an "ab" or "ta" tag: a binary part (each used once) or base64 text. */
  private bytesOf(value: { [key: string]: Encoded }): Uint8Array<ArrayBuffer> {
    if (value.b === undefined) return base64ToBytes(expectString(value.v));
    const index = value.b;
    if (
      typeof index !== 'number' ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= this.blobs.length ||
      this.usedBlobs.has(index)
    ) {
      throw new DecodeError('bad binary part');
    }
    this.usedBlobs.add(index);
    const blob = this.blobs[index] as Uint8Array;
    // The value owns exactly its bytes.
    if (blob.byteOffset === 0 && blob.byteLength === blob.buffer.byteLength)
      return blob as Uint8Array<ArrayBuffer>;
    return new Uint8Array(blob);
  }

  private decodeNumber(value: Encoded | undefined): number {
    if (typeof value === 'number') return value;
    if (value !== null && typeof value === 'object' && !Array.isArray(value) && value.$ === 'n') {
      return decodeSpecialNumber(value.v);
    }
    throw new DecodeError('bad number');
  }

  private decodeMembers(
    members: { [key: string]: Encoded },
    target: Record<string, unknown>,
  ): Record<string, unknown> {
    for (const key of Object.keys(members)) {
      setMember(target, key, this.decode(members[key] as Encoded));
    }
    return target;
  }
}

function isHole(value: Encoded): boolean {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    value.$ === 'h' &&
    Object.keys(value).length === 1
  );
}

function isMembers(value: Encoded | undefined): value is { [key: string]: Encoded } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function expectString(value: Encoded | undefined): string {
  if (typeof value !== 'string') throw new DecodeError('expected text');
  return value;
}

function decodeSpecialNumber(text: Encoded | undefined): number {
  switch (text) {
    case 'NaN':
      return NaN;
    case 'Infinity':
      return Infinity;
    case '-Infinity':
      return -Infinity;
    case '-0':
      return -0;
    default:
      throw new DecodeError('bad special number');
  }
}

/** Encodes one value as a JSON tree with bytes in base64; throws `CloneError` for what a structured clone refuses. */
export function encodeValue(value: unknown): Encoded {
  return new Encoder().encode(value);
}

/** Decodes what `encodeValue` wrote; throws `DecodeError` on anything else. */
export function decodeValue(encoded: Encoded): unknown {
  return new Decoder().decode(encoded);
}

export function encodeArgs(args: readonly unknown[]): Encoded {
  return new Encoder().encode([...args]);
}

export function decodeArgs(encoded: Encoded): unknown[] {
  const value = new Decoder().decode(encoded);
  if (!Array.isArray(value)) throw new DecodeError('argument list expected');
  return value;
}

/**
 * Makes one value ready for the socket: plain JSON is taken as it stands, anything else is
 * tagged with its bytes as binary parts. Plain JSON is read when its message is serialised,
 * so that must happen before the caller can change the value (`frameOf` does it at once).
 */
export function encodeWire(value: unknown): WirePayload {
  if (isPlainJson(value, new Set())) return { plain: true, json: value };
  const blobs: Uint8Array[] = [];
  return { plain: false, encoded: new Encoder(blobs).encode(value), blobs };
}

/** Reads a value that `encodeWire` made, after its frame was parsed. */
export function decodeWire(payload: WirePayload): unknown {
  return payload.plain ? payload.json : new Decoder(payload.blobs).decode(payload.encoded);
}

/** As `decodeWire`, for an argument list. */
export function decodeWireArgs(payload: WirePayload): unknown[] {
  const value = decodeWire(payload);
  if (!Array.isArray(value)) throw new DecodeError('argument list expected');
  return value;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i += 1) BASE64_INDEX[BASE64.charCodeAt(i)] = i;

interface NodeBuffer {
  from(
    data: ArrayBufferLike,
    offset: number,
    length: number,
  ): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array;
}

/** Node's Buffer when the codec runs in Node; pages have none. */
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
const ALPHABET = new TextEncoder().encode(
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
);
const DIGITS = new Uint8Array(128);
ALPHABET.forEach((code, index) => (DIGITS[code] = index));

// Pages: the digits are written into bytes and read as text in one step, which is far quicker
// than building the text piece by piece.
function encodeInPage(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = ALPHABET[n >> 18]!;
    out[o++] = ALPHABET[(n >> 12) & 63]!;
    out[o++] = ALPHABET[(n >> 6) & 63]!;
    out[o++] = ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = ALPHABET[n >> 18]!;
    out[o++] = ALPHABET[(n >> 12) & 63]!;
    out[o] = rest === 2 ? ALPHABET[(n >> 6) & 63]! : 61;
    out[o + 1] = 61;
  }
  return new TextDecoder().decode(out);
}

function decodeInPage(text: string): Uint8Array<ArrayBuffer> {
  const digits = new TextEncoder().encode(text);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((digits.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < digits.length; i += 4) {
    const n =
      (DIGITS[digits[i]!]! << 18) |
      (DIGITS[digits[i + 1]!]! << 12) |
      (DIGITS[digits[i + 2]!]! << 6) |
      DIGITS[digits[i + 3]!]!;
    if (o < bytes.length) bytes[o++] = n >> 16;
    if (o < bytes.length) bytes[o++] = (n >> 8) & 255;
    if (o < bytes.length) bytes[o++] = n & 255;
  }
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  if (nodeBuffer)
    return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  return encodeInPage(bytes);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0 || !BASE64_TEXT.test(text)) throw new DecodeError('bad base64');
  if (!nodeBuffer) return decodeInPage(text);
  const decoded = nodeBuffer.from(text, 'base64');
  // A copy with its own buffer: Node may hand out a slice of a shared pool.
  const bytes = new Uint8Array(decoded.byteLength);
  bytes.set(decoded);
  return bytes;
}

/** The page-side coding, exposed so it can be checked against Node's. */
export const pageBase64 = { encode: encodeInPage, decode: decodeInPage };
