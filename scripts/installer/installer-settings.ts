import { join } from 'node:path';
import { DEFAULT_SQUIRREL_PATH } from '../build-config';

/**
 * Values of the installer that stay the same from build to build. Each can be given in the
 * environment of the installer step; the defaults are the product's own.
 */
export const INSTALLER_SETTING_DEFAULTS = {
  /** One identifier for every version and build: Windows Installer upgrades by it. */
  LUMIVO_MSI_UPGRADE_CODE: '4F7C19B6-3727-47B0-8417-21E7C30C0C3F',
  /** The fixed identifiers of the two cleanup components. */
  LUMIVO_MSI_APPDATA_COMPONENT_ID: '5D5B6FBD-CDE2-46B0-B5A8-3DE27B9F73C4',
  LUMIVO_MSI_PROFILE_COMPONENT_ID: '61DF96E6-F679-4060-9EF1-6A2F97912986',
  /**
   * The folder that holds the two support programs, Squirrel.Windows's StubExecutable.exe and
   * Squirrel.exe (installed as Update.exe); SQUIRREL_PATH's folder when unset.
   */
  LUMIVO_MSI_SUPPORT_PATH: '',
  /** The code-signing certificate's SHA-1 thumbprint, as signtool selects it. */
  LUMIVO_SIGN_THUMBPRINT: '',
  /** The description address that signatures carry: the maker's web address. */
  LUMIVO_SIGN_URL: 'https://lumivo.app',
  /** An RFC 3161 time-stamp server; none by default. */
  LUMIVO_SIGN_TIMESTAMP_URL: '',
} as const;

export interface InstallerSettings {
  upgradeCode: string;
  appDataComponentId: string;
  profileComponentId: string;
  /** The launcher stub, installed as `Lumivo.exe` in the root folder. */
  launcherStub: string;
  /** Squirrel.Windows's update program, installed as `Update.exe`. */
  updater: string;
  thumbprint: string;
  webAddress: string;
  timestampUrl: string;
}

const GUID = /^\{?[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}\}?$/;

function guid(env: NodeJS.ProcessEnv, name: keyof typeof INSTALLER_SETTING_DEFAULTS): string {
  const value = env[name] || INSTALLER_SETTING_DEFAULTS[name];
  if (!GUID.test(value)) throw new Error(`${name} must be a GUID, not "${value}"`);
  return value.replace(/[{}]/g, '').toUpperCase();
}

/** The installer's settings from the environment of the step, with the defaults filled in. */
export function installerSettings(env: NodeJS.ProcessEnv): InstallerSettings {
  const support = env.LUMIVO_MSI_SUPPORT_PATH || env.SQUIRREL_PATH || DEFAULT_SQUIRREL_PATH;
  return {
    upgradeCode: guid(env, 'LUMIVO_MSI_UPGRADE_CODE'),
    appDataComponentId: guid(env, 'LUMIVO_MSI_APPDATA_COMPONENT_ID'),
    profileComponentId: guid(env, 'LUMIVO_MSI_PROFILE_COMPONENT_ID'),
    launcherStub: join(support, 'StubExecutable.exe'),
    updater: join(support, 'Squirrel.exe'),
    thumbprint: env.LUMIVO_SIGN_THUMBPRINT ?? INSTALLER_SETTING_DEFAULTS.LUMIVO_SIGN_THUMBPRINT,
    webAddress: env.LUMIVO_SIGN_URL || INSTALLER_SETTING_DEFAULTS.LUMIVO_SIGN_URL,
    timestampUrl:
      env.LUMIVO_SIGN_TIMESTAMP_URL ?? INSTALLER_SETTING_DEFAULTS.LUMIVO_SIGN_TIMESTAMP_URL,
  };
}
