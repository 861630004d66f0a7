import { build as esbuild, type BuildOptions, type Plugin } from 'esbuild';
import { build as viteBuild } from 'vite';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { isAbsolute, resolve } from 'node:path';
import { analyticsWarning, defineConstants, type BuildSettings } from './build-profile';
import {
  currentBuildSettings,
  MAIN_EXTERNALS,
  ROOT,
  SHELL_LAUNCH,
  SHELL_MAIN,
  SHELL_RENDERER,
  WORKER_NATIVE_MODULES,
} from './build-config';
import { isScriptEntry } from './script-entry';

// CommonJS dependencies inside an ESM bundle still call require() for Node's built-ins.
const esmRequireBanner = [
  "import { createRequire as __shellCreateRequire } from 'node:module';",
  "import { fileURLToPath as __shellFileURLToPath } from 'node:url';",
  "import { dirname as __shellDirname } from 'node:path';",
  'const require = __shellCreateRequire(import.meta.url);',
  'const __filename = __shellFileURLToPath(import.meta.url);',
  'const __dirname = __shellDirname(__filename);',
].join('\n');

const common: BuildOptions = {
  bundle: true,
  sourcemap: 'linked',
  logLevel: 'warning',
  legalComments: 'none',
  tsconfigRaw: { compilerOptions: { experimentalDecorators: true } },
};

/**
 * The main program (`index.js` and its chunks), built with the given settings into `outdir`,
 * which is emptied first (tests build one with settings of their own beside the app's).
 */
export async function buildMain(
  settings: BuildSettings,
  outdir: string = resolve(ROOT, 'dist/main'),
): Promise<void> {
  const warning = analyticsWarning(settings);
  if (warning) console.warn(warning);
  rmSync(outdir, { recursive: true, force: true });
  await esbuild({
    ...common,
    stdin: {
      contents: `import { launch } from ${JSON.stringify(SHELL_LAUNCH)};\nlaunch(() => import(${JSON.stringify(resolve(ROOT, 'src/main/index.ts'))}));\n`,
      resolveDir: ROOT,
      sourcefile: 'main-entry.ts',
      loader: 'ts',
    },
    // Modules loaded on demand (`import()`) become chunks of their own beside index.js, so a
    // start reads and compiles only what it runs.
    outdir,
    entryNames: 'index',
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // TypeORM's CommonJS entry, not its module wrapper: the wrapper's re-exports would make the
    // bundler rename TypeORM's classes, whose errors take their names from their classes.
    alias: { electron: SHELL_MAIN, typeorm: 'typeorm/index.js' },
    external: MAIN_EXTERNALS,
    define: defineConstants(settings, 'main'),
    banner: { js: esmRequireBanner },
  });
}

async function buildBridge(settings: BuildSettings): Promise<void> {
  rmSync(resolve(ROOT, 'dist/bridge'), { recursive: true, force: true });
  await esbuild({
    ...common,
    entryPoints: [resolve(ROOT, 'src/bridge/index.ts')],
    outfile: resolve(ROOT, 'dist/bridge/preload.js'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    alias: { electron: SHELL_RENDERER },
    define: defineConstants(settings, 'bridge'),
  });
}

async function buildRenderer(): Promise<void> {
  await viteBuild({ configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'warn' });
}

export interface WorkerBundleOptions {
  /** The worker's entry module. */
  entry: string;
  outfile: string;
  /** The folder whose `node_modules` holds the worker's own libraries (its build environment). */
  modulesFrom: string;
  /** Libraries left out of the bundle and loaded beside the executable (native add-ons). */
  external: readonly string[];
}

/**
 * Bare imports of the worker's own code resolve from its build environment, not from the
 * application's node_modules further up, so the bundle carries the versions of the worker's lock.
 */
function resolveWorkerLibraries(modulesFrom: string, external: readonly string[]): Plugin {
  const nested = Symbol('worker-library');
  return {
    name: 'worker-libraries',
    setup(build) {
      build.onResolve({ filter: /.*/ }, async (args) => {
        const name = args.path;
        if (args.pluginData === nested || name.startsWith('.') || isAbsolute(name))
          return undefined;
        if (isBuiltin(name) || external.some((lib) => name === lib || name.startsWith(`${lib}/`)))
          return undefined;
        // A library's own imports resolve from where the library lies.
        if (args.importer.split(/[\\/]/).includes('node_modules')) return undefined;
        return build.resolve(name, {
          kind: args.kind,
          resolveDir: modulesFrom,
          importer: args.importer,
          pluginData: nested,
        });
      });
    },
  };
}

/**
 * The worker program as one CommonJS script (a single executable application runs exactly one
 * CommonJS script), for Node 20, with its native add-ons left outside.
 */
export async function bundleWorker(options: WorkerBundleOptions): Promise<void> {
  await esbuild({
    ...common,
    sourcemap: false,
    entryPoints: [options.entry],
    outfile: options.outfile,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: [...options.external],
    plugins: [resolveWorkerLibraries(options.modulesFrom, options.external)],
  });
}

/**
 * The worker as the development start runs it: `dist/automations/computer_use_worker.js`, with
 * the image library from the project's modules. The folder's own package.json keeps the
 * bundle CommonJS under the project's ES-module setting.
 */
export async function buildWorker(
  outdir: string = resolve(ROOT, 'dist/automations'),
): Promise<void> {
  rmSync(outdir, { recursive: true, force: true });
  mkdirSync(outdir, { recursive: true });
  writeFileSync(resolve(outdir, 'package.json'), `${JSON.stringify({ type: 'commonjs' })}\n`);
  await bundleWorker({
    entry: resolve(ROOT, 'automations/computer_use_worker.ts'),
    outfile: resolve(outdir, 'computer_use_worker.js'),
    modulesFrom: resolve(ROOT, 'automations'),
    external: WORKER_NATIVE_MODULES,
  });
}

async function main(): Promise<void> {
  const parts = new Set(process.argv.slice(2).filter((a) => !a.startsWith('-')));
  const wants = (part: string): boolean => parts.size === 0 || parts.has(part);
  const settings = currentBuildSettings();
  console.log(
    `Build profile: ${settings.buildEnv || '(default)'}${settings.profileFile ? '' : ' (no profile file)'}`,
  );
  const started = Date.now();
  await Promise.all([
    wants('main') ? buildMain(settings) : null,
    wants('bridge') ? buildBridge(settings) : null,
    wants('renderer') ? buildRenderer() : null,
    wants('automations') ? buildWorker() : null,
  ]);
  console.log(`Built in ${Date.now() - started} ms`);
}

if (isScriptEntry(import.meta.url)) await main();
