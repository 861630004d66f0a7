import { cpSync, existsSync, readFileSync } from 'node:fs';
import { basename, join, sep } from 'node:path';

interface LockEntry {
  version?: string;
  link?: boolean;
  resolved?: string;
  dev?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

interface Lockfile {
  lockfileVersion?: number;
  packages?: Record<string, LockEntry>;
}

interface Manifest {
  dependencies?: Record<string, string>;
}

/** Manifests and locks are read whole; nothing of ours comes near this. */
const JSON_FILE_LIMIT = 64 * 1024 * 1024;

function readJson<T>(path: string, what: string): T {
  if (!existsSync(path)) throw new Error(`${what} not found: ${path}`);
  const text = readFileSync(path, 'utf8');
  if (text.length > JSON_FILE_LIMIT) throw new Error(`${what} is too large: ${path}`);
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`${what} is not a JSON object: ${path}`);
  return value as T;
}

/** Where Node would find `name` for the package at `from` (a lock path), or null. */
function findInstalled(
  packages: Record<string, LockEntry>,
  from: string,
  name: string,
): string | null {
  let base = from;
  for (;;) {
    const candidate = base === '' ? `node_modules/${name}` : `${base}/node_modules/${name}`;
    if (packages[candidate]) return candidate;
    if (base === '') return null;
    const cut = base.lastIndexOf('/node_modules/');
    base = cut < 0 ? '' : base.slice(0, cut);
  }
}

export interface RuntimeModule {
  /** The package's place in the lock and under the application folder (`node_modules/a/node_modules/b`). */
  lockPath: string;
  /** Where its files lie in the working tree (a linked package's target). */
  source: string;
  version: string;
}

/**
 * The packages that the named modules need at run time, as the lock file installed them:
 * each module with its dependencies, optional dependencies that are installed (in the folder,
 * not only in the lock, which names every platform's binary) and peer
 * dependencies that are not marked optional, and theirs in turn; development-only packages
 * are never reached. Each named module must be a dependency of the manifest at the version
 * that is installed, so a package never carries other versions than the manifest gives.
 */
export function runtimeModules(root: string, names: readonly string[]): RuntimeModule[] {
  const manifest = readJson<Manifest>(join(root, 'package.json'), 'application manifest');
  const lock = readJson<Lockfile>(join(root, 'package-lock.json'), 'lock file');
  const packages = lock.packages;
  if (!packages || typeof packages !== 'object')
    throw new Error('package-lock.json has no "packages" map (lock file version 2 or later)');

  const found = new Map<string, RuntimeModule>();
  const queue: string[] = [];
  for (const name of names) {
    const wanted = manifest.dependencies?.[name];
    if (wanted === undefined)
      throw new Error(
        `${name} is kept outside the main program but is no dependency of package.json`,
      );
    const lockPath = `node_modules/${name}`;
    const entry = packages[lockPath];
    if (!entry?.version) throw new Error(`${name} is not in package-lock.json: run npm install`);
    if (/^\d/.test(wanted) && entry.version !== wanted)
      throw new Error(
        `package-lock.json has ${name} ${entry.version}, package.json asks for ${wanted}`,
      );
    queue.push(lockPath);
  }

  while (queue.length > 0) {
    const lockPath = queue.shift() as string;
    if (found.has(lockPath)) continue;
    const entry = packages[lockPath] as LockEntry;
    const target = entry.link && entry.resolved ? entry.resolved : lockPath;
    const own = packages[target] ?? entry;
    const source = join(root, ...target.split('/'));
    const installed = readJson<{ version?: string }>(
      join(source, 'package.json'),
      `installed package ${lockPath}`,
    );
    if (own.version && installed.version !== own.version)
      throw new Error(
        `${lockPath} is ${installed.version} in node_modules but ${own.version} in package-lock.json: run npm ci`,
      );
    found.set(lockPath, { lockPath, source, version: own.version ?? installed.version ?? '' });

    const optionalPeers = own.peerDependenciesMeta ?? {};
    const needed: [string, boolean][] = [
      ...Object.keys(own.dependencies ?? {}).map((n): [string, boolean] => [n, true]),
      ...Object.keys(own.optionalDependencies ?? {}).map((n): [string, boolean] => [n, false]),
      ...Object.keys(own.peerDependencies ?? {})
        .filter((n) => optionalPeers[n]?.optional !== true)
        .map((n): [string, boolean] => [n, true]),
    ];
    for (const [name, required] of needed) {
      const at = findInstalled(packages, lockPath, name);
      // The lock lists every platform's optional binary (sharp's); only this one's is installed.
      if (at && (required || existsSync(join(root, ...at.split('/'), 'package.json'))))
        queue.push(at);
      else if (required)
        throw new Error(`${lockPath} needs ${name}, which is not installed: run npm ci`);
    }
  }
  return [...found.values()].sort((a, b) => a.lockPath.localeCompare(b.lockPath));
}

/** The package name of a module (`node_modules/a/node_modules/@s/b` is "@s/b"). */
export function moduleName(module: RuntimeModule): string {
  const marker = 'node_modules/';
  return module.lockPath.slice(module.lockPath.lastIndexOf(marker) + marker.length);
}

/** Build-time profile files never travel with a build. */
export function isProfileFile(path: string): boolean {
  return /^\.env(\.|$)/.test(basename(path));
}

/**
 * Copies the run-time modules into `<appDir>/node_modules`, each at its place in the lock,
 * following symbolic links (linked packages arrive as files); a package's own nested
 * node_modules folder is left out, as the packages in it are copied on their own when needed.
 */
export function copyRuntimeModules(modules: readonly RuntimeModule[], appDir: string): void {
  for (const module of modules) {
    const target = join(appDir, ...module.lockPath.split('/'));
    const nested = join(module.source, 'node_modules');
    cpSync(module.source, target, {
      recursive: true,
      dereference: true,
      filter: (path) => !isProfileFile(path) && path !== nested && !path.startsWith(nested + sep),
    });
  }
}
