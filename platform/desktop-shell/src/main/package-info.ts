import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the shell reads from the application's package.json, as Electron does. */
export interface PackageInfo {
  /** The folder of package.json: the application's path. */
  root: string;
  name: string;
  /** `productName`, else `name`: the application's name and its user-data folder. */
  productName: string;
  version: string;
  /** The page program's built folder, relative to `root`. */
  pageRoot: string;
}

interface PackageJson {
  name?: unknown;
  productName?: unknown;
  version?: unknown;
  desktopShell?: { pageRoot?: unknown };
}

function readPackage(path: string): PackageJson | null {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof value === 'object' && value !== null ? (value as PackageJson) : null;
  } catch {
    return null;
  }
}

function findPackageJson(startFolders: string[]): string | null {
  for (const start of startFolders) {
    let folder = resolve(start);
    for (;;) {
      const candidate = join(folder, 'package.json');
      if (existsSync(candidate)) {
        const parsed = readPackage(candidate);
        // Stop at the first package that names itself (skips the `{"type":"module"}` stubs of dist folders).
        if (parsed && typeof parsed.name === 'string') return candidate;
      }
      const parent = dirname(folder);
      if (parent === folder) break;
      folder = parent;
    }
  }
  return null;
}

let cached: PackageInfo | undefined;

/** Found by walking up from the running bundle (or this module), else from the working folder. */
export function packageInfo(): PackageInfo {
  if (cached) return cached;
  // In a bundle this module's address is the bundle's own.
  const here = dirname(fileURLToPath(import.meta.url));
  const path = findPackageJson([here, process.cwd()]);
  const json = path ? readPackage(path) : null;
  const name = typeof json?.name === 'string' ? json.name : 'app';
  cached = {
    root: path ? dirname(path) : process.cwd(),
    name,
    productName: typeof json?.productName === 'string' ? json.productName : name,
    version: typeof json?.version === 'string' ? json.version : '0.0.0',
    pageRoot:
      typeof json?.desktopShell?.pageRoot === 'string'
        ? json.desktopShell.pageRoot
        : 'dist/renderer/main_window',
  };
  return cached;
}
