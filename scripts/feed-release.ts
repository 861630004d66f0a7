/*
 * Turns the packaged application folder into a Squirrel.Windows release: a NuGet package and its
 * RELEASES index. The step first checks the manifest, the packaged folder, its edition and the
 * packer, and answers 1 before touching a folder when one of them fails. It then empties the work
 * and output folders, copies the application under lib/net45, has nuget pack it and removes
 * repeated content-type defaults. Last, Squirrel.exe makes the release, or the step copies the
 * package and writes the index itself. Failures in these stages become a log line and a status
 * number instead of a rejection.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join, relative, resolve } from 'node:path';
import { XMLSerializer, type Element } from '@xmldom/xmldom';
import { channelName, editionOfChannel, releaseVersion, type ChannelName } from './build-profile';
import { APP_IDENTITY, DEFAULT_SQUIRREL_PATH, outputPaths, ROOT } from './build-config';
import { packagedEdition } from './package';
import { CommandTimeoutError, runCommand, type CommandRunner } from './run-command';
import { isScriptEntry } from './script-entry';
import { parseXml } from './xml-document';
import { readZipDirectory, readZipEntry, replaceZipEntry } from './zip-archive';

/** How long `nuget help` may take; some builds of the packer never end it with output redirected. */
export const NUGET_HELP_TIMEOUT_MS = 20_000;

const CONTENT_TYPES_ENTRY = '[Content_Types].xml';
/** The content-type list is a few lines; anything near this size is no package of ours. */
const CONTENT_TYPES_LIMIT = 4 * 1024 * 1024;
/**
 * The most files copied at once. Starting every copy of a large tree together could use up the
 * system's limit on open files.
 */
const COPY_CONCURRENCY = 32;

const NUSPEC_NAMESPACE = 'http://schemas.microsoft.com/packaging/2011/08/nuspec.xsd';

function escapeXml(text: string): string {
  // The ampersand goes first: replaced later, it would also hit the entities made by the other
  // steps, and a less-than sign would end as &amp;lt;.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The package description: the eight fields in their order, no file list. */
export function nuspec(id: string, version: string): string {
  const fields: [string, string][] = [
    ['id', id],
    ['version', version],
    ['title', id],
    ['authors', APP_IDENTITY.manufacturer],
    ['owners', APP_IDENTITY.manufacturer],
    ['requireLicenseAcceptance', 'false'],
    ['description', APP_IDENTITY.description],
    ['language', 'en-US'],
  ];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<package xmlns="${NUSPEC_NAMESPACE}">`,
    '  <metadata>',
    ...fields.map(([name, value]) => `    <${name}>${escapeXml(value)}</${name}>`),
    '  </metadata>',
    '</package>',
    '',
  ].join('\n');
}

/** Deletes the folder with everything in it when it exists, then creates it empty. */
export async function cleanDir(folder: string): Promise<void> {
  // With force a missing folder is no error; one that cannot be removed still rejects.
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
}

/**
 * Copies the source's tree into the target (created when missing): every folder by the same
 * rule, every file copied, a bounded number of files at a time.
 */
export async function copyDir(source: string, target: string): Promise<void> {
  const files: [string, string][] = [];
  // Creates the folders and only collects the files, so each target folder exists before the first
  // copy starts, and empty folders are kept.
  const walk = async (from: string, to: string): Promise<void> => {
    await mkdir(to, { recursive: true });
    for (const entry of await readdir(from, { withFileTypes: true })) {
      const path = join(from, entry.name);
      // A directory entry describes a link itself, not its target, so links are followed with
      // stat. A linked folder is copied as a real folder; a link whose target is gone makes stat
      // reject and ends the copy.
      const isFolder =
        entry.isDirectory() || (entry.isSymbolicLink() && (await stat(path)).isDirectory());
      if (isFolder) await walk(path, join(to, entry.name));
      else files.push([path, join(to, entry.name)]);
    }
  };
  await walk(source, target);
  let next = 0;
  // No await stands between the test of next and its increase, so two workers never take the same
  // file. With 70 files, 32 workers start and each takes the next free index until 70 is reached;
  // with no files none starts.
  const worker = async (): Promise<void> => {
    while (next < files.length) {
      const [from, to] = files[next++] as [string, string];
      await copyFile(from, to);
    }
  };
  await Promise.all(Array.from({ length: Math.min(COPY_CONCURRENCY, files.length) }, worker));
}

/**
 * Removes repeated content-type defaults from a package: the first `Default` of each
 * extension (compared in lower case) stays, later ones go; `Override` entries and all other
 * nodes stay. Only the content-type entry is rewritten. Answers how many were removed.
 */
export async function fixNupkgContentTypes(
  packagePath: string,
  log: (line: string) => void = console.log,
): Promise<number> {
  log('  Deduplicating [Content_Types].xml in nupkg...');
  const { entries } = await readZipDirectory(packagePath);
  const entry = entries.find((candidate) => candidate.name === CONTENT_TYPES_ENTRY);
  if (!entry) return 0;
  const raw = await readZipEntry(packagePath, entry, CONTENT_TYPES_LIMIT);
  // The byte order mark is skipped for parsing and put back on writing, so the entry keeps the
  // form it had.
  const bom = raw[0] === 0xef && raw[1] === 0xbb && raw[2] === 0xbf;
  const doc = parseXml(
    raw.toString('utf8', bom ? 3 : 0),
    `${CONTENT_TYPES_ENTRY} of ${packagePath}`,
  );
  const types = doc.documentElement;
  if (types.localName !== 'Types')
    throw new Error(`${CONTENT_TYPES_ENTRY} of ${packagePath} has no Types root element`);
  // Holds the lower-case extensions met so far: for dll, json, DLL it ends with dll and json, and
  // the third element is the repeat.
  const seen = new Set<string>();
  const repeated: Element[] = [];
  for (const node of Array.from(types.childNodes)) {
    if (node.nodeType !== node.ELEMENT_NODE) continue;
    const element = node as Element;
    if (element.localName !== 'Default') continue;
    // A Default without an Extension counts as the empty extension, so a second one of that kind
    // is a repeat too.
    const extension = (element.getAttribute('Extension') ?? '').toLowerCase();
    if (seen.has(extension)) repeated.push(element);
    else seen.add(extension);
  }
  if (repeated.length === 0) {
    log('    No duplicate entries found');
    return 0;
  }
  log(`    Removed ${repeated.length} duplicate content type entries`);
  // Removal waits until the walk is over, and with no repeats this point is not reached, so the
  // package is not rewritten.
  for (const element of repeated) element.parentNode?.removeChild(element);
  const text = new XMLSerializer().serializeToString(doc);
  const body = Buffer.from(text, 'utf8');
  await replaceZipEntry(
    packagePath,
    CONTENT_TYPES_ENTRY,
    bom ? Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), body]) : body,
  );
  return repeated.length;
}

async function sha1Upper(path: string): Promise<string> {
  // Streamed in chunks, so a large package is not held in memory whole.
  const hash = createHash('sha1');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex').toUpperCase();
}

/** One line of the release index: digest, blank, file name, blank, size in bytes, line feed. */
export async function releasesLine(packagePath: string): Promise<string> {
  // Digest and size describe the bytes as they are now, so the package must be in its final form
  // and under its release name before this call.
  const { size } = await stat(packagePath);
  return `${await sha1Upper(packagePath)} ${basename(packagePath)} ${size}\n`;
}

async function filesIn(folder: string): Promise<string[]> {
  const found: string[] = [];
  // The listing includes subfolders, where the name alone would not be enough; parentPath tells
  // where each entry was found.
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(join(entry.parentPath, entry.name));
  }
  return found.sort();
}

export interface FeedReleaseOptions {
  /** The application's folder, holding the manifest, `src/assets` and `out`. */
  root?: string;
  env?: NodeJS.ProcessEnv;
  runner?: CommandRunner;
  log?: (line: string) => void;
  nugetHelpTimeoutMs?: number;
}

/** The feed-release step: answers its exit status. */
export async function buildSquirrelRelease(options: FeedReleaseOptions = {}): Promise<number> {
  const root = resolve(options.root ?? ROOT);
  const env = options.env ?? process.env;
  const run = options.runner ?? runCommand;
  const log = options.log ?? ((line: string) => console.log(line));
  const paths = outputPaths(root);
  const commandEnv = { env, log };

  // Both are set in the try below, or the function has returned; later code relies on that.
  let id: ChannelName;
  let version: string;
  try {
    const manifest = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    if (typeof manifest.version !== 'string') throw new Error('package.json has no "version" text');
    version = releaseVersion(manifest.version);
    id = channelName(env);
  } catch (error) {
    log(`❌ Build failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  log(`Building Squirrel.Windows release files for ${id} v${version}`);
  log('='.repeat(60));

  if (!existsSync(paths.packagedApp)) {
    log(`❌ Packaged app not found at ${paths.packagedApp}`);
    log("   Run 'npm run package' first.");
    return 1;
  }
  try {
    const edition = packagedEdition(paths.packagedApp);
    // The id names the package and the feed folder, so the other edition packed under it would be
    // released under the wrong name.
    if (edition !== editionOfChannel(id)) {
      log(`ERROR: channel ${id} does not match the packaged ${edition} edition`);
      return 1;
    }
  } catch (error) {
    log(`ERROR: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }

  try {
    // Run only to learn whether the packer can be started; its output is dropped.
    await run('nuget', ['help'], {
      ...commandEnv,
      output: 'ignore',
      timeoutMs: options.nugetHelpTimeoutMs ?? NUGET_HELP_TIMEOUT_MS,
    });
  } catch (error) {
    if (!(error instanceof CommandTimeoutError)) {
      log('❌ NuGet CLI not found. Install nuget.exe and put it on PATH:');
      log('   https://www.nuget.org/downloads');
      return 1;
    }
    // It started and is still talking to a console it does not have: it is there.
    log('  NuGet did not end "nuget help" in time; it was found, going on.');
  }

  // An empty SQUIRREL_PATH falls back to the default folder as well, which ?? would not do.
  const squirrelFolder = env.SQUIRREL_PATH || DEFAULT_SQUIRREL_PATH;
  const squirrelExe = join(squirrelFolder, 'Squirrel.exe');
  const withSquirrel = existsSync(squirrelExe);
  if (!withSquirrel) {
    log(`⚠️  Squirrel.Windows not found at ${squirrelFolder}`);
    log('   Get it from https://github.com/Squirrel/Squirrel.Windows/releases');
    log('   Set SQUIRREL_PATH environment variable if installed elsewhere');
  }

  try {
    const work = paths.releaseWork;
    // The nuspec has no file list, so the packer takes what lies under the base folder; leftovers
    // of a broken-off run would end up in the package.
    await cleanDir(work);
    // Emptied every run: the new release stands alone, with an index of one line.
    await cleanDir(paths.releases);
    await copyDir(paths.packagedApp, join(work, 'lib', 'net45'));

    const nuspecPath = join(work, `${id}.nuspec`);
    await writeFile(nuspecPath, nuspec(id, version));

    await run('nuget', ['pack', nuspecPath, '-OutputDirectory', work, '-BasePath', work], {
      ...commandEnv,
      cwd: work,
    });
    // The packer writes Lumivo-beta.1.1.9.nupkg, with dots, while the release is called
    // Lumivo-beta-1.1.9-full.nupkg. The existence test below stops the step when the packer chose
    // another name.
    const packed = join(work, `${id}.${version}.nupkg`);
    if (!existsSync(packed)) throw new Error(`nuget pack wrote no ${packed}`);
    // Has to come before both branches: the rewrite changes the bytes, and the index holds their
    // digest and size.
    await fixNupkgContentTypes(packed, log);

    if (withSquirrel) {
      const icon = join(root, 'src', 'assets', 'icon.ico');
      await run(
        squirrelExe,
        [
          '--releasify',
          packed,
          '--releaseDir',
          paths.releases,
          '--no-msi',
          ...(existsSync(icon) ? ['--setupIcon', icon] : []),
        ],
        { ...commandEnv, cwd: root, output: 'inherit' },
      );
    } else {
      log('  Squirrel.Windows not available, creating manual RELEASES file');
      const full = join(paths.releases, `${id}-${version}-full.nupkg`);
      await copyFile(packed, full);
      await writeFile(join(paths.releases, 'RELEASES'), await releasesLine(full));
    }

    // Reached only after success; a failed run leaves the work folder in place until the next run
    // empties it.
    await rm(work, { recursive: true, force: true });

    log('');
    log('✅ SUCCESS! Squirrel release files created');
    log(`   Output: ${paths.releases}`);
    for (const file of await filesIn(paths.releases)) {
      const { size } = await stat(file);
      // Sizes are divided by 1,048,576, so a file of 5,242,880 bytes is shown as 5.00 MB.
      log(`   - ${relative(paths.releases, file)} (${(size / 1_048_576).toFixed(2)} MB)`);
    }
    log('');
    log('Next steps:');
    log(
      `  1. Upload every file of ${paths.releases}, with its subfolders, publicly readable, to the ${id} feed folder on the update host`,
    );
    log("  2. Check that the update client's feed address matches where the files were deployed");
    log(
      '  3. Test: install an older version from its MSI, let it find this release and install it',
    );
    const index = join(paths.releases, 'RELEASES');
    // With Squirrel.exe the index is that program's to write, so it is looked for before it is
    // read.
    if (existsSync(index)) {
      log('');
      log('RELEASES:');
      log((await readFile(index, 'utf8')).trimEnd());
    }
    return 0;
  } catch (error) {
    log(`❌ Build failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

// Importing the module, as the tests do, starts no build. Setting exitCode instead of calling
// process.exit lets pending output finish.
if (isScriptEntry(import.meta.url)) process.exitCode = await buildSquirrelRelease();
