/*
 * Pins which outside names two checks accept before such names become parts of paths. Every table
 * row goes through one check, and the returned boolean is compared with the expected one.
 */
import { describe, expect, it } from 'vitest';
import { isSafeEntryName, isSafeIdentifier } from './gallery-names';

describe('isSafeIdentifier', () => {
  it.each([
    ['my.skill_1', true],
    ['acme', true],
    ['A-Z.0_9', true],
    ['a/b', false],
    ['a\\b', false],
    ['..', false],
    ['.', false],
    ['', false],
    ['a b', false],
    ['ünïcode', false],
    ['a:b', false],
  ])('%j -> %s', (value, expected) => {
    expect(isSafeIdentifier(value)).toBe(expected);
  });
});

describe('isSafeEntryName', () => {
  // "COM10" passes because the reserved pattern takes one digit after "com". "aux .txt" fails
  // through its stem: "aux " is trimmed to "aux" before the second test.
  it.each([
    ['SKILL.md', true],
    ['.hidden', true],
    ['notes..txt', true],
    ['CONSOLE.md', true],
    ['COM10', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['a:b', false],
    ['a<b', false],
    ['a>b', false],
    ['a"b', false],
    ['a|b', false],
    ['a?b', false],
    ['a*b', false],
    ['tab\there', false],
    ['nul\u0000byte', false],
    ['x.', false],
    ['x ', false],
    ['CON', false],
    ['con', false],
    ['nul.txt', false],
    ['Com1.md', false],
    ['LPT9', false],
    ['COM¹', false],
    ['aux .txt', false],
  ])('%j -> %s', (name, expected) => {
    expect(isSafeEntryName(name)).toBe(expected);
  });
});
