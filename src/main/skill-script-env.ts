/**
 * The environment a skill script runs with. Scripts come from skill folders the user may
 * have downloaded; they get only what programs need to find their tools, the user's folders
 * and temporary space, never the application's own settings or credentials.
 */
export const ALLOWED_SCRIPT_ENV_KEYS: ReadonlySet<string> = new Set([
  'PATH',
  'HOME',
  'USER',
  'SHELL',
  'TERM',
  'LANG',
  'LC_ALL',
  'TEMP',
  'TMP',
  'TMPDIR',
  'USERPROFILE',
  'SystemRoot',
  'COMSPEC',
  'WINDIR',
  'PATHEXT',
  'APPDATA',
  'LOCALAPPDATA',
]);

/**
 * Copies the allowed variables of `sourceEnv`, names compared exactly (letter case included,
 * on every system), values unchanged. Nothing is added or defaulted.
 */
export function buildSafeSkillScriptEnv(
  sourceEnv: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(sourceEnv)) {
    if (ALLOWED_SCRIPT_ENV_KEYS.has(name)) env[name] = value;
  }
  return env;
}
