/*
 * Checks the machine identifier and its fallback against temporary folders and real worker
 * threads. The getMachineId cases mostly pass in a reading function, so success, failure and an
 * empty answer can be forced; the readMachineId cases write small CommonJS modules for the worker
 * to load. Fallback ids are kept per folder, in a file or in a map that lives as long as the
 * module, so a new folder for each case keeps one case's id out of the next.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FALLBACK_ID_FILE, getMachineId, readMachineId } from './machine-id';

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
    // An id is made from Date.now(), so after 5 ms a newly made one would differ from the first;
    // equality then shows that the second call read the kept file.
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
    // Both calls fail to read the path, but the error is logged only while the run's map has no id
    // for it, so the second call answers from the map in silence.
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

  // Passing undefined selects the default reader, whose library needs a machine id file on Linux;
  // the 64 hex digits are its SHA-256 form.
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

describe('readMachineId', () => {
  /** A stand-in for the identifier library whose `machineId` runs `body`. */
  const library = (body: string): string => {
    const path = join(folder(), 'library.cjs');
    writeFileSync(path, `exports.machineId = async () => { ${body} };\n`);
    return path;
  };

  it.each([
    ['throws', "throw new Error('no dbus here')", /no dbus here/],
    ['answers no text', 'return 42', /no identifier/],
    [
      'never answers',
      'setInterval(() => {}, 1000); return new Promise(() => {})',
      /no answer within 200 ms/,
    ],
    ['leaves its promise pending', 'return new Promise(() => {})', /ended with code 0/],
    ['ends its thread', 'process.exit(3)', /ended with code 3/],
  ])('fails when the library %s', async (_, body, message) => {
    // Returning 42 posts an id that is not text. The interval keeps its thread alive until the 200
    // ms limit, while a bare pending promise lets the thread run out of work and exit with 0
    // first.
    await expect(readMachineId(library(body), 200)).rejects.toThrow(message);
  });

  it("answers the library's identifier", async () => {
    expect(await readMachineId(library("return 'id-from-the-thread'"))).toBe('id-from-the-thread');
  });

  it('never loads the library into this process', async () => {
    const path = library("return 'x'");
    await readMachineId(path);
    // The default library is tried too; its outcome does not matter, only that this thread's
    // module cache stays free of it.
    await readMachineId(undefined).catch(() => undefined);
    const loaded = Object.keys(createRequire(import.meta.url).cache);
    expect(loaded.filter((file) => file === path || file.includes('node-machine-id'))).toEqual([]);
  });
});
