import { clsx, type ClassValue } from 'clsx';
import { twMerge } from 'tailwind-merge';

/**
 * Joins class values (texts, nested lists, condition records; empty values skipped) and
 * resolves utility-class conflicts so that the last class for a style property wins.
 */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}

const HEX = '0123456789abcdef';
const UUID_TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/**
 * A random version-4 identifier. The source is Math.random: these label messages and
 * analytics events and guard nothing.
 */
export function generateUUID(): string {
  let out = '';
  for (const ch of UUID_TEMPLATE) {
    if (ch !== 'x' && ch !== 'y') {
      out += ch;
      continue;
    }
    const r = Math.floor(Math.random() * 16);
    out += HEX[ch === 'x' ? r : (r & 3) | 8];
  }
  return out;
}

/** The message of a thrown error, or undefined when it carries none. */
export function errorMessage(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}
