/*
 * Checks class joining with conflict resolution, and the layout and digits of generated
 * identifiers. The first table passes each list of inputs to `cn` and compares the whole resulting
 * text, so the order of surviving classes counts too. The identifier tests first use the real
 * random source and then a fixed one, which makes the result predictable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cn, generateUUID } from './utils';

describe('cn', () => {
  it.each([
    ['no arguments', [], ''],
    ['only empty values', [false, null, undefined, '', 0], ''],
    ['empty values leave no trace', ['a', false, null, 'b', undefined, '', 0, 'c'], 'a b c'],
    ['a record whose conditions are all false', [{ x: false, y: false }], ''],
    ['records take the keys whose value is true', [{ x: true, y: false, z: true }], 'x z'],
    ['lists nested to any depth', [['a', ['b', ['c', { d: true }]]], 'e'], 'a b c d e'],
    ['a text with several classes', ['a  b', 'c'], 'a b c'],
    ['all four sides replaced by a later shorthand', ['px-3 py-2', 'p-0'], 'p-0'],
    ['same property, last wins', ['h-10', 'h-11'], 'h-11'],
    [
      'dark variant kept, light fill replaced',
      ['bg-white/80 dark:bg-zinc-800/80', 'bg-white'],
      'dark:bg-zinc-800/80 bg-white',
    ],
    ['a side after the shorthand stays', ['p-4', 'pl-2'], 'p-4 pl-2'],
    ['breakpoint prefixes are separate', ['text-base md:text-sm', 'text-lg'], 'md:text-sm text-lg'],
    ['unknown classes survive in place', ['lumivo-x p-2', 'other', 'p-4'], 'lumivo-x other p-4'],
    ['corner radius replaced', ['rounded-[14px] border', 'rounded-none'], 'border rounded-none'],
    [
      'data-state conditions are separate',
      ['data-[state=open]:bg-x bg-y', 'bg-z'],
      'data-[state=open]:bg-x bg-z',
    ],
  ])('%s', (_name, input, expected) => {
    expect(cn(...(input as Parameters<typeof cn>))).toBe(expected);
  });
});

describe('generateUUID', () => {
  // Without this a fixed Math.random would stay in place, and a later test that expects differing
  // identifiers would draw the same one each time.
  afterEach(() => vi.restoreAllMocks());

  const layout = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('has the version-4 layout on many draws, and two calls differ', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const id = generateUUID();
      expect(id).toMatch(layout);
      expect(id).toHaveLength(36);
      seen.add(id);
    }
    // The set drops duplicates, so 500 entries mean that no draw repeated.
    expect(seen.size).toBe(500);
  });

  it.each([
    // The extremes of the random source: every digit 0, every digit f.
    [0, '00000000-0000-4000-8000-000000000000'],
    [0.99999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    // r = 5: 0101 -> variant (5 & 3) | 8 = 9.
    [5 / 16, '55555555-5555-4555-9555-555555555555'],
    // r = 10: 1010 -> variant (10 & 3) | 8 = a.
    [10 / 16, 'aaaaaaaa-aaaa-4aaa-aaaa-aaaaaaaaaaaa'],
  ])('maps the random value %s to its digits and variant', (value, expected) => {
    // Each placeholder now gets the same digit. For 0.99999, floor(15.99984) is 15, so x gives f,
    // and y gives (15 & 3) | 8 = 11, which is b.
    vi.spyOn(Math, 'random').mockReturnValue(value);
    expect(generateUUID()).toBe(expected);
  });
});
