import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  CLONE_ERROR_MESSAGE,
  decodeArgs,
  decodeValue,
  encodeArgs,
  encodeValue,
  pageBase64,
  type Encoded,
} from './structured-clone-codec';

/** What crosses the socket: the encoded form always travels as JSON text. */
function roundTrip(value: unknown): unknown {
  return decodeValue(JSON.parse(JSON.stringify(encodeValue(value))) as Encoded);
}

describe('structured clone codec', () => {
  it.each<[string, unknown]>([
    ['text', 'hello \u{1F600} \ud800 lone surrogate'],
    ['integer', 42],
    ['fraction', -3.25],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['-0', -0],
    ['true', true],
    ['null', null],
    ['undefined', undefined],
    ['BigInt', 12345678901234567890123n],
    ['negative BigInt', -7n],
    ['Date', new Date('2024-05-06T07:08:09.010Z')],
    ['invalid Date', new Date(NaN)],
    ['RegExp', /a+b?\//giu],
    [
      'Map with object keys',
      new Map<unknown, unknown>([
        [{ k: 1 }, 'object key'],
        ['s', undefined],
      ]),
    ],
    ['Set', new Set([1, 'two', undefined, null])],
    [
      'nested object with undefined members',
      { a: undefined, b: { c: [undefined, 1, { d: undefined }] } },
    ],
    ['object with a "$" member', { $: 'u', other: 1 }],
    ['object with a "__proto__" member', JSON.parse('{"__proto__": {"polluted": true}, "x": 1}')],
    ['Float64Array', new Float64Array([1.5, -2, NaN])],
    ['BigInt64Array', new BigInt64Array([1n, -1n])],
    ['Int16Array', new Int16Array([-1, 32767])],
    ['empty Uint8Array', new Uint8Array(0)],
  ])('%s survives', (_label, value) => {
    const back = roundTrip(value);
    expect(back).toStrictEqual(value);
    if (typeof value === 'number') expect(Object.is(back, value)).toBe(true);
  });

  it('keeps undefined in an argument list instead of turning it into null', () => {
    const args = decodeArgs(
      JSON.parse(JSON.stringify(encodeArgs([undefined, 1, undefined]))) as Encoded,
    );
    expect(args).toHaveLength(3);
    expect(args[0]).toBeUndefined();
    expect(args[2]).toBeUndefined();
    expect(Object.hasOwn(args, 0)).toBe(true);
  });

  it.each<[string, Uint8Array | ArrayBuffer, string, number[]]>([
    ['Uint8Array', new Uint8Array([0, 1, 254, 255]), 'Uint8Array', [0, 1, 254, 255]],
    ['Buffer (arrives as a plain Uint8Array)', Buffer.from([7, 8, 9]), 'Uint8Array', [7, 8, 9]],
    [
      'view into a larger buffer',
      new Uint8Array(new Uint8Array([1, 2, 3, 4, 5]).buffer, 1, 3),
      'Uint8Array',
      [2, 3, 4],
    ],
    ['ArrayBuffer', new Uint8Array([5, 6]).buffer, 'ArrayBuffer', [5, 6]],
  ])('bytes travel as bytes: %s', (_label, value, kind, bytes) => {
    const back = roundTrip(value) as Uint8Array | ArrayBuffer;
    expect(Object.getPrototypeOf(back).constructor.name).toBe(kind);
    expect([
      ...new Uint8Array(back instanceof ArrayBuffer ? back : back.buffer, 0, back.byteLength),
    ]).toEqual(bytes);
  });

  it.each<[string, Error, string]>([
    ['Error', new Error('plain failure'), 'Error'],
    ['TypeError', new TypeError('bad type'), 'TypeError'],
    ['RangeError', new RangeError('out of range'), 'RangeError'],
    [
      'custom name (not a standard kind)',
      Object.assign(new Error('custom'), { name: 'ValidationError' }),
      'Error',
    ],
  ])('%s keeps its message and its standard name', (_label, error, name) => {
    const back = roundTrip(error) as Error;
    expect(back).toBeInstanceOf(Error);
    expect(back.name).toBe(name);
    expect(back.message).toBe(error.message);
  });

  it('keeps shared and cyclic references', () => {
    const shared = { n: 1 };
    const cyclic: { self?: unknown; list: unknown[]; shared: unknown; again: unknown } = {
      list: [],
      shared,
      again: shared,
    };
    cyclic.self = cyclic;
    cyclic.list.push(cyclic, shared);
    const back = roundTrip(cyclic) as typeof cyclic;
    expect(back.self).toBe(back);
    expect(back.list[0]).toBe(back);
    expect(back.shared).toBe(back.again);
    expect(back.list[1]).toBe(back.shared);
    const map = new Map<string, unknown>();
    map.set('me', map);
    const mapBack = roundTrip(map) as Map<string, unknown>;
    expect(mapBack.get('me')).toBe(mapBack);
  });

  it.each<[string, unknown]>([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a function inside an object', { ok: 1, callback: () => 2 }],
    ['a symbol inside a Map', new Map([['k', Symbol('v')]])],
    ['a promise', Promise.resolve(1)],
  ])('refuses %s as Electron does', (_label, value) => {
    expect(() => encodeValue(value)).toThrow(CLONE_ERROR_MESSAGE);
  });

  it('copies class instances as plain objects of their own enumerable members', () => {
    class Point {
      constructor(
        public x: number,
        public y: number,
      ) {}
      get length(): number {
        return Math.hypot(this.x, this.y);
      }
    }
    const back = roundTrip(new Point(3, 4));
    expect(back).toStrictEqual({ x: 3, y: 4 });
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
  });

  it.each<[string, Encoded]>([
    ['an unknown tag', { $: 'weird' }],
    ['a reference that points nowhere', [{ $: 'r', i: 5 }]],
    ['a bad special number', { $: 'n', v: '12' }],
    ['bad base64', { $: 'ta', k: 'Uint8Array', v: '!!!!' }],
    ['base64 with padding inside', { $: 'ta', k: 'Uint8Array', v: 'AA==AAAA' }],
    ['an unknown typed array kind', { $: 'ta', k: 'Window', v: '' }],
    ['a typed array of a broken length', { $: 'ta', k: 'Float64Array', v: 'AAAA' }],
    ['a bigint that is not a number', { $: 'bi', v: '1e5' }],
  ])('rejects %s', (_label, encoded) => {
    expect(() => decodeValue(encoded)).toThrow(/Malformed IPC value/);
  });

  it('the page-side base64 agrees with Node for every length remainder', () => {
    for (const length of [0, 1, 2, 3, 4, 5, 255, 256, 257]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 255);
      const text = pageBase64.encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect([...pageBase64.decode(text)]).toEqual([...bytes]);
      expect([...base64ToBytes(text)]).toEqual([...bytes]);
    }
  });
});
