/*
 * Checks that values put through the codec come back equal, by two roads: a tagged tree turned
 * into JSON text with bytes as base64, and a framed message that keeps bytes as separate binary
 * parts. Two helpers each run one full trip, and the tests compare what comes back with the input
 * or with what `structuredClone` makes of it. Hand-written tables cover known edge cases, and a
 * seeded generator adds 400 nested values. Further tests feed malformed trees straight to the
 * decoders, which must throw instead of returning a guess.
 */
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  CLONE_ERROR_MESSAGE,
  decodeArgs,
  decodeValue,
  decodeWire,
  encodeArgs,
  encodeValue,
  encodeWire,
  pageBase64,
  type Encoded,
} from './structured-clone-codec';
import { frameOf, parsePageMessage } from './wire-messages';

/** The tree form (base64 bytes), as the control endpoint carries it: always JSON text. */
function roundTrip(value: unknown): unknown {
  // Going through real JSON text shows that the tree holds nothing JSON would lose: a raw
  // `undefined` member would vanish here and a raw NaN would become null.
  return decodeValue(JSON.parse(JSON.stringify(encodeValue(value))) as Encoded);
}

/** The socket's form: one message, JSON text or a binary frame with the bytes as parts. */
function wireRoundTrip(value: unknown): unknown {
  // The `evalResult` header is just a carrier; the value under test is the second argument.
  const frame = frameOf({ t: 'evalResult', id: 1, ok: true }, encodeWire(value));
  const message = parsePageMessage(frame);
  // Narrows the parsed message to the variant that has a `value`, and fails with a clear text if
  // the frame could not be parsed.
  if (message?.t !== 'evalResult' || !message.ok) throw new Error('the frame did not read back');
  return decodeWire(message.value);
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
    // The strict matcher tells `{ a: undefined }` from `{}` and compares types, so a lost
    // `undefined` member or a Map that became a plain object fails here.
    expect(back).toStrictEqual(value);
    // `Object.is` separates -0 from 0 and takes NaN as equal to itself; `===` does neither.
    if (typeof value === 'number') expect(Object.is(back, value)).toBe(true);
  });

  it('keeps undefined in an argument list instead of turning it into null', () => {
    // Plain JSON would turn this list into `[null, 1, null]`.
    const args = decodeArgs(
      JSON.parse(JSON.stringify(encodeArgs([undefined, 1, undefined]))) as Encoded,
    );
    expect(args).toHaveLength(3);
    expect(args[0]).toBeUndefined();
    expect(args[2]).toBeUndefined();
    // `toBeUndefined` also passes for a hole, so this checks that index 0 really exists as an
    // item.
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
    // Buffer is a subclass of Uint8Array, so `instanceof` would accept one; the constructor's name
    // shows which class really came back.
    expect(Object.getPrototypeOf(back).constructor.name).toBe(kind);
    // Reads from offset 0 of the underlying buffer, so a decoded view must have its bytes at the
    // start of its buffer. In the row with a view at offset 1 and length 3, bytes 1 to 5 must give
    // 2, 3, 4; an encoder that ignored the view's bounds would send all five.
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
    // A name outside the standard kinds falls back: `ValidationError` comes back as `Error`, with
    // the message intact.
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
    // The loop is closed after the object exists. The decoder faces the same order: a container
    // must be known before its members are filled, or a reference back to it has nothing to point
    // at.
    cyclic.self = cyclic;
    cyclic.list.push(cyclic, shared);
    const back = roundTrip(cyclic) as typeof cyclic;
    // `toBe` compares identity; equal copies in place of the one shared object would not pass.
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
    // No decoding takes place: the refusal must come from the encoder, on the sending side, even
    // when the offending value sits deep inside an object or a Map.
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
    // `length` is a getter on the class's prototype, not an own member, so the copy has no
    // `length: 5`.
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
    // Each row is well-formed JSON that breaks one rule of the tagged form. `AAAA`, for instance,
    // is 3 bytes, which cannot fill Float64Array items of 8. The bad base64 rows matter because
    // Node's own base64 decoding skips characters it does not know instead of throwing.
    expect(() => decodeValue(encoded)).toThrow(/Malformed IPC value/);
  });

  it('the page-side base64 agrees with Node for every length remainder', () => {
    // Base64 works in groups of 3 bytes, so the remainder decides the padding: 255, 256 and 257
    // leave 0, 1 and 2, giving no padding, `==` and `=`.
    for (const length of [0, 1, 2, 3, 4, 5, 255, 256, 257]) {
      // 37 is odd, so the pattern takes every byte value once in 256 steps; i = 7 gives 270,
      // masked to 14.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 255);
      const text = pageBase64.encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect([...pageBase64.decode(text)]).toEqual([...bytes]);
      expect([...base64ToBytes(text)]).toEqual([...bytes]);
    }
  });
});

/** `items` with the given indices left empty and the length set. */
function holey(items: unknown[], holes: number[], length = items.length): unknown[] {
  const list = [...items];
  // A length beyond the items adds holes at the end: `holey([1, 2, 3, 4], [1, 3], 6)` is 1, hole,
  // 3, hole, hole, hole.
  list.length = length;
  // `delete` leaves a true hole and keeps the length; assigning `undefined` would make an item
  // instead.
  for (const index of holes) delete list[index];
  return list;
}

/** A small seeded generator, so a failing case can be found again. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2 ** 32 lies from 0 up to but not including 1, so
    // `pick` can't index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A random value of the kinds the codec carries, nested up to `depth`. */
function randomValue(random: () => number, depth: number): unknown {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // These are functions so that only the chosen kind draws from the generator and each use gets a
  // fresh object. Adding, removing or reordering entries changes which values the seed yields, and
  // so what a given case number means.
  const scalars: Array<() => unknown> = [
    () => pick(['', 'text', '$', '__proto__', 'ünïcödé 😀', '\ud800']),
    () => pick([0, -0, 1, -1.5, 2 ** 53, NaN, Infinity, -Infinity]),
    () => pick([true, false, null, undefined]),
    () => BigInt(Math.floor(random() * 1e9)) * pick([1n, -1n]),
    () => new Date(Math.floor(random() * 2e12)),
    () => new Uint8Array(Array.from({ length: Math.floor(random() * 5) }, () => random() * 256)),
    () => new Float64Array([random(), -random()]),
    () => new Int16Array([-1, Math.floor(random() * 30000)]),
    () => new Uint8Array([1, 2, 3]).buffer,
    () => /x+y/gi,
  ];
  // Depth falls by one per level, so nesting ends at a scalar even if the 35% chance never comes
  // up.
  if (depth <= 0 || random() < 0.35) return pick(scalars)();
  const size = Math.floor(random() * 4);
  switch (Math.floor(random() * 5)) {
    case 0: {
      const list: unknown[] = [];
      for (let i = 0; i < size; i += 1) list.push(randomValue(random, depth - 1));
      if (random() < 0.3) list.length += 2; // holes at the end
      if (size > 1 && random() < 0.3) delete list[0];
      return list;
    }
    case 1:
      return new Map(
        Array.from({ length: size }, (_, i) => [`k${i}`, randomValue(random, depth - 1)]),
      );
    case 2:
      // Equal primitives collapse in a Set, so it may end up smaller than `size`; the Map's
      // numbered keys stay distinct.
      return new Set(Array.from({ length: size }, () => randomValue(random, depth - 1)));
    case 3:
      return new (pick([Error, TypeError, RangeError]))(pick(['failed', '']), {
        cause: randomValue(random, depth - 1),
      });
    default: {
      const record: Record<string, unknown> = {};
      for (let i = 0; i < size; i += 1) {
        // Not "constructor": the matcher compares that member as the object's type.
        const key = pick(['a', 'b', '$', 'toString', 'valueOf', '__proto__', '10', 'ü']);
        // Plain assignment to `__proto__` would change the record's prototype instead of adding a
        // member. The flags match those of an ordinary member: without `enumerable` a clone would
        // skip it, and without `configurable` a key picked twice would throw.
        Object.defineProperty(record, key, {
          value: randomValue(random, depth - 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return record;
    }
  }
}

describe('the codec against structuredClone', () => {
  const shared = { n: 1 };
  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;
  it.each<[string, unknown]>([
    ['nested objects', { a: { b: { c: [1, 'two', { d: null }] } }, e: true }],
    ['an array with holes', holey([1, 2, 3, 4], [1, 3], 6)],
    ['an array of undefined only', [undefined, undefined]],
    ['undefined members and items', { a: undefined, b: [undefined, { c: undefined }] }],
    [
      'bytes of several views',
      [new Uint8Array([1, 255]), new Int32Array([-7]), new Uint16Array([65535])],
    ],
    [
      'a Uint8ClampedArray and a DataView',
      [new Uint8ClampedArray([0, 300]), new DataView(new ArrayBuffer(3))],
    ],
    [
      'big integer arrays',
      [new BigInt64Array([-(2n ** 63n)]), new BigUint64Array([2n ** 64n - 1n])],
    ],
    ['an ArrayBuffer', new Uint8Array([9, 8, 7]).buffer],
    ['dates', [new Date(0), new Date(-1), new Date(8.64e15), new Date(NaN)]],
    [
      'a map with object keys and nested maps',
      new Map<unknown, unknown>([[{ k: 1 }, new Map([[1, 2]])]]),
    ],
    ['a set of mixed items', new Set<unknown>([1, '1', undefined, null, { x: 1 }])],
    ['errors with a cause', new TypeError('outer', { cause: new RangeError('inner') })],
    ['an error with an empty message', new Error('')],
    ['special numbers', [NaN, Infinity, -Infinity, -0, 0, Number.MIN_VALUE, Number.MAX_VALUE]],
    ['big integers', [0n, -(10n ** 30n), 10n ** 30n]],
    ['a regular expression', /^a(b)*$/gimsuy],
    ['a "__proto__" member', JSON.parse('{"__proto__": {"polluted": true}, "x": 1}')],
    ['a "__proto__" member holding a tag-like value', JSON.parse('{"__proto__": {"$": "u"}}')],
    ['members named like tags', { $: 'r', i: 0, v: 'x' }],
    [
      'members named like Object.prototype’s',
      { constructor: 'c', toString: 1, hasOwnProperty: null },
    ],
    ['an object without a prototype', Object.assign(Object.create(null) as object, { a: 1 })],
    [
      'a class instance',
      new (class Point {
        x = 1;
        y = 2;
      })(),
    ],
    ['shared and cyclic references', { one: shared, two: shared, loop: cyclic }],
  ])('%s', (_label, value) => {
    // The platform's own clone sets the expectation, so class instances and objects without a
    // prototype are expected back as plain objects.
    const expected = structuredClone(value);
    expect(wireRoundTrip(value)).toStrictEqual(expected);
    expect(roundTrip(value)).toStrictEqual(expected);
  });

  it('keeps the sharing of objects, as a clone does', () => {
    const back = wireRoundTrip({ one: shared, two: shared, loop: cyclic }) as Record<
      string,
      Record<string, unknown>
    >;
    // The table's matcher compares structure and would accept two equal copies, so sharing needs
    // its own identity check.
    expect(back.one).toBe(back.two);
    expect(back.loop?.self).toBe(back.loop);
  });

  it('agrees with structuredClone on 400 random values', () => {
    // The fixed seed gives the same 400 values on each run, so the case number in a failure
    // message leads back to the value.
    const random = randomSource(12);
    for (let n = 0; n < 400; n += 1) {
      const value = randomValue(random, 4);
      const expected = structuredClone(value);
      expect(wireRoundTrip(value), `case ${n}`).toStrictEqual(expected);
      expect(roundTrip(value), `case ${n}`).toStrictEqual(expected);
    }
  });

  it('never reaches a prototype: "__proto__" members stay own data members on both roads', () => {
    const texts = [
      '{"__proto__": {"polluted": true}}',
      '{"a": [{"__proto__": {"polluted": true}}], "b": 1}',
    ];
    for (const text of texts) {
      const value: unknown = JSON.parse(text);
      for (const back of [
        wireRoundTrip(value),
        wireRoundTrip([value, undefined]),
        roundTrip(value),
      ]) {
        // `JSON.stringify` writes own members only, so finding the name shows it was not swallowed
        // as a prototype. The list with `undefined` in it can't travel as plain JSON, which brings
        // in the wire's tagged form too.
        expect(JSON.stringify(back)).toContain('"__proto__"');
      }
    }
    // A peer's own tagged text that names "__proto__" as a member.
    const hostile = decodeValue({ __proto__: { polluted: true } } as unknown as Encoded);
    // In an object literal `__proto__:` sets the prototype, so this input has no own members; the
    // result must not inherit from it. `JSON.parse`, used next, makes a real own member of that
    // name.
    expect(Object.getPrototypeOf(hostile)).toBe(Object.prototype);
    const viaJson = decodeValue(JSON.parse('{"__proto__": {"polluted": {"$": "u"}}}') as Encoded);
    expect(Object.hasOwn(viaJson as object, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(viaJson)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each<[string, boolean, unknown]>([
    [
      'a stream event',
      true,
      { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: 'x' } },
    ],
    ['an argument list of texts and numbers', true, ['a', 1, [true, null]]],
    ['a record with a "$" member', true, { $: 'u' }],
    ['an undefined member', false, { a: undefined }],
    ['-0', false, [-0]],
    ['NaN', false, [NaN]],
    ['a hole', false, holey([1, 2, 3], [1])],
    ['a shared object', false, [shared, shared]],
    ['a date', false, [new Date(0)]],
    [
      'a class instance',
      false,
      [
        new (class Box {
          v = 1;
        })(),
      ],
    ],
  ])('%s travels as plain JSON: %s', (_label, plain, value) => {
    // Plain means that JSON alone carries the value: -0 would turn into 0, a hole into null, and a
    // shared object into two copies. A `$` member stays plain because untagged JSON needs no
    // escaping.
    expect(encodeWire(value).plain).toBe(plain);
  });

  it('puts bytes beside the text, not inside it', () => {
    const bytes = new Uint8Array(64 * 1024).fill(7);
    const wire = encodeWire([bytes, { again: new Float32Array([1.5]) }]);
    if (wire.plain) throw new Error('bytes are not plain JSON');
    expect(wire.blobs.map((blob) => blob.byteLength)).toEqual([64 * 1024, 4]);
    const frame = frameOf({ t: 'send', channel: 'c' }, wire) as Uint8Array;
    // The frame opens with the header's length as a little-endian 32-bit number.
    const headerLength = new DataView(frame.buffer).getUint32(0, true);
    expect(headerLength).toBeLessThan(200);
    // 4 bytes of length, the header, then 65536 and 4 bytes of parts with no padding between. As
    // base64 the first part alone would take 87384 characters.
    expect(frame.byteLength).toBe(4 + headerLength + 64 * 1024 + 4);
  });

  it.each<[string, Encoded, Uint8Array[]]>([
    ['a part that does not exist', [{ $: 'ta', k: 'Uint8Array', b: 1 }], [new Uint8Array(1)]],
    [
      'a part used twice',
      [
        { $: 'ab', b: 0 },
        { $: 'ab', b: 0 },
      ],
      [new Uint8Array(1)],
    ],
    ['a part index that is not a number', [{ $: 'ab', b: '0' }], [new Uint8Array(1)]],
    ['a hole outside a list', { $: 'h' }, []],
  ])('rejects %s', (_label, encoded, blobs) => {
    // The message is built by hand to reach the decoder's checks on part numbers: with one blob
    // the sole valid index is 0, it must be a number, and it may be claimed once.
    expect(() => decodeWire({ plain: false, encoded, blobs })).toThrow(/Malformed IPC value/);
  });
});
