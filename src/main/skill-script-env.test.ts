/*
 * Checks that buildSafeSkillScriptEnv copies only the listed names, exactly as spelled, and leaves
 * its source alone. Most cases pass a made-up environment; the last test uses the real one.
 */
import { describe, expect, it } from 'vitest';
import { buildSafeSkillScriptEnv } from './skill-script-env';

describe('buildSafeSkillScriptEnv', () => {
  it.each([
    {
      label: 'Windows folders pass, a credential does not',
      source: {
        PATH: 'C:\\Windows\\system32;C:\\Tools',
        APPDATA: 'C:\\Users\\ana\\AppData\\Roaming',
        LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local',
        LUMIVO_AUTH_TOKEN: 'secret-token',
      },
      expected: {
        PATH: 'C:\\Windows\\system32;C:\\Tools',
        APPDATA: 'C:\\Users\\ana\\AppData\\Roaming',
        LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local',
      },
    },
    {
      label: 'user and system folders pass, anything else does not',
      source: {
        HOME: '/home/ana',
        TMPDIR: '/tmp',
        USERPROFILE: 'C:\\Users\\ana',
        WINDIR: 'C:\\Windows',
        EDITOR: 'vi',
      },
      expected: {
        HOME: '/home/ana',
        TMPDIR: '/tmp',
        USERPROFILE: 'C:\\Users\\ana',
        WINDIR: 'C:\\Windows',
      },
    },
    { label: 'an empty source gives an empty environment', source: {}, expected: {} },
    {
      label: 'names that match only without letter case are dropped',
      source: {
        path: '/usr/bin',
        SYSTEMROOT: 'C:\\Windows',
        Home: '/home/ana',
        SystemRoot: 'C:\\Windows',
      },
      expected: { SystemRoot: 'C:\\Windows' },
    },
    {
      label: 'an empty value is copied as it is',
      source: { LANG: '', ANTHROPIC_API_KEY: 'sk-1' },
      expected: { LANG: '' },
    },
  ])('$label', ({ source, expected }) => {
    // A copy taken beforehand, since comparing the source with itself would not reveal a change.
    const before = { ...source };
    // toStrictEqual also counts keys whose value is undefined, so a dropped variable must be
    // absent and not merely unset.
    expect(buildSafeSkillScriptEnv(source)).toStrictEqual(expected);
    expect(source).toStrictEqual(before);
  });

  it('reads the process environment by default and answers a new object', () => {
    const env = buildSafeSkillScriptEnv();
    // A separate object means that later changes to the script's environment cannot reach the
    // application's own.
    expect(env).not.toBe(process.env);
    expect(env.PATH).toBe(process.env.PATH);
    // This name is not on the list, so the result lacks it whether or not the machine running the
    // test sets it.
    expect(env.XDG_CONFIG_HOME).toBeUndefined();
  });
});
