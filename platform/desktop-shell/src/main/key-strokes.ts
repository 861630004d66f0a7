import type Electron from 'electron';

/** A key a person presses, with the modifiers held. */
export interface KeyPress {
  /** A key name as `KeyboardEvent.key` gives it: "Escape", "Enter", "a", "F5". */
  key: string;
  shift?: boolean;
  control?: boolean;
  alt?: boolean;
  meta?: boolean;
}

/** One stroke of a press, as the page and the window host are given it. */
export interface KeyStroke {
  type: 'keydown' | 'keyup';
  key: string;
  code: string;
  /** The Windows virtual-key code, which Chromium's input needs. */
  keyCode: number;
  /** The text a printable key types ("" for the others). */
  text: string;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
}

const NAMED: Record<string, [code: string, keyCode: number]> = {
  Escape: ['Escape', 27],
  Enter: ['Enter', 13],
  Tab: ['Tab', 9],
  Backspace: ['Backspace', 8],
  Delete: ['Delete', 46],
  Insert: ['Insert', 45],
  Home: ['Home', 36],
  End: ['End', 35],
  PageUp: ['PageUp', 33],
  PageDown: ['PageDown', 34],
  ArrowUp: ['ArrowUp', 38],
  ArrowDown: ['ArrowDown', 40],
  ArrowLeft: ['ArrowLeft', 37],
  ArrowRight: ['ArrowRight', 39],
  ' ': ['Space', 32],
};

/** The code and key code of a key name; null for a name this shell does not know. */
function describeKey(key: string): [code: string, keyCode: number, text: string] | null {
  const named = NAMED[key];
  if (named) return [...named, key === ' ' ? ' ' : ''];
  const functionKey = /^F([1-9]|1[0-2])$/.exec(key);
  if (functionKey) return [key, 111 + Number(functionKey[1]), ''];
  if (/^[a-zA-Z]$/.test(key))
    return [`Key${key.toUpperCase()}`, key.toUpperCase().charCodeAt(0), key];
  if (/^[0-9]$/.test(key)) return [`Digit${key}`, key.charCodeAt(0), key];
  return null;
}

export const KNOWN_KEYS =
  'a letter, a digit, F1 to F12, " " or one of ' + Object.keys(NAMED).join(', ');

/** The two strokes of a press, down then up; null for an unknown key. */
export function keyStrokes(press: KeyPress): [KeyStroke, KeyStroke] | null {
  const described = describeKey(press.key);
  if (!described) return null;
  const [code, keyCode, text] = described;
  const modifiers = {
    shift: press.shift === true,
    control: press.control === true,
    alt: press.alt === true,
    meta: press.meta === true,
  };
  // A chord with Ctrl, Alt or Meta types no text.
  const typed = modifiers.control || modifiers.alt || modifiers.meta ? '' : text;
  const stroke = { key: press.key, code, keyCode, ...modifiers };
  return [
    { ...stroke, type: 'keydown', text: typed },
    { ...stroke, type: 'keyup', text: '' },
  ];
}

/** The record `before-input-event` hands its listeners, as Electron builds it. */
export function inputOf(stroke: KeyStroke): Electron.Input {
  const modifiers = (['shift', 'control', 'alt', 'meta'] as const).filter((name) => stroke[name]);
  return {
    type: stroke.type === 'keydown' ? 'keyDown' : 'keyUp',
    key: stroke.key,
    code: stroke.code,
    isAutoRepeat: false,
    isComposing: false,
    shift: stroke.shift,
    control: stroke.control,
    alt: stroke.alt,
    meta: stroke.meta,
    location: 0,
    modifiers,
  };
}
