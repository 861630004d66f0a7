import { build as esbuild, type BuildOptions } from 'esbuild';
import { build as viteBuild } from 'vite';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { analyticsWarning, defineConstants } from './build-profile';
import {
  currentBuildSettings,
  MAIN_EXTERNALS,
  ROOT,
  SHELL_LAUNCH,
  SHELL_MAIN,
  SHELL_RENDERER,
} from './build-config';

const parts = new Set(process.argv.slice(2).filter((a) => !a.startsWith('-')));
const wants = (part: string): boolean => parts.size === 0 || parts.has(part);

const settings = currentBuildSettings();
console.log(
  `Build profile: ${settings.buildEnv || '(default)'}${settings.profileFile ? '' : ' (no profile file)'}`,
);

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

async function buildMain(): Promise<void> {
  const warning = analyticsWarning(settings);
  if (warning) console.warn(warning);
  rmSync(resolve(ROOT, 'dist/main'), { recursive: true, force: true });
  await esbuild({
    ...common,
    stdin: {
      contents: `import { launch } from ${JSON.stringify(SHELL_LAUNCH)};\nlaunch(() => import(${JSON.stringify(resolve(ROOT, 'src/main/index.ts'))}));\n`,
      resolveDir: ROOT,
      sourcefile: 'main-entry.ts',
      loader: 'ts',
    },
    outfile: resolve(ROOT, 'dist/main/index.js'),
    platform: 'node',
    format: 'esm',
    target: 'node20',
    alias: { electron: SHELL_MAIN },
    external: MAIN_EXTERNALS,
    define: defineConstants(settings, 'main'),
    banner: { js: esmRequireBanner },
  });
}

async function buildBridge(): Promise<void> {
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

const started = Date.now();
await Promise.all([
  wants('main') ? buildMain() : null,
  wants('bridge') ? buildBridge() : null,
  wants('renderer') ? buildRenderer() : null,
]);
console.log(`Built in ${Date.now() - started} ms`);
