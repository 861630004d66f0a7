/**
 * Encodes values for the IPC socket so that they arrive as Electron's structured clone would
 * deliver them: `undefined` stays `undefined` (in argument lists and object members alike),
 * bytes stay bytes, dates stay dates, Map, Set, RegExp, BigInt, Error and the special numbers
 * survive, repeated and cyclic references are kept, and functions, symbols and promises fail
 * with Electron's "An object could not be cloned.".
 *
 * The encoded form is plain JSON. Values that JSON cannot carry are tagged objects whose key
 * "$" names the kind; a plain object that itself has a "$" member is wrapped (tag "o"), so no
 * plain object is ever mistaken for a tag. Every object gets an index in visiting order on
 * both sides, which is how references ("r") are resolved.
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

class Encoder {
  private readonly seen = new Map<object, number>();

  encode(value: unknown): Encoded {
    switch (typeof value) {
      case 'undefined':
        return { $: 'u' };
      case 'boolean':
      case 'string':
        return value;
      case 'number':
        return Number.isFinite(value) && !Object.is(value, -0)
          ? value
          : { $: 'n', v: Object.is(value, -0) ? '-0' : String(value) };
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

  private encodeObject(value: object): Encoded {
    const known = this.seen.get(value);
    if (known !== undefined) return { $: 'r', i: known };
    if (isUnclonableObject(value)) throw new CloneError();
    this.seen.set(value, this.seen.size);

    if (Array.isArray(value)) {
      const items: Encoded[] = [];
      for (let i = 0; i < value.length; i += 1) items.push(this.encode(value[i]));
      return items;
    }
    if (value instanceof Date) return { $: 'd', v: this.encode(value.getTime()) };
    if (value instanceof RegExp) return { $: 're', source: value.source, flags: value.flags };
    if (value instanceof ArrayBuffer) return { $: 'ab', v: bytesToBase64(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) {
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return { $: 'ta', k: typedArrayKind(value), v: bytesToBase64(bytes) };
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
      return record;
    }

    const members: { [key: string]: Encoded } = {};
    let hasTagKey = false;
    for (const key of Object.keys(value)) {
      if (key === '$') hasTagKey = true;
      defineMember(members, key, this.encode((value as Record<string, unknown>)[key]));
    }
    return hasTagKey ? { $: 'o', v: members } : members;
  }
}

class Decoder {
  private readonly objects: unknown[] = [];

  decode(value: Encoded): unknown {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) {
      const items: unknown[] = [];
      this.objects.push(items);
      for (const item of value) items.push(this.decode(item));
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
        return this.register(base64ToBytes(expectString(value.v)).buffer);
      case 'ta': {
        const bytes = base64ToBytes(expectString(value.v));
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
      defineMember(target, key, this.decode(members[key] as Encoded));
    }
    return target;
  }
}

/** defineProperty keeps a member named "__proto__" an ordinary member, as a clone does. */
function defineMember(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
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

/** Encodes one value; throws `CloneError` for what a structured clone refuses. */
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
