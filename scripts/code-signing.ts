import { mkdtempSync, rmSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { runCommand, type CommandRunner } from './run-command';

/** What a signature says of the signed file. */
export interface SignatureDetails {
  /** The description, shown by Windows when the file asks for rights. */
  description: string;
  /** The description address. */
  url: string;
  /** An RFC 3161 time-stamp server, or "" for none. */
  timestampUrl: string;
}

/** A code-signing tool: signs a file in place, or tells whether it is validly signed. */
export interface CodeSigner {
  /** Rejects when the file could not be signed. */
  sign(file: string, details: SignatureDetails): Promise<void>;
  /** Whether the file's signature verifies; the tool's output is not shown. */
  verify(file: string): Promise<boolean>;
}

async function succeeds(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch {
    return false;
  }
}

/** Windows: signtool with the certificate chosen by its SHA-1 thumbprint. */
export function signtoolSigner(thumbprint: string, runner: CommandRunner = runCommand): CodeSigner {
  return {
    async sign(file, details) {
      if (!thumbprint) throw new Error('no certificate thumbprint is set (LUMIVO_SIGN_THUMBPRINT)');
      const timestamp = details.timestampUrl ? ['/tr', details.timestampUrl, '/td', 'sha256'] : [];
      await runner(
        'signtool',
        [
          'sign',
          '/sha1',
          thumbprint,
          '/fd',
          'sha256',
          '/d',
          details.description,
          '/du',
          details.url,
          ...timestamp,
          '/v',
          file,
        ],
        { output: 'inherit' },
      );
    },
    verify: (file) =>
      succeeds(() =>
        runner('signtool', ['verify', '/pa', file], { output: 'ignore', log: () => {} }),
      ),
  };
}

export interface OsslsigncodeKeys {
  certificate: string;
  key: string;
  /** The certificate that verification trusts. */
  trusted: string;
}

/** Elsewhere: osslsigncode with a certificate and key in PEM files. */
export function osslsigncodeSigner(
  keys: OsslsigncodeKeys,
  runner: CommandRunner = runCommand,
): CodeSigner {
  return {
    async sign(file, details) {
      const signed = `${file}.signed`;
      const timestamp = details.timestampUrl ? ['-ts', details.timestampUrl] : [];
      try {
        await runner(
          'osslsigncode',
          [
            'sign',
            '-certs',
            keys.certificate,
            '-key',
            keys.key,
            '-h',
            'sha256',
            '-n',
            details.description,
            '-i',
            details.url,
            ...timestamp,
            '-in',
            file,
            '-out',
            signed,
          ],
          { output: 'inherit' },
        );
        await rename(signed, file);
      } finally {
        await rm(signed, { force: true });
      }
    },
    verify: (file) =>
      succeeds(() =>
        runner('osslsigncode', ['verify', '-CAfile', keys.trusted, '-in', file], {
          output: 'ignore',
          log: () => {},
        }),
      ),
  };
}

/**
 * A signer with a certificate made for this run only (there is no code-signing certificate on
 * a Linux build machine): a self-signed code-signing certificate in a private temporary folder,
 * removed by `dispose`.
 */
export async function throwawayOsslsigncodeSigner(
  runner: CommandRunner = runCommand,
): Promise<{ signer: CodeSigner; keys: OsslsigncodeKeys; dispose: () => void }> {
  const folder = mkdtempSync(join(tmpdir(), 'lumivo-signing-'));
  const keys = {
    certificate: join(folder, 'certificate.pem'),
    key: join(folder, 'key.pem'),
    trusted: join(folder, 'certificate.pem'),
  };
  try {
    await runner(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        keys.key,
        '-out',
        keys.certificate,
        '-days',
        '1',
        '-subj',
        '/CN=Lumivo build signing (this run only)',
        '-addext',
        'extendedKeyUsage=codeSigning',
      ],
      { output: 'ignore', log: () => {} },
    );
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    signer: osslsigncodeSigner(keys, runner),
    keys,
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/**
 * Signs one support program. A failure is checked against the file's own signature: a file
 * that is validly signed already passes; otherwise the step is warned and goes on. Answers
 * whether the file is signed afterwards.
 */
export async function signFile(
  file: string,
  signer: CodeSigner,
  details: SignatureDetails,
  log: (line: string) => void = console.log,
): Promise<boolean> {
  const name = basename(file);
  log(`Signing ${name}...`);
  try {
    await signer.sign(file, details);
    log(`✓ Signed ${name}`);
    return true;
  } catch {
    if (await signer.verify(file)) {
      log(`✓ ${name} is already signed`);
      return true;
    }
    log(`Warning: Failed to sign ${name}.`);
    log('Make sure signtool is in PATH and certificate is available.');
    return false;
  }
}
