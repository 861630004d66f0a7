import { afterEach, describe, expect, it, vi } from 'vitest';
import { runControlOperation } from '../../control/registry';
import { acceleratorKey, parseAccelerator } from './accelerator';
import { globalShortcut } from './global-shortcut';

const chord = (accelerator: string): string | undefined => {
  const parsed = parseAccelerator(accelerator);
  return parsed && acceleratorKey(parsed);
};

describe('reading accelerators', () => {
  it.each([
    ['Alt+X', 'alt+x'],
    ['alt + x', 'alt+x'],
    ['CommandOrControl+Shift+K', 'control+shift+k'],
    ['Shift+CmdOrCtrl+k', 'control+shift+k'],
    ['Ctrl+Alt+Space', 'alt+control+space'],
    ['Super+Meta+Cmd+F24', 'command+f24'],
    ['Ctrl+!', 'control+shift+1'],
    ['Ctrl+Plus', 'control+shift+plus'],
    ['Option+Enter', 'alt+return'],
    ['Ctrl+Esc', 'control+escape'],
    ['F5', 'f5'],
    // A later key replaces an earlier one, an unknown token among them included.
    ['Ctrl+A+B', 'control+b'],
    ['Win+X', 'x'],
  ])('%s names the chord %s', (accelerator, expected) => {
    expect(chord(accelerator)).toBe(expected);
  });

  it.each([
    '',
    '+',
    'Ctrl+Shift',
    'X+Win',
    'Alt+F25',
    'Alt+F0',
    'Ctrl+ArrowUp',
    'Alt+é',
    '⌘+Q',
    'Alt+Foo',
  ])('refuses %j as Electron does', (accelerator) => {
    expect(parseAccelerator(accelerator)).toBeUndefined();
  });
});

describe('globalShortcut', () => {
  afterEach(async () => {
    globalShortcut.unregisterAll();
    await runControlOperation('releaseShortcut', { accelerator: 'Alt+X' });
  });

  it('registers a chord once, whatever the spelling, and a press in any spelling runs it', async () => {
    const pressed = vi.fn();
    expect(globalShortcut.register('CommandOrControl+Shift+K', pressed)).toBe(true);
    expect(globalShortcut.register('Shift+Ctrl+K', () => {})).toBe(false);
    expect(globalShortcut.isRegistered('ctrl+shift+k')).toBe(true);
    expect(
      await runControlOperation('pressShortcut', { accelerator: 'shift+control+K' }),
    ).toMatchObject({ handled: true });
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(await runControlOperation('shortcuts')).toEqual({
      registered: ['CommandOrControl+Shift+K'],
      occupied: [],
    });
    globalShortcut.unregister('Ctrl+Shift+K');
    expect(
      await runControlOperation('pressShortcut', { accelerator: 'Ctrl+Shift+K' }),
    ).toMatchObject({ handled: false });
  });

  it('throws on an accelerator it cannot read, like Electron converting its arguments', () => {
    expect(() => globalShortcut.register('Win+', () => {})).toThrow(
      new TypeError('Error processing argument at index 0, conversion failure from Win+'),
    );
    expect(() => globalShortcut.isRegistered('Alt+Nope')).toThrow(TypeError);
    expect(() => globalShortcut.register('Alt+X', 'not a function' as never)).toThrow(/index 1/);
  });

  it('answers false for a chord another application holds, and true once it lets go', async () => {
    await runControlOperation('occupyShortcut', { accelerator: 'alt+x' });
    expect(globalShortcut.register('Alt+X', () => {})).toBe(false);
    expect(await runControlOperation('pressShortcut', { accelerator: 'Alt+X' })).toEqual({
      handled: false,
      delivered: 0,
      heldElsewhere: true,
    });
    await runControlOperation('releaseShortcut', { accelerator: 'Alt+X' });
    expect(globalShortcut.register('Alt+X', () => {})).toBe(true);
  });

  it('registers all or none', async () => {
    await runControlOperation('occupyShortcut', { accelerator: 'Alt+X' });
    globalShortcut.registerAll(['Alt+A', 'Alt+B', 'Alt+X'], () => {});
    expect(
      ['Alt+A', 'Alt+B', 'Alt+X'].map((accelerator) => globalShortcut.isRegistered(accelerator)),
    ).toEqual([false, false, false]);
  });

  it('repeats the callback while a chord is held down', async () => {
    const pressed = vi.fn();
    globalShortcut.register('Alt+X', pressed);
    const result = await runControlOperation('pressShortcut', {
      accelerator: 'Alt+X',
      repeat: 4,
      intervalMs: 5,
    });
    expect(result).toMatchObject({ delivered: 4 });
    expect(pressed).toHaveBeenCalledTimes(4);
  });
});
