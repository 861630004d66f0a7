/*
 * Builds the program and lays out a folder that can be started with Node. packageApp reads the
 * profile and the manifest, runs the build, and resolves the run-time modules from the lock file
 * before it deletes the previous package. It then copies program parts, modules and assets, writes
 * a new manifest, and adds the launchers. The edition written into that manifest is what
 * packagedEdition later reads back. Run as a script, it packages with the defaults; when imported,
 * it does nothing by itself.
 */
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { compileFlags, loadBuildSettings, type Edition, compiledEdition } from './build-profile';
import { APP_IDENTITY, MAIN_EXTERNALS, outputPaths, releaseStepEnv, ROOT } from './build-config';
import { runCommand } from './run-command';
import { copyRuntimeModules, isProfileFile, moduleName, runtimeModules } from './runtime-modules';
import { isScriptEntry } from './script-entry';

/** The worker executable that packaging carries when automations are built in. */
export const WORKER_EXECUTABLE = 'computer_use_worker.exe';

/** The launcher that stands in for `Lumivo.exe` (no Windows executable can be made here). */
export const LAUNCHER_SCRIPT = 'lumivo-launcher.mjs';

/** The application manifest of the packaged application. */
export interface PackagedManifest {
  name: string;
  productName: string;
  version: string;
  description: string;
  type: 'module';
  /**
   * Relative to resources/app, and the same file that the launcher imports.
   */
  main: string;
  desktopShell: { pageRoot: string };
  /** The edition compiled into this package, which the installer and the release check. */
  edition: Edition;
  /**
   * The external modules only, each at the exact version that was installed, not at a range.
   */
  dependencies: Record<string, string>;
}

export interface PackageOptions {
  /** The application's folder: sources, `dist` and `out`. */
  root?: string;
  /**
   * Goes through releaseStepEnv before use; the process's own environment when left out.
   */
  env?: NodeJS.ProcessEnv;
  /** Builds the three program parts into `<root>/dist` with the given environment. */
  build?: (env: NodeJS.ProcessEnv, root: string) => Promise<void>;
  log?: (line: string) => void;
}

export interface PackageResult {
  packagedApp: string;
  resources: string;
  edition: Edition;
  /**
   * True only if the profile switches automations on and the worker executable was there when
   * packaging began.
   */
  withWorker: boolean;
}

/**
 * Runs the build script in a Node process of its own. The working directory matters for more than
 * the script: Node resolves the tsx import from there. A status other than 0 rejects, which ends
 * the packaging.
 */
async function buildProgramParts(env: NodeJS.ProcessEnv, root: string): Promise<void> {
  await runCommand(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'build.ts')], {
    cwd: root,
    env,
    output: 'inherit',
  });
}

/**
 * The text of the launcher file. It finds resources from its own location, so the caller's working
 * directory does not matter. The resources path and the variable are set before a dynamic import,
 * because a static import would run the application first. The file URL is needed for absolute
 * Windows paths, which import does not accept as they are.
 */
const LAUNCHER = `// Stands in for Lumivo.exe: starts the packaged application on the desktop shell, as the
// framework would, with the resources folder beside this file.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const resources = join(dirname(fileURLToPath(import.meta.url)), 'resources');
process.resourcesPath = resources;
process.env.LUMIVO_SHELL_PACKAGED = '1';
await import(pathToFileURL(join(resources, 'app', 'build', 'index.js')).href);
`;

/**
 * exec replaces the shell, so signals and the exit status belong to Node itself. The quoted "$@"
 * keeps arguments with blanks whole.
 */
const POSIX_LAUNCHER = `#!/bin/sh
exec node "$(dirname "$0")/${LAUNCHER_SCRIPT}" "$@"
`;

/**
 * %~dp0 already ends with a backslash, so the script name follows without a separator.
 */
const WINDOWS_LAUNCHER = `@node "%~dp0${LAUNCHER_SCRIPT}" %*\r\n`;

/**
 * Takes a folder or a single file. Symbolic links arrive as the files they point to, so the
 * package does not depend on the working tree.
 */
function copyTree(source: string, target: string): void {
  cpSync(source, target, {
    recursive: true,
    dereference: true,
    filter: (path) => !isProfileFile(path),
  });
}

function readManifest(root: string): Record<string, unknown> {
  const value: unknown = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  // Arrays and null also have the type "object", so both are excluded by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('package.json is not a JSON object');
  return value as Record<string, unknown>;
}

function text(manifest: Record<string, unknown>, key: string): string {
  const value = manifest[key];
  if (typeof value !== 'string' || value === '')
    throw new Error(`package.json has no "${key}" text`);
  return value;
}

/**
 * `npm run package`: the three program builds, then `out/Lumivo-win32-x64` with the
 * application's files in `resources/app` (where the framework loads an application from),
 * the assets and, for builds with automations, the worker beside it in `resources`.
 */
export async function packageApp(options: PackageOptions = {}): Promise<PackageResult> {
  // Made absolute because root serves both as the child's working directory and in the script's
  // path; a relative one would be applied twice.
  const root = resolve(options.root ?? ROOT);
  const log = options.log ?? ((line: string) => console.log(line));
  // The same environment goes to the settings and to the build, so the edition recorded here and
  // the one compiled come from one profile.
  const env = releaseStepEnv(options.env ?? process.env);
  const settings = loadBuildSettings(root, env);
  const flags = compileFlags(settings);
  const edition = compiledEdition(flags);
  const paths = outputPaths(root);
  // Whether the worker ships is settled before anything is built.
  const workerExe = join(paths.automations, WORKER_EXECUTABLE);
  // A profile with automations on but no executable gives false, and packaging goes on without the
  // worker.
  const withWorker = flags.ENABLE_AUTOMATIONS && existsSync(workerExe);

  const manifest = readManifest(root);
  const version = text(manifest, 'version');
  log(
    `Packaging ${APP_IDENTITY.productName} ${version}, ${edition} edition (profile ${settings.buildEnv || '.env'}${settings.profileFile ? '' : ', no profile file'})`,
  );
  await (options.build ?? buildProgramParts)(env, root);

  const dist = join(root, 'dist');
  // A build can succeed without leaving these files, so they are checked before the old package is
  // removed.
  for (const part of ['main/index.js', 'bridge/preload.js', 'renderer/main_window/index.html']) {
    if (!existsSync(join(dist, part))) throw new Error(`the build left no dist/${part}`);
  }
  // Throws when manifest, lock and node_modules disagree. It comes before the removal below, so a
  // failure leaves an earlier package as it was.
  const modules = runtimeModules(root, MAIN_EXTERNALS);

  // Starts from nothing, so files from an earlier package cannot linger; force accepts a folder
  // that does not exist.
  rmSync(paths.packagedApp, { recursive: true, force: true });
  const resources = join(paths.packagedApp, 'resources');
  const app = join(resources, 'app');
  mkdirSync(join(app, 'build'), { recursive: true });

  copyTree(join(dist, 'main'), join(app, 'build'));
  // The source map is optional, while preload.js was already checked above.
  for (const file of ['preload.js', 'preload.js.map']) {
    if (existsSync(join(dist, 'bridge', file)))
      copyTree(join(dist, 'bridge', file), join(app, 'build', file));
  }
  copyTree(join(dist, 'renderer', 'main_window'), join(app, 'renderer', 'main_window'));
  copyTree(join(root, 'src', 'locales'), join(app, 'src', 'locales'));
  // The modules land in app/node_modules, where Node finds them by climbing from build/index.js.
  copyRuntimeModules(modules, app);

  const packaged: PackagedManifest = {
    name: text(manifest, 'name'),
    productName: APP_IDENTITY.productName,
    version,
    description: typeof manifest.description === 'string' ? manifest.description : '',
    type: 'module',
    main: 'build/index.js',
    desktopShell: { pageRoot: 'renderer/main_window' },
    edition,
    dependencies: Object.fromEntries(
      modules
        .filter((m) => MAIN_EXTERNALS.includes(moduleName(m)))
        .map((m) => [moduleName(m), m.version]),
    ),
  };
  writeFileSync(join(app, 'package.json'), `${JSON.stringify(packaged, null, 2)}\n`);

  copyTree(join(root, 'src', 'assets'), join(resources, 'assets'));
  if (withWorker) copyTree(paths.automations, join(resources, 'automations'));

  writeFileSync(join(paths.packagedApp, LAUNCHER_SCRIPT), LAUNCHER);
  writeFileSync(join(paths.packagedApp, 'Lumivo'), POSIX_LAUNCHER);
  // writeFileSync gives no execute permission, and the script cannot be started directly without
  // it.
  chmodSync(join(paths.packagedApp, 'Lumivo'), 0o755);
  writeFileSync(join(paths.packagedApp, 'Lumivo.cmd'), WINDOWS_LAUNCHER);

  log(`  application files: ${app}`);
  log(`  run-time modules: ${modules.map((m) => `${moduleName(m)}@${m.version}`).join(', ')}`);
  log(`  automations worker: ${withWorker ? 'included' : 'not included'}`);
  log(`Packaged: ${paths.packagedApp} (start it with ${join(paths.packagedApp, 'Lumivo')})`);
  return { packagedApp: paths.packagedApp, resources, edition, withWorker };
}

/** The packaged manifest's edition, or an error naming what is wrong with the package. */
export function packagedEdition(packagedApp: string): Edition {
  const file = join(packagedApp, 'resources', 'app', 'package.json');
  if (!existsSync(file)) throw new Error(`the packaged application has no manifest: ${file}`);
  const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
  // A manifest that is JSON null gives undefined here and so reaches the error below.
  const edition = (value as { edition?: unknown } | null)?.edition;
  if (edition !== 'general' && edition !== 'partner')
    throw new Error(`the packaged manifest names no edition: package the application again`);
  return edition;
}

if (isScriptEntry(import.meta.url)) {
  try {
    await packageApp();
  } catch (error) {
    console.error(`Packaging failed: ${error instanceof Error ? error.message : String(error)}`);
    // Setting exitCode reports the failure while letting pending output finish.
    process.exitCode = 1;
  }
}
