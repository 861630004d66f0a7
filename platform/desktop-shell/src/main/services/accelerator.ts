/**
 * Accelerator strings read the way Electron reads them: tokens split at "+", case-insensitive,
 * modifiers folded into a set, the last key token wins, and an unknown token counts as no key.
 * Two strings naming the same chord ("Ctrl+Shift+K", "shift+CmdOrCtrl+k") give equal keys.
 */
export interface ParsedAccelerator {
  key: string;
  /** Sorted modifier names: alt, altgr, command, control, shift. */
  modifiers: string[];
}

const onMac = process.platform === 'darwin';

const MODIFIERS: Record<string, string> = {
  ctrl: 'control',
  control: 'control',
  super: 'command',
  cmd: 'command',
  command: 'command',
  meta: 'command',
  commandorcontrol: onMac ? 'command' : 'control',
  cmdorctrl: onMac ? 'command' : 'control',
  alt: 'alt',
  option: 'alt',
  shift: 'shift',
  altgr: 'altgr',
};

const NAMED_KEYS: Record<string, string> = {
  plus: 'plus',
  capslock: 'capslock',
  numlock: 'numlock',
  scrolllock: 'scrolllock',
  tab: 'tab',
  space: 'space',
  backspace: 'backspace',
  delete: 'delete',
  insert: 'insert',
  enter: 'return',
  return: 'return',
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
  home: 'home',
  end: 'end',
  pageup: 'pageup',
  pagedown: 'pagedown',
  esc: 'escape',
  escape: 'escape',
  volumeup: 'volumeup',
  volumedown: 'volumedown',
  volumemute: 'volumemute',
  medianexttrack: 'medianexttrack',
  mediaprevioustrack: 'mediaprevioustrack',
  mediastop: 'mediastop',
  mediaplaypause: 'mediaplaypause',
  printscreen: 'printscreen',
  numdec: 'numdec',
  numadd: 'numadd',
  numsub: 'numsub',
  nummult: 'nummult',
  numdiv: 'numdiv',
};
for (let n = 0; n <= 9; n++) NAMED_KEYS[`num${n}`] = `num${n}`;

// Characters typed with Shift on a US layout stand for their unshifted key plus Shift.
const SHIFTED: Record<string, string> = {
  ')': '0',
  '!': '1',
  '@': '2',
  '#': '3',
  $: '4',
  '%': '5',
  '^': '6',
  '&': '7',
  '*': '8',
  '(': '9',
  ':': ';',
  '+': '=',
  '<': ',',
  _: '-',
  '>': '.',
  '?': '/',
  '~': '`',
  '{': '[',
  '|': '\\',
  '}': ']',
  '"': "'",
};
const PLAIN_CHARACTERS = new Set([..."abcdefghijklmnopqrstuvwxyz0123456789;=,-./`[\\]'"]);

/** One token as a key name (or a modifier), with whether it implies Shift; undefined when unknown. */
function readToken(token: string): { modifier?: string; key?: string; shifted: boolean } {
  const lower = token.toLowerCase();
  if (lower.length === 1) {
    if (SHIFTED[lower]) return { key: SHIFTED[lower], shifted: true };
    if (PLAIN_CHARACTERS.has(lower)) return { key: lower, shifted: false };
    return { shifted: false };
  }
  if (MODIFIERS[lower]) return { modifier: MODIFIERS[lower], shifted: false };
  if (NAMED_KEYS[lower]) return { key: NAMED_KEYS[lower], shifted: lower === 'plus' };
  const functionKey = /^f(\d+)$/.exec(lower);
  if (functionKey && Number(functionKey[1]) >= 1 && Number(functionKey[1]) <= 24) {
    return { key: `f${Number(functionKey[1])}`, shifted: false };
  }
  return { shifted: false };
}

/** The chord an accelerator names, or undefined where Electron would refuse the string. */
export function parseAccelerator(accelerator: string): ParsedAccelerator | undefined {
  // eslint-disable-next-line no-control-regex
  if (typeof accelerator !== 'string' || !/^[\x00-\x7f]*$/.test(accelerator)) return undefined;
  const modifiers = new Set<string>();
  let key: string | undefined;
  let shifted = false;
  for (const raw of accelerator.split('+')) {
    const token = raw.trim();
    if (!token) continue;
    const read = readToken(token);
    shifted ||= read.shifted;
    if (read.modifier) modifiers.add(read.modifier);
    // As in Electron, any non-modifier token replaces the key, an unknown one with "no key".
    else key = read.key;
  }
  if (!key) return undefined;
  if (shifted) modifiers.add('shift');
  return { key, modifiers: [...modifiers].sort() };
}

/** A text that is equal for two accelerators naming the same chord. */
export function acceleratorKey(parsed: ParsedAccelerator): string {
  return [...parsed.modifiers, parsed.key].join('+');
}
