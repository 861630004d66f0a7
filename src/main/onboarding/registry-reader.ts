import { execFile } from 'node:child_process';

/** One registry value as the first-run gate needs it: its type name and its data as hex digits. */
export interface RegistryValue {
  type: string;
  /** Hexadecimal digits, two per byte, first byte first (for REG_BINARY). */
  data: string;
}

export type RegistryRead = (
  hive: 'HKLM',
  key: string,
  valueName: string,
) => Promise<RegistryValue | null>;

/** Reads the line `<name>    <type>    <data>` of `reg query` output. */
export function parseRegQueryOutput(output: string, valueName: string): RegistryValue | null {
  for (const line of output.split(/\r?\n/)) {
    const parts = line.trim().split(/\s{2,}|\t+/);
    if (parts[0] === valueName && parts[1] !== undefined) {
      return { type: parts[1], data: (parts[2] ?? '').trim() };
    }
  }
  return null;
}

/**
 * Reads a value through the system's `reg` program. The arguments are fixed by the caller,
 * never taken from outside input. A missing value answers null; a failure of the program
 * rejects.
 */
export const readRegistryValue: RegistryRead = (hive, key, valueName) =>
  new Promise((resolve, reject) => {
    execFile(
      'reg',
      ['query', `${hive}${key}`, '/v', valueName],
      { windowsHide: true, timeout: 10_000 },
      (error, stdout) => {
        if (error) {
          // `reg` ends with code 1 when the key or value does not exist.
          if ((error as { code?: unknown }).code === 1) resolve(null);
          else reject(error);
          return;
        }
        resolve(parseRegQueryOutput(stdout, valueName));
      },
    );
  });
