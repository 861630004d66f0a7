/**
 * One log entry is one line: a line break or another control character inside a message
 * (often text from a page, a server or a file) is written as an escape, so it can neither
 * forge a second entry nor move the terminal's cursor.
 */
// C0 controls, DEL, C1 controls and the two Unicode line separators.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

export function toOneLine(text: string): string {
  return text.replace(
    CONTROL,
    (char) => NAMED[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
