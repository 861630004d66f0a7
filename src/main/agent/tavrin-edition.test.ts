/*
 * Builds the agent's MCP wiring in memory once per edition and searches the resulting text to see
 * whether the partner discovery is in it. A second test checks the settings themselves: which
 * programs receive them, and what happens when a profile has none or the environment overrides
 * one. Both rest on `loadBuildSettings` and `defineConstants`, so the profile files are part of
 * what is tested.
 */
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { MAIN_EXTERNALS, ROOT } from '../../../scripts/build-config';
import {
  defineConstants,
  loadBuildSettings,
  TAVRIN_SETTING_DEFAULTS,
} from '../../../scripts/build-profile';

/** The agent's MCP wiring bundled the way the main program is, with one edition's profile file. */
async function bundleAgentMcp(buildEnv: string): Promise<string> {
  const settings = loadBuildSettings(ROOT, { BUILD_ENV: buildEnv });
  // `write: false` keeps the bundle in memory, and `define` puts the edition's constants into the
  // code as it is bundled.
  const result = await build({
    entryPoints: [`${ROOT}/src/main/agent/agent-mcp.ts`],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['electron', ...MAIN_EXTERNALS],
    define: defineConstants(settings, 'main'),
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true } },
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

// Texts that only the discovery's own code carries.
const DISCOVERY_MARKS = ['Get-AppxPackage', 'Tavrin MCP server found at', 'Tavrin.DeviceTools_'];

describe('the partner discovery per edition', () => {
  it('is compiled into the partner edition with its profile settings, and left out of the general edition', async () => {
    const [general, partner] = await Promise.all([
      bundleAgentMcp('public-beta'),
      bundleAgentMcp('tavrin'),
    ]);
    for (const mark of DISCOVERY_MARKS) {
      expect(partner).toContain(mark);
      // Searching the text shows that the code is absent from the bundle, not merely that it does
      // not run.
      expect(general).not.toContain(mark);
    }
  }, 60_000);

  it('gives its settings to the main program only, with placeholders when the profile has none', () => {
    const partner = loadBuildSettings(ROOT, { BUILD_ENV: 'tavrin' });
    const general = loadBuildSettings(ROOT, { BUILD_ENV: 'public-beta' });
    // Taken from the defaults, so a setting added there is covered without a change here.
    const names = Object.keys(TAVRIN_SETTING_DEFAULTS);
    for (const name of names) {
      expect(partner.values[name as keyof typeof TAVRIN_SETTING_DEFAULTS]).not.toBe('');
      expect(general.values[name as keyof typeof TAVRIN_SETTING_DEFAULTS]).toBe('');
      expect(defineConstants(partner, 'bridge')).not.toHaveProperty(name);
      expect(defineConstants(partner, 'renderer')).not.toHaveProperty(name);
    }
    const main = defineConstants(
      loadBuildSettings(ROOT, { BUILD_ENV: 'tavrin', TAVRIN_PACKAGE_NAME: 'Partner.Other' }),
      'main',
    );
    // A defined value is inserted as code, so a string must carry its quotes; bare `Partner.Other`
    // would be read as a property access.
    expect(main.TAVRIN_PACKAGE_NAME).toBe(JSON.stringify('Partner.Other'));
    expect(defineConstants(general, 'main').TAVRIN_MCP_PATH_PREFIX).toBe(
      JSON.stringify(TAVRIN_SETTING_DEFAULTS.TAVRIN_MCP_PATH_PREFIX),
    );
  });
});
