/**
 * Names that come from outside and become paths of the skills folder: the registry's
 * namespace and slug (the install folder's name) and the names of a repository's entries.
 * Both are checked on every system for what Windows can hold, so that a skill that installs
 * here installs everywhere and no name can reach outside its folder.
 */

const IDENTIFIER = /^[A-Za-z0-9._-]+$/;

/** A namespace or slug that may become part of a folder name. */
export function isSafeIdentifier(value: string): boolean {
  return IDENTIFIER.test(value) && value !== '.' && value !== '..';
}

// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARACTERS = /[<>:"|?*\\/\u0000-\u001f]/;
/** Device names Windows reserves, with or without an extension ("CON", "nul.txt", "COM¹"). */
const RESERVED_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** Whether a repository entry's name may be written as one file or folder name. */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  if (FORBIDDEN_CHARACTERS.test(name)) return false;
  if (name.endsWith('.') || name.endsWith(' ')) return false;
  // Windows drops trailing dots and blanks before the extension too ("CON .txt" is CON).
  const stem = name.split('.')[0] ?? '';
  return !RESERVED_DEVICE.test(name) && !RESERVED_DEVICE.test(stem.trimEnd());
}
