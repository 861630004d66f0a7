import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './build-config.ts';
import {
  buildSquirrelRelease,
  fixNupkgContentTypes,
  nuspec,
  type FeedReleaseOptions,
} from './feed-release.ts';
import { CommandTimeoutError, runCommand, type CommandRunner } from './run-command.ts';
import { appFolder } from '../test/fixtures/packaged-app.ts';

/**
 * Holds an executable called nuget, which is found before an installed packer when this folder
 * leads PATH.
 */
const STAND_IN_PATH = join(ROOT, 'test', 'fixtures', 'nuget-stand-in');

/** The step's environment: the stand-in packer on PATH, no Squirrel.exe anywhere. */
function releaseEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  // extra is spread last so that a test can override PATH, the channel variables or the Squirrel
  // folder. The channel variables are blanked because values from the developer's own shell would
  // otherwise change the package name.
  return {
    ...process.env,
    PATH: `${STAND_IN_PATH}${delimiter}${process.env.PATH ?? ''}`,
    BUILD_ENV: '',
    ENABLE_TAVRIN: '',
    SQUIRREL_PATH: join(ROOT, 'no-squirrel-here'),
    ...extra,
  };
}

async function release(
  root: string,
  options: Omit<FeedReleaseOptions, 'root'> = {},
): Promise<{ status: number; lines: string[] }> {
  // options is spread after the defaults below, so a test's env replaces the default whole; that
  // is why callers build theirs with releaseEnv. A log passed in options would leave these lines
  // empty.
  const lines: string[] = [];
  const status = await buildSquirrelRelease({
    root,
    env: releaseEnv(),
    log: (line) => lines.push(line),
    ...options,
  });
  return { status, lines };
}

interface ZipView {
  names: string[];
  /**
   * The name of the first damaged entry, or null when all of them read well: testzip answers None,
   * which JSON writes as null.
   */
  bad: string | null;
  /**
   * Whether the list begins with the UTF-8 byte order mark, taken from the raw bytes because the
   * decoding drops it.
   */
  bom: boolean;
  contentTypes: string;
}

/** Python's zipfile, a reader of its own, checks every entry and reads the content-type list. */
function inspectZip(path: string): ZipView {
  // The path travels as an argument and not inside the script text, so blanks and quotes in it
  // need no escaping. A package without a content-type list gives empty text instead of a Python
  // error.
  const script = [
    'import json, sys, zipfile',
    'z = zipfile.ZipFile(sys.argv[1])',
    "raw = z.read('[Content_Types].xml') if '[Content_Types].xml' in z.namelist() else b''",
    "print(json.dumps({'names': z.namelist(), 'bad': z.testzip(), 'bom': raw.startswith(b'\\xef\\xbb\\xbf'), 'contentTypes': raw.decode('utf-8-sig')}))",
  ].join('\n');
  return JSON.parse(execFileSync('python3', ['-c', script, path], { encoding: 'utf8' })) as ZipView;
}

/**
 * Gives the extensions in document order, with letter case and repeats kept, so a test can tell
 * which spelling was removed. The pattern needs Extension to be the first attribute.
 */
function defaultsOf(contentTypes: string): string[] {
  return [...contentTypes.matchAll(/<Default Extension="([^"]*)"/g)].map((m) => m[1] ?? '');
}

/** A package made by the stand-in packer from a folder with the given files. */
function standInPackage(files: Record<string, string>): string {
  const folder = appFolder({ edition: null, files });
  writeFileSync(join(folder, 'Pkg.nuspec'), nuspec('Pkg', '1.0.0'));
  execFileSync(
    join(STAND_IN_PATH, 'nuget'),
    ['pack', join(folder, 'Pkg.nuspec'), '-OutputDirectory', folder, '-BasePath', folder],
    { stdio: 'ignore' },
  );
  // The packer joins id and version with dots, here Pkg and 1.0.0; the release step looks for its
  // package by the same pattern.
  return join(folder, 'Pkg.1.0.0.nupkg');
}

describe('nuspec', () => {
  it('writes the declaration, the 2011/08 namespace and the eight fields in order', () => {
    expect(nuspec('Lumivo-beta', '1.1.9')).toBe(
      [
        '<?xml version="1.0" encoding="utf-8"?>',
        '<package xmlns="http://schemas.microsoft.com/packaging/2011/08/nuspec.xsd">',
        '  <metadata>',
        '    <id>Lumivo-beta</id>',
        '    <version>1.1.9</version>',
        '    <title>Lumivo-beta</title>',
        '    <authors>Quorvane Corp.</authors>',
        '    <owners>Quorvane Corp.</owners>',
        '    <requireLicenseAcceptance>false</requireLicenseAcceptance>',
        '    <description>Lumivo - AI-powered productivity assistant</description>',
        '    <language>en-US</language>',
        '  </metadata>',
        '</package>',
        '',
      ].join('\n'),
    );
  });
});

describe('fixNupkgContentTypes', () => {
  it('keeps the first default of an extension in any letter case and leaves the rest of the package alone', async () => {
    const path = standInPackage({ 'lib/a.dll': 'a', 'lib/B.DLL': 'b', 'lib/c.json': '{}' });
    const before = inspectZip(path);
    // Shows that the packer really lists both spellings, in this order; otherwise the removal
    // below would have nothing to work on.
    expect(defaultsOf(before.contentTypes).filter((e) => e.toLowerCase() === 'dll')).toEqual([
      'dll',
      'DLL',
    ]);
    const lines: string[] = [];
    expect(await fixNupkgContentTypes(path, (line) => lines.push(line))).toBe(1);
    expect(lines).toEqual([
      '  Deduplicating [Content_Types].xml in nupkg...',
      '    Removed 1 duplicate content type entries',
    ]);
    const after = inspectZip(path);
    expect(after.bad).toBeNull();
    // The names are compared in order, so an entry that moved, vanished or was written twice would
    // show.
    expect(after.names).toEqual(before.names);
    expect(after.bom).toBe(true);
    expect(defaultsOf(after.contentTypes)).toEqual(
      defaultsOf(before.contentTypes).filter((e) => e !== 'DLL'),
    );
    expect(after.contentTypes).toContain('<Override PartName="/package/services/metadata/');
  });

  it('reports a list without repeats and leaves the file byte for byte', async () => {
    const path = standInPackage({ 'lib/a.txt': 'a' });
    // A package whose list has no repeat: one without the stand-in's two DLL defaults.
    await fixNupkgContentTypes(path, () => {});
    const clean = readFileSync(path);
    const lines: string[] = [];
    expect(await fixNupkgContentTypes(path, (line) => lines.push(line))).toBe(0);
    expect(lines).toContain('    No duplicate entries found');
    // Rewriting the entry could change the compressed bytes even with equal content, so the
    // function has to return before the replacement when nothing repeats.
    expect(readFileSync(path).equals(clean)).toBe(true);
  });

  it('refuses a file that is not a package, and leaves it as it was', async () => {
    const folder = appFolder({
      edition: null,
      files: { 'broken.nupkg': 'PK\u0003\u0004 not really' },
    });
    // The text starts with the mark of a ZIP entry but has no directory behind it, so looking at
    // the first bytes alone would not be enough to refuse it.
    const path = join(folder, 'broken.nupkg');
    await expect(fixNupkgContentTypes(path, () => {})).rejects.toThrow(/not a ZIP archive/);
    expect(readFileSync(path, 'utf8')).toBe('PK\u0003\u0004 not really');
  });
});

describe('buildSquirrelRelease', () => {
  it('packs the packaged application and writes the index line itself without Squirrel.exe', async () => {
    const root = appFolder({ files: { 'out/Lumivo-win32-x64/D3DCOMPILER_47.DLL': 'dll' } });
    // An earlier run's files do not survive: the index holds the new release alone.
    mkdirSync(join(root, 'out/squirrel-releases'), { recursive: true });
    writeFileSync(join(root, 'out/squirrel-releases/Lumivo-beta-1.1.8-full.nupkg'), 'old');
    const { status, lines } = await release(root);
    expect(status, lines.join('\n')).toBe(0);
    expect(lines[0]).toBe('Building Squirrel.Windows release files for Lumivo-beta v1.1.9');
    expect(lines).toContain('    Removed 1 duplicate content type entries');
    expect(lines).toContain('  Squirrel.Windows not available, creating manual RELEASES file');

    const releases = join(root, 'out/squirrel-releases');
    expect(readdirSync(releases).sort()).toEqual(['Lumivo-beta-1.1.9-full.nupkg', 'RELEASES']);
    expect(existsSync(join(root, 'out/temp-squirrel'))).toBe(false);
    const full = join(releases, 'Lumivo-beta-1.1.9-full.nupkg');
    const index = readFileSync(join(releases, 'RELEASES'), 'utf8');
    // Squirrel's own rule for an index entry.
    const entry = /^([0-9A-F]{40}) (\S+) (\d+)\n$/.exec(index);
    expect(entry).not.toBeNull();
    // sha1sum prints the digest in lower case and then the file name, hence the split here and the
    // upper case in the comparison.
    const digest = execFileSync('sha1sum', [full], { encoding: 'utf8' }).split(' ')[0];
    expect(entry?.[1]).toBe(digest?.toUpperCase());
    expect(entry?.[2]).toBe('Lumivo-beta-1.1.9-full.nupkg');
    expect(Number(entry?.[3])).toBe(statSync(full).size);

    const view = inspectZip(full);
    expect(view.bad).toBeNull();
    expect(view.names).toEqual(
      expect.arrayContaining([
        'Lumivo-beta.nuspec',
        'lib/net45/Lumivo.exe',
        'lib/net45/resources/app/package.json',
        'lib/net45/D3DCOMPILER_47.DLL',
      ]),
    );
    expect(defaultsOf(view.contentTypes).filter((e) => e.toLowerCase() === 'dll')).toHaveLength(1);
    expect(lines.join('\n')).toMatch(
      /- Lumivo-beta-1\.1\.9-full\.nupkg \(\d+\.\d\d MB\)[\s\S]*RELEASES:\n[0-9A-F]{40} Lumivo-beta-1\.1\.9-full\.nupkg \d+$/,
    );
  });

  it('names the partner edition package "Lumivo"', async () => {
    const root = appFolder({ edition: 'partner' });
    // BUILD_ENV has to fit the packaged edition, or the step would end with status 1 before
    // packing.
    const { status } = await release(root, { env: releaseEnv({ BUILD_ENV: 'tavrin' }) });
    expect(status).toBe(0);
    expect(readdirSync(join(root, 'out/squirrel-releases')).sort()).toEqual([
      'Lumivo-1.1.9-full.nupkg',
      'RELEASES',
    ]);
  });

  it.each([
    ['with', true],
    ['without', false],
  ])(
    'hands Squirrel.exe the package, the output folder and %s the setup icon, each path one argument',
    async (_case, withIcon) => {
      // The blanks and the ampersand pass through runCommand to the packer, so a path split on the
      // way would fail the pack.
      const root = appFolder({ prefix: 'lumivo release & co ' });
      if (!withIcon) rmSync(join(root, 'src/assets/icon.ico'));
      const squirrel = join(root, 'tools & more', 'squirrel');
      mkdirSync(squirrel, { recursive: true });
      // An empty file is enough: the step only tests that it exists, and the runner below never
      // starts it.
      writeFileSync(join(squirrel, 'Squirrel.exe'), '');
      const calls: { program: string; args: readonly string[] }[] = [];
      const runner: CommandRunner = async (program, args, options) => {
        calls.push({ program, args });
        // The stand-in packer does the packing; Squirrel.exe is only recorded.
        return program === 'nuget' ? runCommand(program, args, options) : '';
      };
      const { status, lines } = await release(root, {
        env: releaseEnv({ SQUIRREL_PATH: squirrel }),
        runner,
      });
      // The recorded Squirrel.exe writes nothing, so the step succeeds over an empty releases
      // folder and leaves out the index listing.
      expect(status, lines.join('\n')).toBe(0);
      const work = join(root, 'out/temp-squirrel');
      // The order is part of the check: help shows that the packer is there, pack makes the
      // package, and Squirrel.exe takes that package as its input.
      expect(calls.map((call) => [call.program, ...call.args])).toEqual([
        ['nuget', 'help'],
        [
          'nuget',
          'pack',
          join(work, 'Lumivo-beta.nuspec'),
          '-OutputDirectory',
          work,
          '-BasePath',
          work,
        ],
        [
          join(squirrel, 'Squirrel.exe'),
          '--releasify',
          join(work, 'Lumivo-beta.1.1.9.nupkg'),
          '--releaseDir',
          join(root, 'out/squirrel-releases'),
          '--no-msi',
          ...(withIcon ? ['--setupIcon', join(root, 'src/assets/icon.ico')] : []),
        ],
      ]);
      expect(lines.join('\n')).not.toContain('creating manual RELEASES file');
    },
  );

  it('goes on when "nuget help" does not end in time', async () => {
    const root = appFolder();
    // Only help is answered here, with the one error type that the step takes as proof of a
    // packer; another error would end it with status 1.
    const runner: CommandRunner = (program, args, options) =>
      args[0] === 'help'
        ? Promise.reject(new CommandTimeoutError(program, 10))
        : runCommand(program, args, options);
    const { status, lines } = await release(root, { runner });
    expect(status, lines.join('\n')).toBe(0);
    expect(existsSync(join(root, 'out/squirrel-releases/RELEASES'))).toBe(true);
  });

  it.each([
    [
      'no packaged application',
      { edition: null },
      {},
      /^❌ Packaged app not found at .*out\/Lumivo-win32-x64$/,
    ],
    ['no NuGet packer on PATH', {}, { PATH: '/nonexistent' }, /^❌ NuGet CLI not found/],
    [
      'the partner channel over a general-edition package',
      {},
      { BUILD_ENV: 'tavrin' },
      /^ERROR: channel Lumivo does not match the packaged general edition$/,
    ],
    [
      'the general channel over a partner-edition package',
      { edition: 'partner' as const },
      { BUILD_ENV: 'public-beta', ENABLE_TAVRIN: 'true' },
      /^ERROR: channel Lumivo-beta does not match the packaged partner edition$/,
    ],
  ])('ends with status 1 on %s, before any folder is touched', async (_case, app, env, message) => {
    const root = appFolder(app);
    const { status, lines } = await release(root, { env: releaseEnv(env) });
    expect(status).toBe(1);
    expect(
      lines.some((line) => message.test(line)),
      lines.join('\n'),
    ).toBe(true);
    // The refusals come before the first cleanDir, so a run turned away by these checks leaves an
    // earlier release in place.
    expect(existsSync(join(root, 'out/temp-squirrel'))).toBe(false);
    expect(existsSync(join(root, 'out/squirrel-releases'))).toBe(false);
  });

  it('reports a failing pack as a failed build', async () => {
    const root = appFolder();
    // help still succeeds, so the failure comes after the folders were emptied and reaches the
    // outer catch, which turns it into a log line and status 1.
    const runner: CommandRunner = (program, args, options) =>
      args[0] === 'pack'
        ? Promise.reject(new Error('nuget ended with status 1'))
        : runCommand(program, args, options);
    const { status, lines } = await release(root, { runner });
    expect(status).toBe(1);
    expect(lines).toContain('❌ Build failed: nuget ended with status 1');
  });
});
