import { describe, expect, it } from 'vitest';
import {
  convertToAcceleratorFormat,
  normalizeHotkeyForComparison,
  validateHotkeyCombination,
} from './hotkey-utils';

const reserved = (typed: string): string =>
  `"${typed}" is a reserved system shortcut and cannot be used`;
const badKey = (piece: string): string =>
  `"${piece}" is not a valid key. Please use letters, numbers, or function keys`;

describe('validateHotkeyCombination', () => {
  it.each([
    ['Alt + X'],
    ['Alt+X'],
    ['Alt  +  X'],
    ['X + Alt'],
    ['Ctrl + Alt + Shift + K'],
    ['Ctrl + f12'],
    ['Ctrl + F0'],
    ['Ctrl + F99'],
    ['Alt + Up'],
    ['Alt + X +'],
    ['CmdOrCtrl + Q'],
    ['Ctrl + A + B'],
    ['Ctrl + pagedown'],
  ])('accepts %j', (combo) => {
    expect(validateHotkeyCombination(combo)).toEqual({ valid: true });
  });

  it.each([
    ['', 'Hotkey cannot be empty'],
    ['   ', 'Hotkey cannot be empty'],
    ['+', 'Invalid hotkey format'],
    [' + ', 'Invalid hotkey format'],
    ['X', 'Please use at least one modifier key (Ctrl, Alt, Shift, Cmd) plus another key'],
    ['alt + f4', 'Please use at least one modifier key (Ctrl, Alt, Shift, Cmd) plus another key'],
    ['Ctrl + Shift', 'Please include a main key along with the modifier(s)'],
    ['Ctrl + Alt + Shift + Win + K', 'Hotkey combination is too complex. Please use up to 4 keys'],
    ['Alt + F4', reserved('Alt + F4')],
    ['F4 + Alt', reserved('F4 + Alt')],
    ['Alt + f4', reserved('Alt + f4')],
    ['Control + Alt + Delete', reserved('Control + Alt + Delete')],
    ['Meta + Q', reserved('Meta + Q')],
    ['Option + ⌘ + Escape', reserved('Option + ⌘ + Escape')],
    ['⌘ + Q', reserved('⌘ + Q')],
    ['Ctrl + Shift + Esc', badKey('Esc')],
    ['Alt + ArrowUp', badKey('ArrowUp')],
    ['Alt + Shift + !', badKey('!')],
    ['Ctrl + F100', badKey('F100')],
  ])('refuses %j', (combo, error) => {
    expect(validateHotkeyCombination(combo)).toEqual({ valid: false, error });
  });

  it('refuses a value that is no text as empty', () => {
    expect(validateHotkeyCombination(undefined)).toEqual({
      valid: false,
      error: 'Hotkey cannot be empty',
    });
  });
});

describe('normalizeHotkeyForComparison', () => {
  it.each([
    ['Ctrl + Alt + Delete', 'alt+ctrl+delete'],
    ['Option + ⌘ + Escape', 'alt+cmd+escape'],
    ['Alt + X +', '+alt+x'],
    ['control + X', 'control+x'],
    ['CmdOrCtrl+Q', 'cmdorctrl+q'],
  ])('%j normalises to %j', (hotkey, normal) => {
    expect(normalizeHotkeyForComparison(hotkey)).toBe(normal);
  });
});

describe('convertToAcceleratorFormat', () => {
  it.each([
    ['Alt + X', 'Alt+X'],
    ['Alt+X', 'Alt+X'],
    ['Alt  +  X', 'Alt+X'],
    ['X + Alt', 'X+Alt'],
    ['⌘ + Shift + I', 'CmdOrCtrl+Shift+I'],
    ['Ctrl+Alt+space', 'Ctrl+Alt+Space'],
    ['Control + Option + pageup', 'Ctrl+Alt+PageUp'],
    ['Meta + enter', 'CmdOrCtrl+Enter'],
    ['alt + f5', 'alt+f5'],
    ['Alt + X +', 'Alt+X'],
  ])('%j becomes %j', (display, accelerator) => {
    expect(convertToAcceleratorFormat(display)).toBe(accelerator);
  });
});
