import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { loadBuildSettings } from './build-profile';
import { outputPaths, releaseStepEnv, ROOT, WORKER_NATIVE_MODULES } from './build-config';
import { bundleWorker } from './build';
import { runCommand, type CommandRunner } from './run-command';
import { isScriptEntry } from './script-entry';

/** The worker's inputs, in its folder `automations`. */
export const WORKER_ENTRY = 'computer_use_worker.ts';
export const WORKER_SPECIFICATION = 'computer_use_worker.sea.json';
/** Where the build specification must take its one script from: the bundle of the entry. */
export const WORKER_BUNDLE = 'build/computer_use_worker.js';
export const WORKER_EXECUTABLE = 'computer_use_worker.exe';
/** The isolated build environment and the packager's work folder, both inside the worker's folder. */
export const BUILD_ENVIRONMENT = 'build-env';
export const WORK_FOLDER = 'build';
export { WORKER_NATIVE_MODULES };
/** The fuse that Node's single executable applications carry. */
export const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';

const SPECIFICATION_LIMIT = 64 * 1024;

interface SeaSpecification {
  main: string;
  output: string;
}

/** The build specification, checked: it embeds the bundle only, no snapshot, cache or data file. */
export function readSpecification(path: string, workerFolder: string): SeaSpecification {
  const text = readFileSync(path, 'utf8');
  if (text.length > SPECIFICATION_LIMIT) throw new Error('it is too large');
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('it is not a JSON object');
  const spec = value as Record<string, unknown>;
  const inside = (field: 'main' | 'output'): string => {
    const given = spec[field];
    if (typeof given !== 'string' || given === '') throw new Error(`"${field}" must be a path`);
    if (!resolve(workerFolder, given).startsWith(join(workerFolder, WORK_FOLDER) + sep))
      throw new Error(`"${field}" must lie in ${WORK_FOLDER}/`);
    return given;
  };
  const main = inside('main');
  if (resolve(workerFolder, main) !== resolve(workerFolder, WORKER_BUNDLE))
    throw new Error(`"main" must be ${WORKER_BUNDLE}, the bundle of ${WORKER_ENTRY}`);
  const output = inside('output');
  if (spec.disableExperimentalSEAWarning !== true)
    throw new Error(
      '"disableExperimentalSEAWarning" must be true: standard error carries the worker\'s log',
    );
  if (spec.useSnapshot === true || spec.useCodeCache === true)
    throw new Error('the worker is built with no snapshot and no code cache');
  if (spec.assets !== undefined) throw new Error('the executable embeds no data files ("assets")');
  return { main, output };
}

export interface BuildAutomationsOptions {
  /** The application's folder, holding `automations` and `out`. */
  root?: string;
  env?: NodeJS.ProcessEnv;
  runner?: CommandRunner;
  /** The Node binary the executable is made of (the running one: the blob needs its version). */
  nodeBinary?: string;
  platform?: NodeJS.Platform;
  /** The executable's file name in `out/automations`. */
  outputName?: string;
  log?: (line: string) => void;
}

/** `npm run build:automations`: answers the exit status. */
export async function buildAutomations(options: BuildAutomationsOptions = {}): Promise<number> {
  const root = resolve(options.root ?? ROOT);
  const env = releaseStepEnv(options.env ?? process.env);
  const run = options.runner ?? runCommand;
  const node = options.nodeBinary ?? process.execPath;
  const platform = options.platform ?? process.platform;
  const log = options.log ?? ((line: string) => console.log(line));

  const settings = loadBuildSettings(root, env);
  if (settings.values.ENABLE_AUTOMATIONS !== 'true') {
    log('ENABLE_AUTOMATIONS is not enabled, skipping automations build.');
    return 0;
  }
  const worker = join(root, 'automations');
  const specification = join(worker, WORKER_SPECIFICATION);
  if (!existsSync(specification)) {
    log(`ERROR: Build specification not found: ${specification}`);
    return 1;
  }
  if (!existsSync(join(worker, 'package.json'))) {
    log(`ERROR: No dependency list (package.json) in the worker folder: ${worker}`);
    return 1;
  }
  let spec: SeaSpecification;
  try {
    spec = readSpecification(specification, worker);
  } catch (error) {
    log(`ERROR: ${specification}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }

  const out = outputPaths(root).automations;
  mkdirSync(out, { recursive: true });
  log(`Building automations worker: ${worker} -> ${out}`);
  const environment = join(worker, BUILD_ENVIRONMENT);
  const work = join(worker, WORK_FOLDER);
  const exe = join(out, options.outputName ?? WORKER_EXECUTABLE);
  const commands = { env, output: 'inherit' as const, log };
  let status = 1;
  try {
    log('1. Creating a fresh build environment...');
    rmSync(environment, { recursive: true, force: true });
    mkdirSync(environment, { recursive: true });
    for (const file of ['package.json', 'package-lock.json']) {
      const from = join(worker, file);
      if (!existsSync(from))
        throw new Error(`${from} not found: the worker's libraries are installed from its lock`);
      copyFileSync(from, join(environment, file));
    }

    log("2. Installing the worker's libraries and the packager from the lock...");
    await run('npm', ['ci', '--no-audit', '--no-fund'], { ...commands, cwd: environment });

    log('3. Packaging the worker into one executable...');
    rmSync(work, { recursive: true, force: true });
    mkdirSync(work, { recursive: true });
    await bundleWorker({
      entry: join(worker, WORKER_ENTRY),
      outfile: join(worker, WORKER_BUNDLE),
      modulesFrom: environment,
      external: WORKER_NATIVE_MODULES,
    });
    await run(node, ['--experimental-sea-config', WORKER_SPECIFICATION], {
      ...commands,
      cwd: worker,
    });
    rmSync(exe, { force: true });
    copyFileSync(node, exe);
    if (platform !== 'win32') chmodSync(exe, 0o755);
    // The copy carries Node's own signature, which the injection would break.
    if (platform === 'win32')
      await run('signtool', ['remove', '/s', exe], { ...commands, cwd: worker });
    const postject = join(environment, 'node_modules', 'postject', 'dist', 'cli.js');
    if (!existsSync(postject))
      throw new Error(
        `${postject} not found: postject must be a development dependency of the worker's lock`,
      );
    await run(
      node,
      [
        postject,
        exe,
        'NODE_SEA_BLOB',
        resolve(worker, spec.output),
        '--sentinel-fuse',
        SEA_FUSE,
        ...(platform === 'darwin' ? ['--macho-segment-name', 'NODE_SEA'] : []),
      ],
      { ...commands, cwd: worker },
    );
    // The native add-ons, from the same lock, beside the executable (packaging copies the folder whole).
    for (const file of ['package.json', 'package-lock.json'])
      copyFileSync(join(worker, file), join(out, file));
    await run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { ...commands, cwd: out });

    if (!existsSync(exe)) throw new Error(`Expected output not found: ${exe}`);
    const megabytes = (statSync(exe).size / 1_048_576).toFixed(1);
    log(`Automations worker built successfully: ${exe} (${megabytes} MB)`);
    status = 0;
  } catch (error) {
    log(
      `Failed to build automations worker: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    log('Cleaning up build artifacts...');
    rmSync(environment, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
  return status;
}

if (isScriptEntry(import.meta.url)) process.exitCode = await buildAutomations();
