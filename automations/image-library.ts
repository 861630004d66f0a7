import { createRequire } from 'node:module';
import { isSea } from 'node:sea';
import type SharpLibrary from 'sharp';

export type Sharp = typeof SharpLibrary;

let loaded: Promise<Sharp> | undefined;

/**
 * The image library, a native add-on that a single executable cannot embed: the packaged
 * worker loads it from the `node_modules` installed beside the executable, a worker run as a
 * script from the project's modules.
 */
export function loadSharp(): Promise<Sharp> {
  loaded ??= (async () => {
    if (isSea()) return createRequire(process.execPath)('sharp') as Sharp;
    // The bundle is CommonJS: its own require resolves as Node resolves a script's modules.
    // Run as a module (tests), the module loader does.
    if (typeof require === 'function')
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return require('sharp') as Sharp;
    const library = (await import('sharp')) as unknown as { default?: Sharp } & Sharp;
    return library.default ?? library;
  })();
  return loaded;
}
