/*
 * Runs packageApp against temporary application folders and checks what ends up in the packaged
 * one. appTree writes a manifest, a lock file, installed modules and sources, and a test can
 * replace single files through its argument. fakeBuild takes the place of the real builds: it
 * writes small dist files and records the environment it was handed. packageApp then does its real
 * work on that folder, and filesUnder turns the result into a sorted list to compare. The failing
 * cases check that a rejection leaves no packaged folder behind.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { packageApp, packagedEdition, type PackagedManifest } from './package.ts';

/**
 * Paths relative to a root, with forward slashes, mapped to file content. A path occurs once, so a
 * later spread replaces an earlier entry.
 */
type Files = Record<string, string>;

/**
 * Parent folders are made first because writeFileSync does not create them. A file that already
 * exists is overwritten.
 */
function write(root: string, files: Files): void {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

/**
 * runtimeModules compares the version written here with the one in the lock, so a fixture module
 * needs the same version in both places unless a test wants the mismatch.
 */
function pkg(name: string, version: string, extra: object = {}): string {
  return JSON.stringify({ name, version, ...extra });
}

/**
 * A small application folder: the two externals of the main program, one of them with a
 * hoisted and a nested dependency, an optional peer, a dependency that the bundle carries and a
 * development tool that must stay behind, and build output and sources with profile files
 * mixed in.
 */
function appTree(extra: Files = {}): string {
  // mkdtempSync adds a random suffix, so each call gets its own folder and no test sees the dist
  // or out of another.
  const root = mkdtempSync(join(tmpdir(), 'lumivo-package-'));
  const lock = {
    lockfileVersion: 3,
    packages: {
      '': { name: 'lumivo', version: '1.1.9.1' },
      'node_modules/sql.js': {
        version: '1.17.0',
        dependencies: { helper: '^1.0.0', shared: '^2.0.0', 'reflect-metadata': '^0.2.2' },
        optionalDependencies: { '@img/win32-binary': '1.0.0' },
        peerDependencies: { mysql2: '*' },
        peerDependenciesMeta: { mysql2: { optional: true } },
      },
      'node_modules/typeorm': { version: '1.1.4' },
      'node_modules/helper': { version: '1.0.0' },
      'node_modules/shared': { version: '1.0.0' },
      'node_modules/sql.js/node_modules/shared': { version: '2.0.0' },
      'node_modules/reflect-metadata': { version: '0.2.2' },
      'node_modules/node-machine-id': { version: '1.1.12' },
      'node_modules/sharp': {
        version: '0.35.5',
        dependencies: { 'detect-libc': '^2.0.0' },
        optionalDependencies: {
          '@img/sharp-linux-x64': '0.35.5',
          '@img/sharp-win32-x64': '0.35.5',
        },
      },
      'node_modules/detect-libc': { version: '2.1.2' },
      'node_modules/@img/sharp-linux-x64': { version: '0.35.5', optional: true, os: ['linux'] },
      'node_modules/@img/sharp-win32-x64': { version: '0.35.5', optional: true, os: ['win32'] },
      'node_modules/mysql2': { version: '3.0.0', dev: true },
      'node_modules/eslint': { version: '9.0.0', dev: true },
    },
  };
  // extra is spread last, so a test that passes a path used here replaces that file and leaves the
  // others as they are. The .env files under helper and src/assets lie in folders that are
  // otherwise copied, so they show whether the copy filter works.
  write(root, {
    'package.json': JSON.stringify({
      name: 'lumivo',
      version: '1.1.9.1',
      description: 'Lumivo, a desktop AI assistant',
      dependencies: {
        typeorm: '1.1.4',
        'sql.js': '1.17.0',
        'reflect-metadata': '0.2.2',
        sharp: '0.35.5',
        'node-machine-id': '1.1.12',
      },
      devDependencies: { eslint: '9.0.0', mysql2: '3.0.0' },
    }),
    'package-lock.json': JSON.stringify(lock),
    'node_modules/typeorm/package.json': pkg('typeorm', '1.1.4'),
    'node_modules/typeorm/index.js': 'module.exports = 1;',
    'node_modules/sql.js/node_modules/shared/package.json': pkg('shared', '2.0.0'),
    'node_modules/helper/package.json': pkg('helper', '1.0.0'),
    'node_modules/helper/.env': 'SECRET=1',
    'node_modules/shared/package.json': pkg('shared', '1.0.0'),
    'node_modules/sql.js/package.json': pkg('sql.js', '1.17.0'),
    'node_modules/sql.js/dist/sql-wasm.wasm': 'wasm',
    'node_modules/reflect-metadata/package.json': pkg('reflect-metadata', '0.2.2'),
    'node_modules/node-machine-id/package.json': pkg('node-machine-id', '1.1.12'),
    'node_modules/node-machine-id/dist/index.js': 'module.exports = 1;',
    // Of the native add-on's platform binaries only this platform's is installed.
    'node_modules/sharp/package.json': pkg('sharp', '0.35.5'),
    'node_modules/sharp/lib/index.js': 'module.exports = 1;',
    'node_modules/detect-libc/package.json': pkg('detect-libc', '2.1.2'),
    'node_modules/@img/sharp-linux-x64/package.json': pkg('@img/sharp-linux-x64', '0.35.5'),
    'node_modules/@img/sharp-linux-x64/lib/sharp.node': 'binary',
    'node_modules/mysql2/package.json': pkg('mysql2', '3.0.0'),
    'node_modules/eslint/package.json': pkg('eslint', '9.0.0'),
    'src/locales/en/common.json': '{"ok":"OK"}',
    'src/locales/de/tray.json': '{"quit":"Beenden"}',
    'src/assets/icon.ico': 'ico',
    'src/assets/tray-icon-dark.png': 'png',
    'src/assets/.env': 'SECRET=1',
    '.env.public-beta': 'ENABLE_AUTOMATIONS=true\nGA4_WIN_API_SECRET=from-profile\n',
    ...extra,
  });
  return root;
}

/** Stands in for the three program builds: writes what they write, and notes the environment. */
function fakeBuild(seen: NodeJS.ProcessEnv[]) {
  // Has the signature of the build option. The three files that packageApp looks for after a build
  // must be among those written here, or it throws. No preload.js.map is written, so the copy of
  // that optional file is skipped, and dist/main/.env.local must be filtered out.
  return async (env: NodeJS.ProcessEnv, root: string): Promise<void> => {
    seen.push(env);
    write(root, {
      'dist/main/index.js': 'export {};',
      'dist/main/index.js.map': '{}',
      'dist/main/.env.local': 'SECRET=1',
      'dist/bridge/preload.js': '(() => {})();',
      'dist/renderer/main_window/index.html': '<script src="./assets/index.js"></script>',
      'dist/renderer/main_window/assets/index.js': '',
    });
  };
}

function filesUnder(folder: string): string[] {
  // Separators become forward slashes so that the expected lists hold on Windows too. The default
  // sort goes by character code, which puts upper case first: Lumivo.cmd comes before
  // lumivo-launcher.mjs, and expected lists must be written in that order.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split('\\').join('/'))
    .sort();
}

const quiet = (): void => {};

describe('packageApp', () => {
  it('lays out the packaged application with the program parts, locales, assets and run-time modules only', async () => {
    const root = appTree();
    const seen: NodeJS.ProcessEnv[] = [];
    const result = await packageApp({
      root,
      env: { BUILD_ENV: 'public-beta' },
      build: fakeBuild(seen),
      log: quiet,
    });
    const out = join(root, 'out', 'Lumivo-win32-x64');
    expect(result.packagedApp).toBe(out);
    // The list is exact, so an extra file fails as surely as a missing one. typeorm is absent
    // because it is not in MAIN_EXTERNALS and no external here needs it, mysql2 because it is an
    // optional peer, and eslint because nothing that is packaged leads to it.
    expect(filesUnder(out)).toEqual([
      'Lumivo',
      'Lumivo.cmd',
      'lumivo-launcher.mjs',
      'resources/app/build/index.js',
      'resources/app/build/index.js.map',
      'resources/app/build/preload.js',
      'resources/app/node_modules/@img/sharp-linux-x64/lib/sharp.node',
      'resources/app/node_modules/@img/sharp-linux-x64/package.json',
      'resources/app/node_modules/detect-libc/package.json',
      'resources/app/node_modules/helper/package.json',
      'resources/app/node_modules/node-machine-id/dist/index.js',
      'resources/app/node_modules/node-machine-id/package.json',
      'resources/app/node_modules/reflect-metadata/package.json',
      'resources/app/node_modules/sharp/lib/index.js',
      'resources/app/node_modules/sharp/package.json',
      'resources/app/node_modules/sql.js/dist/sql-wasm.wasm',
      'resources/app/node_modules/sql.js/node_modules/shared/package.json',
      'resources/app/node_modules/sql.js/package.json',
      'resources/app/package.json',
      'resources/app/renderer/main_window/assets/index.js',
      'resources/app/renderer/main_window/index.html',
      'resources/app/src/locales/de/tray.json',
      'resources/app/src/locales/en/common.json',
      'resources/assets/icon.ico',
      'resources/assets/tray-icon-dark.png',
    ]);
    const manifest = JSON.parse(
      readFileSync(join(out, 'resources/app/package.json'), 'utf8'),
    ) as PackagedManifest;
    // dependencies holds just the externals at their installed versions; helper, shared and
    // detect-libc are copied but not named. productName comes from APP_IDENTITY, as the
    // package.json of this tree has none.
    expect(manifest).toEqual({
      name: 'lumivo',
      productName: 'Lumivo',
      version: '1.1.9.1',
      description: 'Lumivo, a desktop AI assistant',
      type: 'module',
      main: 'build/index.js',
      desktopShell: { pageRoot: 'renderer/main_window' },
      edition: 'general',
      dependencies: {
        'sql.js': '1.17.0',
        'reflect-metadata': '0.2.2',
        sharp: '0.35.5',
        'node-machine-id': '1.1.12',
      },
    });
    expect(packagedEdition(out)).toBe('general');
    // The nested place must hold the nested version, 2.0.0, and not the hoisted 1.0.0.
    expect(
      readFileSync(
        join(out, 'resources/app/node_modules/sql.js/node_modules/shared/package.json'),
        'utf8',
      ),
    ).toContain('2.0.0');
  });

  // The worker ships when the flag counts as on and the executable exists; either one alone is not
  // enough. The last row shows that the value 1 does not count as on.
  it.each([
    // [profile flag, worker built, worker shipped]
    ['true', true, true],
    ['true', false, false],
    ['false', true, false],
    ['1', true, false],
  ])(
    'with ENABLE_AUTOMATIONS %j and a worker built: %s, the worker ships: %s',
    async (flag, built, shipped) => {
      // The worker's own sharp is 0.34.0 while the lock has 0.35.5. That is no conflict, because
      // the automations folder is copied whole and is not compared with the lock.
      const root = appTree({
        '.env.public-beta': `ENABLE_AUTOMATIONS=${flag}\n`,
        ...(built
          ? {
              'out/automations/computer_use_worker.exe': 'exe',
              'out/automations/node_modules/sharp/package.json': pkg('sharp', '0.34.0'),
            }
          : {}),
      });
      const { resources, withWorker } = await packageApp({
        root,
        env: { BUILD_ENV: 'public-beta' },
        build: fakeBuild([]),
        log: quiet,
      });
      expect(withWorker).toBe(shipped);
      // When the worker stays behind, the folder itself must be missing, not merely empty.
      expect(existsSync(join(resources, 'automations'))).toBe(shipped);
      if (shipped) {
        expect(filesUnder(join(resources, 'automations'))).toEqual([
          'computer_use_worker.exe',
          'node_modules/sharp/package.json',
        ]);
      }
    },
  );

  it('hands the build BUILD_ENV empty when it is unset, so ".env" decides the edition', async () => {
    // The tree also holds .env.public-beta, which sets no ENABLE_TAVRIN; reading that file instead
    // would give the general edition.
    const root = appTree({ '.env': 'ENABLE_TAVRIN=true\n' });
    const seen: NodeJS.ProcessEnv[] = [];
    const result = await packageApp({ root, env: {}, build: fakeBuild(seen), log: quiet });
    expect(seen[0]?.BUILD_ENV).toBe('');
    expect(result.edition).toBe('partner');
    expect(packagedEdition(result.packagedApp)).toBe('partner');
  });

  it('records the edition the profile compiles, not the one its name suggests', async () => {
    // The profile's name and its flag disagree here, so the result shows which of the two decides.
    const root = appTree({ '.env.tavrin': 'ENABLE_TAVRIN=false\n' });
    const result = await packageApp({
      root,
      env: { BUILD_ENV: 'tavrin' },
      build: fakeBuild([]),
      log: quiet,
    });
    expect(packagedEdition(result.packagedApp)).toBe('general');
  });

  // Each row spoils one file of an otherwise consistent tree. runtimeModules throws at the first
  // external that fails, so the two manifest rows rely on sql.js and reflect-metadata being
  // checked before sharp and node-machine-id, which those manifests also leave out. In the helper
  // row the manifest is fine: helper is reached through sql.js, and its installed 1.0.1 differs
  // from the locked 1.0.0.
  it.each([
    [
      'a lock at another version than the manifest',
      {
        'package.json': JSON.stringify({
          name: 'lumivo',
          version: '1.1.9.1',
          dependencies: { typeorm: '1.1.4', 'sql.js': '1.17.1', 'reflect-metadata': '0.2.2' },
        }),
      },
      /package-lock.json has sql.js 1.17.0, package.json asks for 1.17.1/,
    ],
    [
      'an installed package that the lock does not describe',
      { 'node_modules/helper/package.json': pkg('helper', '1.0.1') },
      /helper is 1.0.1 in node_modules but 1.0.0 in package-lock.json: run npm ci/,
    ],
    [
      'an external the manifest does not name',
      {
        'package.json': JSON.stringify({
          name: 'lumivo',
          version: '1.1.9.1',
          dependencies: { typeorm: '1.1.4', 'sql.js': '1.17.0' },
        }),
      },
      /reflect-metadata is kept outside the main program but is no dependency of package.json/,
    ],
  ])('fails on %s, before anything is written', async (_case, files, message) => {
    const root = appTree(files);
    await expect(
      packageApp({ root, env: { BUILD_ENV: 'public-beta' }, build: fakeBuild([]), log: quiet }),
    ).rejects.toThrow(message);
    // The module check comes after the build, so dist exists by now; what must not exist is the
    // packaged folder, which is created only once the check has passed.
    expect(existsSync(join(root, 'out', 'Lumivo-win32-x64'))).toBe(false);
  });

  it('fails when the build fails, and packages nothing', async () => {
    const root = appTree();
    await expect(
      packageApp({
        root,
        env: {},
        build: () => Promise.reject(new Error('vite failed')),
        log: quiet,
      }),
    ).rejects.toThrow('vite failed');
    // The whole out folder is missing, not just the package: the build is awaited before anything
    // under out is removed or created, and this tree holds no out/automations.
    expect(existsSync(join(root, 'out'))).toBe(false);
  });
});
