/**
 * The worker's key names (`enter`, `ctrl`, `win`, single characters, …) as X keysyms. A name
 * outside the table is handed on only when it looks like a keysym name (letters, digits and
 * underscores); anything else fails, so no key name can ever read as an option of the input tool.
 */

const NAMED: Record<string, string> = {
  enter: 'Return',
  return: 'Return',
  escape: 'Escape',
  esc: 'Escape',
  backspace: 'BackSpace',
  delete: 'Delete',
  del: 'Delete',
  tab: 'Tab',
  space: 'space',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'Prior',
  pagedown: 'Next',
  pgup: 'Prior',
  pgdn: 'Next',
  insert: 'Insert',
  win: 'Super_L',
  winleft: 'Super_L',
  winright: 'Super_R',
  super: 'Super_L',
  cmd: 'Super_L',
  command: 'Super_L',
  ctrl: 'Control_L',
  control: 'Control_L',
  ctrlleft: 'Control_L',
  ctrlright: 'Control_R',
  shift: 'Shift_L',
  shiftleft: 'Shift_L',
  shiftright: 'Shift_R',
  alt: 'Alt_L',
  altleft: 'Alt_L',
  altright: 'Alt_R',
  option: 'Alt_L',
  capslock: 'Caps_Lock',
  numlock: 'Num_Lock',
  scrolllock: 'Scroll_Lock',
  printscreen: 'Print',
  prtsc: 'Print',
  print: 'Print',
  pause: 'Pause',
  menu: 'Menu',
  apps: 'Menu',
  volumeup: 'XF86AudioRaiseVolume',
  volumedown: 'XF86AudioLowerVolume',
  volumemute: 'XF86AudioMute',
  playpause: 'XF86AudioPlay',
  nexttrack: 'XF86AudioNext',
  prevtrack: 'XF86AudioPrev',
};

for (let n = 1; n <= 24; n += 1) NAMED[`f${n}`] = `F${n}`;

const PUNCTUATION: Record<string, string> = {
  ' ': 'space',
  '!': 'exclam',
  '"': 'quotedbl',
  '#': 'numbersign',
  $: 'dollar',
  '%': 'percent',
  '&': 'ampersand',
  "'": 'apostrophe',
  '(': 'parenleft',
  ')': 'parenright',
  '*': 'asterisk',
  '+': 'plus',
  ',': 'comma',
  '-': 'minus',
  '.': 'period',
  '/': 'slash',
  ':': 'colon',
  ';': 'semicolon',
  '<': 'less',
  '=': 'equal',
  '>': 'greater',
  '?': 'question',
  '@': 'at',
  '[': 'bracketleft',
  '\\': 'backslash',
  ']': 'bracketright',
  '^': 'asciicircum',
  _: 'underscore',
  '`': 'grave',
  '{': 'braceleft',
  '|': 'bar',
  '}': 'braceright',
  '~': 'asciitilde',
  '\n': 'Return',
  '\t': 'Tab',
};

const KEYSYM_NAME = /^[A-Za-z0-9_]+$/;

/** The X keysym for a key name; throws "Unknown key: …" for a name that is neither known nor keysym-shaped. */
export function x11Keysym(name: string): string {
  const named = Object.hasOwn(NAMED, name) ? NAMED[name] : undefined;
  if (named !== undefined) return named;
  if (name.length === 1) {
    if (/^[A-Za-z0-9]$/.test(name)) return name;
    const punctuation = Object.hasOwn(PUNCTUATION, name) ? PUNCTUATION[name] : undefined;
    if (punctuation !== undefined) return punctuation;
  }
  if (KEYSYM_NAME.test(name) && name.length <= 64) return name;
  throw new Error(`Unknown key: ${JSON.stringify(name)}`);
}
