import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FALLBACK_ID_FILE, getMachineId } from './machine-id';

const folder = (): string => mkdtempSync(join(tmpdir(), 'lumivo-machine-id-'));

describe('getMachineId', () => {
  it('answers the identifier service when it works', async () => {
    expect(await getMachineId(async () => 'abc123', folder())).toBe('abc123');
  });

  it('keeps one fallback across calls and runs when the service fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const data = folder();
    const failing = async (): Promise<string> => {
      throw new Error('no machine id here');
    };
    const first = await getMachineId(failing, data);
    expect(first).toMatch(/^fallback-\d+$/);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await getMachineId(failing, data)).toBe(first);
    expect(readFileSync(join(data, FALLBACK_ID_FILE), 'utf8').trim()).toBe(first);
    vi.restoreAllMocks();
  });

  it('answers a fresh fallback, kept for the run, when the kept file cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const data = folder();
    // A folder where the file should be: unreadable as a file, for root as well.
    mkdirSync(join(data, FALLBACK_ID_FILE));
    const failing = async (): Promise<string> => {
      throw new Error('no machine id here');
    };
    const first = await getMachineId(failing, data);
    expect(first).toMatch(/^fallback-\d+$/);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await getMachineId(failing, data)).toBe(first);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith(
      '[System] Could not read the kept fallback machine id:',
      expect.objectContaining({ code: 'EISDIR' }),
    );
    expect(statSync(join(data, FALLBACK_ID_FILE)).isDirectory()).toBe(true);
    vi.restoreAllMocks();
  });

  it('takes an empty answer as a failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await getMachineId(async () => '', folder())).toMatch(/^fallback-\d+$/);
    vi.restoreAllMocks();
  });

  it.runIf(existsSync('/etc/machine-id') || existsSync('/var/lib/dbus/machine-id'))(
    "answers this machine's hashed identifier, the same each time",
    async () => {
      const data = folder();
      const first = await getMachineId(undefined, data);
      expect(first).toMatch(/^[0-9a-f]{64}$/);
      expect(await getMachineId(undefined, data)).toBe(first);
    },
  );
});
