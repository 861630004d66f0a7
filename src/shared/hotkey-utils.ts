/**
 * The hotkey string: key names joined by " + ", modifiers first, main key last ("Alt + X").
 * Validation, comparison and the conversion to the global-shortcut service's accelerator
 * form all read a string the same way: cut at every plus sign with the white space around it.
 */

export interface HotkeyValidationResult {
  valid: boolean;
  error?: string;
}

export const RESERVED_HOTKEYS: readonly string[] = [
  'Alt+F4',
  'Ctrl+Alt+Delete',
  'Ctrl+Shift+Escape',
  'Cmd+Q',
  '⌘+Q',
  'Cmd+W',
  '⌘+W',
  'Cmd+Option+Escape',
  '⌘+Option+Escape',
  'Ctrl+W',
  'Ctrl+Q',
];

/** Modifier names count only in exactly this written form. */
const MODIFIERS: ReadonlySet<string> = new Set([
  'Ctrl',
  'Control',
  'Alt',
  'Option',
  'Shift',
  'Cmd',
  '⌘',
  'Meta',
  'CmdOrCtrl',
  'Win',
  'Super',
]);

const NAMED_KEYS = [
  'Space',
  'Enter',
  'Tab',
  'Escape',
  'Backspace',
  'Delete',
  'Insert',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Up',
  'Down',
  'Left',
  'Right',
] as const;

const NAMED_KEY_BY_LOWER = new Map<string, string>(
  NAMED_KEYS.map((name) => [name.toLowerCase(), name]),
);

const MAX_KEYS = 4;

function cutPieces(hotkey: string): string[] {
  return hotkey.split(/\s*\+\s*/);
}

function nonEmptyPieces(hotkey: string): string[] {
  return cutPieces(hotkey).filter((piece) => piece !== '');
}

function isModifier(piece: string): boolean {
  return MODIFIERS.has(piece);
}

function isValidMainKey(piece: string): boolean {
  if (/^[a-z0-9]$/i.test(piece)) return true;
  if (/^f\d{1,2}$/i.test(piece)) return true;
  return NAMED_KEY_BY_LOWER.has(piece.toLowerCase());
}

/** A form in which two strings naming the same keys, in any order and letter case, are equal. */
export function normalizeHotkeyForComparison(hotkey: string): string {
  return cutPieces(hotkey)
    .map((piece) => {
      if (piece === '⌘' || piece === 'Cmd' || piece === 'Meta') return 'cmd';
      if (piece === 'Control') return 'ctrl';
      if (piece === 'Option') return 'alt';
      return piece.toLowerCase();
    })
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('+');
}

const RESERVED_NORMALISED: ReadonlySet<string> = new Set(
  RESERVED_HOTKEYS.map(normalizeHotkeyForComparison),
);

export function validateHotkeyCombination(
  combo: string | null | undefined,
): HotkeyValidationResult {
  if (typeof combo !== 'string' || combo.trim() === '') {
    return { valid: false, error: 'Hotkey cannot be empty' };
  }
  const pieces = nonEmptyPieces(combo);
  if (pieces.length === 0) return { valid: false, error: 'Invalid hotkey format' };
  const mainKeys = pieces.filter((piece) => !isModifier(piece));
  if (mainKeys.length === pieces.length) {
    return {
      valid: false,
      error: 'Please use at least one modifier key (Ctrl, Alt, Shift, Cmd) plus another key',
    };
  }
  const firstMainKey = mainKeys[0];
  if (firstMainKey === undefined) {
    return { valid: false, error: 'Please include a main key along with the modifier(s)' };
  }
  if (pieces.length > MAX_KEYS) {
    return { valid: false, error: 'Hotkey combination is too complex. Please use up to 4 keys' };
  }
  if (RESERVED_NORMALISED.has(normalizeHotkeyForComparison(combo))) {
    return { valid: false, error: `"${combo}" is a reserved system shortcut and cannot be used` };
  }
  if (!isValidMainKey(firstMainKey)) {
    return {
      valid: false,
      error: `"${firstMainKey}" is not a valid key. Please use letters, numbers, or function keys`,
    };
  }
  return { valid: true };
}

/** The display form in the global-shortcut service's accelerator form; it does not validate. */
export function convertToAcceleratorFormat(displayFormat: string): string {
  return nonEmptyPieces(displayFormat)
    .map((piece) => {
      if (piece === '⌘' || piece === 'Cmd' || piece === 'Meta') return 'CmdOrCtrl';
      if (piece === 'Control') return 'Ctrl';
      if (piece === 'Option') return 'Alt';
      const named = NAMED_KEY_BY_LOWER.get(piece.toLowerCase());
      if (named !== undefined) return named;
      if (/^[a-z]$/i.test(piece)) return piece.toUpperCase();
      return piece;
    })
    .join('+');
}
