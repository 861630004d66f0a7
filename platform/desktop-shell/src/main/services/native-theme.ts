/*
 * Keeps the light or dark appearance an app sees, combining the app's own choice with a simulated
 * system setting. Apps read and set it through the exported `nativeTheme`, while control
 * operations change the system side on the same single service object. Either kind of change
 * stores its values first and then emits `updated`, so listeners that read the theme during the
 * event get the new state.
 */
import { EventEmitter } from 'node:events';
import type Electron from 'electron';
import { registerControlOperations } from '../../control/registry';
import { booleanArg, optionalBooleanArg } from '../../../../shared/control-args';
import { markNotImplemented, type Covers } from './not-implemented';

type Implemented =
  | 'shouldUseDarkColors'
  | 'shouldUseHighContrastColors'
  | 'themeSource'
  | 'shouldUseInvertedColorScheme';
type Events = 'on' | 'once' | 'off' | 'addListener' | 'removeListener';
type ThemeSource = Electron.NativeTheme['themeSource'];

/**
 * Checked at run time in the setter, since plain JavaScript callers are not held to the type.
 */
const SOURCES: readonly ThemeSource[] = ['system', 'light', 'dark'];

class NativeThemeService extends EventEmitter implements Pick<Electron.NativeTheme, Implemented> {
  private source: ThemeSource = 'system';
  /**
   * The simulated system setting is kept apart from `source`, so going back to `system` picks up
   * whatever the system was last set to.
   */
  private systemDark = false;
  private systemHighContrast = false;

  get shouldUseDarkColors(): boolean {
    // An explicit `light` or `dark` overrides the system: with `systemDark` true and source
    // `light` this is false, and with source `system` it is true.
    return this.source === 'dark' || (this.source === 'system' && this.systemDark);
  }

  get shouldUseHighContrastColors(): boolean {
    return this.systemHighContrast;
  }

  get shouldUseInvertedColorScheme(): boolean {
    return false;
  }

  get themeSource(): ThemeSource {
    return this.source;
  }

  /** As in Electron, setting the source always notifies `updated`. */
  set themeSource(source: ThemeSource) {
    // Rejected before anything is stored, so a bad value leaves the old source in place and sends
    // no event.
    if (!SOURCES.includes(source)) {
      throw new TypeError(
        `themeSource must be one of ${SOURCES.join(', ')}, got ${String(source)}`,
      );
    }
    this.source = source;
    this.emit('updated');
  }

  /** The user changes the system's appearance; apps hear of it only when something changed. */
  setSystemTheme(dark: boolean, highContrast = this.systemHighContrast): boolean {
    // Has to be worked out before the two assignments below, which overwrite the values it
    // compares with.
    const changed = dark !== this.systemDark || highContrast !== this.systemHighContrast;
    this.systemDark = dark;
    this.systemHighContrast = highContrast;
    if (changed) this.emit('updated');
    return changed;
  }
}

const service = new NativeThemeService();

export const nativeTheme: Pick<Electron.NativeTheme, Implemented> & EventEmitter = service;

const NOT_IMPLEMENTED = [
  'inForcedColorsMode',
  'prefersReducedTransparency',
  'shouldDifferentiateWithoutColor',
  'shouldUseDarkColorsForSystemIntegratedUI',
] as const;
markNotImplemented(service, 'nativeTheme', NOT_IMPLEMENTED);
const _covered: Covers<
  keyof Electron.NativeTheme,
  Implemented | Events | keyof NodeJS.EventEmitter | (typeof NOT_IMPLEMENTED)[number]
> = true;

interface SystemThemeState {
  themeSource: Electron.NativeTheme['themeSource'];
  shouldUseDarkColors: boolean;
}

export interface NativeThemeControlOperations {
  setSystemTheme: (args: { dark: boolean; highContrast?: boolean }) => SystemThemeState & {
    changed: boolean;
  };
  systemTheme: () => SystemThemeState & { shouldUseHighContrastColors: boolean };
}

registerControlOperations<NativeThemeControlOperations>({
  /** {dark, highContrast?}: the system's appearance setting. */
  setSystemTheme(args) {
    // `changed` tells whether the system setting moved; the other fields are read afterwards and
    // show the theme that results from it.
    const changed = service.setSystemTheme(
      booleanArg('setSystemTheme', args, 'dark'),
      optionalBooleanArg('setSystemTheme', args, 'highContrast'),
    );
    return {
      changed,
      themeSource: service.themeSource,
      shouldUseDarkColors: service.shouldUseDarkColors,
    };
  },
  systemTheme() {
    return {
      themeSource: service.themeSource,
      shouldUseDarkColors: service.shouldUseDarkColors,
      shouldUseHighContrastColors: service.shouldUseHighContrastColors,
    };
  },
});
