/*
 * Checks the signing steps with real tools and with a runner that only records. One throwaway
 * signer, made before the first test and disposed of after the last, serves the osslsigncode
 * tests, which write small PE files under separate names into one temporary folder. The argument
 * tests pass the signers a recording runner that starts no program, so signtool's command line can
 * be checked on any system.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  osslsigncodeSigner,
  signFile,
  signtoolSigner,
  throwawayOsslsigncodeSigner,
  type CodeSigner,
  type OsslsigncodeKeys,
} from './code-signing.ts';
import type { CommandRunner } from './run-command.ts';
import { writeMinimalPe } from '../test/fixtures/pe-file.ts';

/**
 * The empty timestampUrl leaves the time-stamp arguments out, so real signing here needs no
 * server; tests that want them override this one field.
 */
const details = { description: 'Lumivo-beta', url: 'https://lumivo.app', timestampUrl: '' };
/**
 * The blank and the ampersand in the name put argument passing to the test: a path split or read
 * by a shell would make signing fail.
 */
const folder = mkdtempSync(join(tmpdir(), 'lumivo signing & co-'));
let signing: { signer: CodeSigner; keys: OsslsigncodeKeys; dispose: () => void };

beforeAll(async () => {
  signing = await throwawayOsslsigncodeSigner();
});
// Wrapped in a function because signing is still unset when this line runs; it is read only once
// beforeAll has filled it.
afterAll(() => signing.dispose());

async function sign(
  file: string,
  signer: CodeSigner,
): Promise<{ signed: boolean; lines: string[] }> {
  const lines: string[] = [];
  const signed = await signFile(file, signer, details, (line) => lines.push(line));
  return { signed, lines };
}

describe('signFile with osslsigncode', () => {
  it('signs a support program', async () => {
    const file = writeMinimalPe(join(folder, 'Update.exe'));
    const before = readFileSync(file);
    // The file has to fail verification first, or the true at the end would prove nothing.
    expect(await signing.signer.verify(file)).toBe(false);
    expect(await sign(file, signing.signer)).toEqual({
      signed: true,
      lines: ['Signing Update.exe...', '✓ Signed Update.exe'],
    });
    expect(readFileSync(file).length).toBeGreaterThan(before.length);
    expect(await signing.signer.verify(file)).toBe(true);
  });

  it('passes a file whose signing fails when it is validly signed already', async () => {
    const file = writeMinimalPe(join(folder, 'Lumivo.exe'));
    await signing.signer.sign(file, details);
    // The same trust, but a key that cannot be read: signing fails, verification does not.
    const broken = osslsigncodeSigner({ ...signing.keys, key: join(folder, 'missing-key.pem') });
    expect(await sign(file, broken)).toEqual({
      signed: true,
      lines: ['Signing Lumivo.exe...', '✓ Lumivo.exe is already signed'],
    });
  });

  it('warns and goes on when an unsigned file cannot be signed', async () => {
    const file = writeMinimalPe(join(folder, 'Stub.exe'));
    const before = readFileSync(file);
    const broken = osslsigncodeSigner({ ...signing.keys, key: join(folder, 'missing-key.pem') });
    expect(await sign(file, broken)).toEqual({
      signed: false,
      lines: [
        'Signing Stub.exe...',
        'Warning: Failed to sign Stub.exe.',
        'Make sure signtool is in PATH and certificate is available.',
      ],
    });
    // osslsigncode writes to a separate .signed file that is renamed over the original only after
    // success, so a failed run leaves the old bytes.
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe('signing tool arguments', () => {
  // Answers every command with an empty string, which a signer takes as success. Each recorded row
  // is the program name followed by its arguments.
  function recorder(calls: string[][]): CommandRunner {
    return (program, args) => {
      calls.push([program, ...args]);
      return Promise.resolve('');
    };
  }

  it.each([
    ['', []],
    ['http://timestamp.example', ['/tr', 'http://timestamp.example', '/td', 'sha256']],
  ])('signs by thumbprint with SHA-256 (time-stamp server %j)', async (timestampUrl, timestamp) => {
    const calls: string[][] = [];
    await signtoolSigner('AB12', recorder(calls)).sign('C:\\out\\Update.exe', {
      ...details,
      timestampUrl,
    });
    expect(calls).toEqual([
      [
        'signtool',
        'sign',
        '/sha1',
        'AB12',
        '/fd',
        'sha256',
        '/d',
        'Lumivo-beta',
        '/du',
        'https://lumivo.app',
        ...timestamp,
        '/v',
        'C:\\out\\Update.exe',
      ],
    ]);
  });

  it('asks osslsigncode for an RFC 3161 time stamp when a server is set', async () => {
    const calls: string[][] = [];
    const signer = osslsigncodeSigner(signing.keys, recorder(calls));
    // The recorder writes no signed copy, so the step's rename fails: only the call matters.
    await signer
      .sign(join(folder, 'x.exe'), { ...details, timestampUrl: 'http://ts.example' })
      .catch(() => {});
    // arrayContaining ignores order and further arguments, so this shows that the four values are
    // passed, not that each option stands beside its value.
    expect(calls[0]).toEqual(expect.arrayContaining(['-h', 'sha256', '-ts', 'http://ts.example']));
  });

  it('verifies under the default Authenticode policy, and refuses to sign without a thumbprint', async () => {
    const calls: string[][] = [];
    const signer = signtoolSigner('', recorder(calls));
    await expect(signer.sign('Update.exe', details)).rejects.toThrow(/LUMIVO_SIGN_THUMBPRINT/);
    expect(await signer.verify('Update.exe')).toBe(true);
    // The single row also shows that the refused signing ended before it reached the runner.
    expect(calls).toEqual([['signtool', 'verify', '/pa', 'Update.exe']]);
  });
});
