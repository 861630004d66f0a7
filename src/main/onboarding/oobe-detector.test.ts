import { describe, expect, it, vi } from 'vitest';
import { OOBEDetector, parseSystemTimeFromBinary } from './oobe-detector';
import { parseRegQueryOutput, type RegistryRead } from './registry-reader';

/** SYSTEMTIME bytes (little-endian words) for a local time, as hex digits. */
function systemTimeHex(fields: number[]): string {
  return Buffer.from(new Uint16Array(fields).buffer).toString('hex');
}

describe('parseSystemTimeFromBinary', () => {
  it.each<[string, number[], Date, number?]>([
    ['16 bytes', [2025, 3, 1, 14, 9, 30, 45, 500], new Date(2025, 2, 14, 9, 30, 45)],
    ['14 bytes', [2025, 3, 1, 14, 9, 30, 45], new Date(2025, 2, 14, 9, 30, 45)],
    ['12 bytes: seconds taken as 0', [2025, 3, 1, 14, 9, 30], new Date(2025, 2, 14, 9, 30, 0)],
    [
      '13 bytes: seconds taken as 0',
      [2025, 3, 1, 14, 9, 30, 45],
      new Date(2025, 2, 14, 9, 30, 0),
      1,
    ],
    [
      'an hour of 25 carries into the next day',
      [2025, 12, 3, 31, 25, 0, 0, 0],
      new Date(2026, 0, 1, 1, 0, 0),
    ],
    [
      'month 13 carries into the next year',
      [2024, 13, 0, 5, 0, 0, 0, 0],
      new Date(2025, 0, 5, 0, 0, 0),
    ],
  ])('reads %s as local time', (_name, fields, expected, dropBytes = 0) => {
    const hex = systemTimeHex(fields);
    const parsed = parseSystemTimeFromBinary(hex.slice(0, hex.length - 2 * dropBytes));
    expect(parsed?.getTime()).toBe(expected.getTime());
  });

  it('reads the year 99 as the year 99, not 1999', () => {
    const parsed = parseSystemTimeFromBinary(systemTimeHex([99, 7, 0, 4, 10, 20, 30, 0]));
    expect(
      parsed && [parsed.getFullYear(), parsed.getMonth(), parsed.getDate(), parsed.getHours()],
    ).toEqual([99, 6, 4, 10]);
  });

  it.each([
    ['11 bytes', systemTimeHex([2025, 3, 1, 14, 9]) + 'ff'],
    ['empty', ''],
    ['not hexadecimal', 'zz'.repeat(16)],
    // Decoded as far as it goes, this would be a whole 12-byte record.
    [
      'a bad digit after 12 good bytes',
      systemTimeHex([2025, 3, 1, 14, 9, 30]) + 'g0' + '00'.repeat(3),
    ],
    ['an odd number of digits', systemTimeHex([2025, 3, 1, 14, 9, 30, 45]) + '0'],
  ])('gives none for %s', (_name, hex) => {
    expect(parseSystemTimeFromBinary(hex)).toBeNull();
  });
});

describe('parseRegQueryOutput', () => {
  it('reads the value line of reg query', () => {
    const output = [
      '',
      'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\OOBE\\OOBECompleteTimestamp',
      '    OOBECompleteTimestamp    REG_BINARY    E907030001000E00',
      '',
    ].join('\r\n');
    expect(parseRegQueryOutput(output, 'OOBECompleteTimestamp')).toEqual({
      type: 'REG_BINARY',
      data: 'E907030001000E00',
    });
    expect(parseRegQueryOutput(output, 'Other')).toBeNull();
  });
});

describe('getOOBEStatus', () => {
  const now = new Date(2025, 5, 10, 12, 0, 0).getTime();
  const minutesAgo = (minutes: number) => new Date(now - minutes * 60_000);
  const stamp = (date: Date) =>
    systemTimeHex([
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDay(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      0,
    ]);
  const windowsWith = (read: RegistryRead) => OOBEDetector.forHost(true, read);

  it('answers at once off Windows, without reading the registry', async () => {
    const read = vi.fn<RegistryRead>();
    const status = await OOBEDetector.forHost(false, read).getOOBEStatus(() => now);
    expect(status).toEqual({
      isCompleted: true,
      completedAt: new Date(now),
      canShowUI: true,
      remainingDelayMs: 0,
    });
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['59 minutes after setup', 59, false, 60_000],
    ['exactly one hour after setup', 60, true, 0],
    ['two days after setup', 2 * 24 * 60, true, 0],
    ['a setup time one hour ahead of the clock', -60, false, 2 * 3_600_000],
  ])('%s', async (_name, minutes, canShowUI, remainingDelayMs) => {
    const completedAt = minutesAgo(minutes);
    const read: RegistryRead = async () => ({ type: 'REG_BINARY', data: stamp(completedAt) });
    const status = await windowsWith(read).getOOBEStatus(() => now);
    expect(status).toEqual({ isCompleted: true, completedAt, canShowUI, remainingDelayMs });
  });

  it.each([
    ['no value', async () => null],
    ['another value type', async () => ({ type: 'REG_SZ', data: 'x' })],
    ['a value of 11 bytes', async () => ({ type: 'REG_BINARY', data: '00'.repeat(11) })],
    ['a failing read', async () => Promise.reject(new Error('access denied'))],
  ] satisfies [string, RegistryRead][])(
    'lets the interface show at once with %s',
    async (_name, read) => {
      const status = await windowsWith(read).getOOBEStatus(() => now);
      expect(status).toEqual({
        isCompleted: true,
        completedAt: null,
        canShowUI: true,
        remainingDelayMs: 0,
      });
    },
  );
});
