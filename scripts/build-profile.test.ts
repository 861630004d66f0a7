/*
 * Tests the build settings from profile text to the values a bundle or release step receives. Most
 * cases write a throwaway profile folder and pass it to loadBuildSettings with a hand-made
 * environment object, so the shell's own variables cannot change the result. The loaded settings
 * then go through compileFlags, analyticsWarning or defineConstants. Channel names and release
 * versions are tested without any profile, because they depend on the environment or a version
 * text alone. The last group goes through build-config, which picks the profile itself.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  analyticsWarning,
  channelName,
  compiledEdition,
  compileFlags,
  defineConstants,
  editionOfChannel,
  loadBuildSettings,
  releaseVersion,
} from './build-profile.ts';
import { currentBuildSettings, releaseStepEnv } from './build-config.ts';

/**
 * Maps file names to contents in a new temporary folder. Each call gets its own folder, so one
 * case never reads another's profile, and an empty record stands for a project without any
 * profile.
 */
function profileDir(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'build-profile-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('build settings', () => {
  // Only the exact text "true" switches a flag on, with no case folding and no truthy values:
  // "TRUE", "1" and an empty value all build the feature out.
  it.each([
    ['true', true],
    ['1', false],
    ['yes', false],
    ['TRUE', false],
    ['True', false],
    ['', false],
  ])('a flag written %j builds the feature %s', (text, on) => {
    // The file's suffix has to match BUILD_ENV below; otherwise the loader finds no profile and
    // every flag is off, which would let the false rows pass for the wrong reason.
    const dir = profileDir({ '.env.public-beta': `ENABLE_SKILLS=${text}\n` });
    const flags = compileFlags(loadBuildSettings(dir, { BUILD_ENV: 'public-beta' }));
    expect(flags.ENABLE_SKILLS).toBe(on);
  });

  it('lets the process environment win over the profile file, which only fills unset names', () => {
    const dir = profileDir({
      '.env.public-beta': 'ENABLE_SKILLS=false\nENABLE_AUTOMATIONS=true\n',
    });
    // ENABLE_SKILLS is "false" in the file but "true" here, so it ends up on. ENABLE_AUTOMATIONS
    // is unset here and comes from the file. ENABLE_TAVRIN is in neither, becomes an empty text
    // and reads as off.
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
    // An absent BUILD_ENV is turned into an empty text first, so it picks the same file as an
    // empty one.
    expect(compileFlags(loadBuildSettings(dir, {})).ENABLE_TAVRIN).toBe(true);
    // Only the named file is read; nothing is merged in from ".env", where the flag is on.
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
    // The names appear in the order of ANALYTICS_SETTING_NAMES, and the whole text is compared, so
    // a change of wording or order has to be made here too.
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
    // Define values are source text, so a string constant carries its own quotes: G-1 becomes
    // "G-1" with the quotes included.
    expect(defineConstants(settings, 'main').GA4_WIN_MEASUREMENT_ID).toBe('"G-1"');
    expect(defineConstants(settings, 'renderer')).not.toHaveProperty('GA4_WIN_MEASUREMENT_ID');
    expect(defineConstants(settings, 'bridge')).not.toHaveProperty('GA4_WIN_MEASUREMENT_ID');
    // Three settings are still missing, so there is a warning text to search and not null. Each
    // missing name ends its line, hence the newline in the pattern.
    expect(analyticsWarning(settings)).not.toContain('GA4_WIN_MEASUREMENT_ID\n');
  });

  it.each([
    [
      'a profile that names them',
      'LUMIVO_WEBSITE_URL=https://example.test\nLUMIVO_SUPPORT_EMAIL=help@example.test\n',
      '"https://example.test"',
      '"help@example.test"',
    ],
    ['a profile without them', '', '"https://lumivo.app"', '"support@lumivo.app"'],
  ])(
    'gives the web site and support address to the page program, from %s',
    (_name, text, site, mail) => {
      // The second row writes an empty ".env". The settings are then empty texts, and
      // defineConstants replaces an empty text with the default just as it would an unset name.
      const settings = loadBuildSettings(profileDir({ '.env': text }), {});
      const page = defineConstants(settings, 'renderer');
      expect([page.LUMIVO_WEBSITE_URL_BUILD, page.LUMIVO_SUPPORT_EMAIL_BUILD]).toEqual([
        site,
        mail,
      ]);
      expect(defineConstants(settings, 'main')).not.toHaveProperty('LUMIVO_WEBSITE_URL_BUILD');
    },
  );
});

describe('the code host of the skills gallery', () => {
  it.each([
    [
      'a profile that names it',
      'CODE_HOST_WEB_URL=https://git.example.test\nCODE_HOST_API_URL=https://api.git.example.test\nCODE_HOST_RAW_URL=https://raw.git.example.test\n',
      [
        '"https://git.example.test"',
        '"https://api.git.example.test"',
        '"https://raw.git.example.test"',
      ],
    ],
    [
      'a profile without it',
      '',
      ['"https://github.com"', '"https://api.github.com"', '"https://raw.githubusercontent.com"'],
    ],
  ])('gives the three addresses to the main program only, from %s', (_name, text, expected) => {
    // Same fallback as for the web site, but these constants go to the main program and carry the
    // suffix _BUILD.
    const settings = loadBuildSettings(profileDir({ '.env': text }), {});
    const main = defineConstants(settings, 'main');
    expect([
      main.CODE_HOST_WEB_URL_BUILD,
      main.CODE_HOST_API_URL_BUILD,
      main.CODE_HOST_RAW_URL_BUILD,
    ]).toEqual(expected);
    expect(defineConstants(settings, 'renderer')).not.toHaveProperty('CODE_HOST_RAW_URL_BUILD');
  });
});

describe('editions and channel names', () => {
  // The name "tavrin" decides before the flag is looked at. The flag counts only when BUILD_ENV is
  // empty or unset, so "staging" with the flag on still gives Lumivo-beta.
  it.each([
    [{ BUILD_ENV: 'tavrin' }, 'Lumivo'],
    [{ BUILD_ENV: 'tavrin', ENABLE_TAVRIN: 'false' }, 'Lumivo'],
    [{ BUILD_ENV: 'public-beta' }, 'Lumivo-beta'],
    [{ BUILD_ENV: 'public-beta', ENABLE_TAVRIN: 'true' }, 'Lumivo-beta'],
    [{}, 'Lumivo-beta'],
    [{ ENABLE_TAVRIN: 'true' }, 'Lumivo'],
    [{ BUILD_ENV: '', ENABLE_TAVRIN: 'true' }, 'Lumivo'],
    [{ ENABLE_TAVRIN: 'TRUE' }, 'Lumivo-beta'],
    [{ ENABLE_TAVRIN: '1' }, 'Lumivo-beta'],
    [{ BUILD_ENV: 'staging', ENABLE_TAVRIN: 'true' }, 'Lumivo-beta'],
  ])('the environment %j names the channel %s', (env, name) => {
    expect(channelName(env)).toBe(name);
  });

  it('compiles the edition from the profile while the channel comes from the environment alone', () => {
    // The "tavrin" profile without the flag builds the general edition under the partner's name:
    // the two disagree, which the installer and the release refuse.
    const dir = profileDir({
      '.env.tavrin': 'ENABLE_TAVRIN=false\n',
      '.env': 'ENABLE_TAVRIN=true\n',
    });
    // Only ".env.tavrin" is read for this name, so the flag is off and the edition is general,
    // while channelName sees "tavrin" and gives Lumivo, the partner's channel.
    const env = { BUILD_ENV: 'tavrin' };
    expect(compiledEdition(compileFlags(loadBuildSettings(dir, env)))).toBe('general');
    expect(editionOfChannel(channelName(env))).toBe('partner');
    // No profile name, the flag on in the environment: the partner edition as "Lumivo".
    const partner = { ENABLE_TAVRIN: 'true' };
    expect(compiledEdition(compileFlags(loadBuildSettings(profileDir({}), partner)))).toBe(
      'partner',
    );
    expect(editionOfChannel(channelName(partner))).toBe('partner');
  });

  it.each([
    ['1.1.9.1', '1.1.9'],
    ['1.1.9.2', '1.1.9'],
    ['1.1.9', '1.1.9'],
    ['2.0', '2.0'],
    ['7', '7'],
  ])('the release version of %s is %s', (version, release) => {
    expect(releaseVersion(version)).toBe(release);
  });

  // In turn: five numbers, a suffix, no number at all, a prefix, and an empty place between two
  // dots.
  it.each(['1.1.9.1.5', '1.1.9-beta', '', 'v1.2.3', '1..2'])(
    'refuses the application version %j',
    (version) => {
      expect(() => releaseVersion(version)).toThrow(/dot-separated numbers/);
    },
  );
});

describe('which profile a step reads', () => {
  it('keeps the default profile for build, start and test, and hands the release steps BUILD_ENV empty', () => {
    expect(currentBuildSettings({}).buildEnv).toBe('public-beta');
    // Empty and unset differ here: unset gives currentBuildSettings its default profile, while the
    // empty text that releaseStepEnv fills in selects ".env".
    expect(releaseStepEnv({}).BUILD_ENV).toBe('');
    expect(releaseStepEnv({ BUILD_ENV: 'tavrin' }).BUILD_ENV).toBe('tavrin');
    // Set empty, the build reads ".env" and not the default profile.
    const settings = currentBuildSettings(releaseStepEnv({ ENABLE_SKILLS: 'true' }));
    expect(settings.buildEnv).toBe('');
    // Whether the project folder holds a ".env" depends on the machine, so both outcomes pass. A
    // path ending in ".env.public-beta" would fail.
    expect(settings.profileFile === null || settings.profileFile.endsWith('.env')).toBe(true);
    // The flag comes from the environment, which wins over the file, so this holds whatever a
    // local ".env" says.
    expect(compileFlags(settings).ENABLE_SKILLS).toBe(true);
  });
});
