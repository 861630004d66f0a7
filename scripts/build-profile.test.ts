import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  analyticsWarning,
  compileFlags,
  defineConstants,
  loadBuildSettings,
} from './build-profile.ts';

function profileDir(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'build-profile-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('build settings', () => {
  it.each([
    ['true', true],
    ['1', false],
    ['yes', false],
    ['TRUE', false],
    ['True', false],
    ['', false],
  ])('a flag written %j builds the feature %s', (text, on) => {
    const dir = profileDir({ '.env.public-beta': `ENABLE_SKILLS=${text}\n` });
    const flags = compileFlags(loadBuildSettings(dir, { BUILD_ENV: 'public-beta' }));
    expect(flags.ENABLE_SKILLS).toBe(on);
  });

  it('lets the process environment win over the profile file, which only fills unset names', () => {
    const dir = profileDir({
      '.env.public-beta': 'ENABLE_SKILLS=false\nENABLE_AUTOMATIONS=true\n',
    });
    const settings = loadBuildSettings(dir, { BUILD_ENV: 'public-beta', ENABLE_SKILLS: 'true' });
    expect(compileFlags(settings)).toEqual({
      ENABLE_SKILLS: true,
      ENABLE_AUTOMATIONS: true,
      ENABLE_TAVRIN: false,
    });
  });

  it('reads ".env" when BUILD_ENV is empty, and ".env.<name>" otherwise', () => {
    const dir = profileDir({
      '.env': 'ENABLE_TAVRIN=true\n',
      '.env.tavrin': 'ENABLE_TAVRIN=false\n',
    });
    expect(compileFlags(loadBuildSettings(dir, { BUILD_ENV: '' })).ENABLE_TAVRIN).toBe(true);
    expect(compileFlags(loadBuildSettings(dir, {})).ENABLE_TAVRIN).toBe(true);
    expect(compileFlags(loadBuildSettings(dir, { BUILD_ENV: 'tavrin' })).ENABLE_TAVRIN).toBe(false);
  });

  it('builds with every flag off and warns of all four analytics settings when there is no profile', () => {
    const settings = loadBuildSettings(profileDir({}), {});
    expect(settings.profileFile).toBeNull();
    expect(compileFlags(settings)).toEqual({
      ENABLE_SKILLS: false,
      ENABLE_AUTOMATIONS: false,
      ENABLE_TAVRIN: false,
    });
    expect(analyticsWarning(settings)).toBe(
      [
        '⚠️  GA4 Analytics Warning: Missing environment variables:',
        '   - GA4_WIN_MEASUREMENT_ID',
        '   - GA4_WIN_API_SECRET',
        '   - GA4_MAC_MEASUREMENT_ID',
        '   - GA4_MAC_API_SECRET',
        '   Analytics will be disabled at runtime. Set these in the root .env file.',
      ].join('\n'),
    );
  });

  it('gives the analytics settings to the main program only', () => {
    const settings = loadBuildSettings(profileDir({ '.env': 'GA4_WIN_MEASUREMENT_ID=G-1\n' }), {});
    expect(defineConstants(settings, 'main').GA4_WIN_MEASUREMENT_ID).toBe('"G-1"');
    expect(defineConstants(settings, 'renderer')).not.toHaveProperty('GA4_WIN_MEASUREMENT_ID');
    expect(defineConstants(settings, 'bridge')).not.toHaveProperty('GA4_WIN_MEASUREMENT_ID');
    expect(analyticsWarning(settings)).not.toContain('GA4_WIN_MEASUREMENT_ID\n');
  });
});
