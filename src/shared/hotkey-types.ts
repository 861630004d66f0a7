export type { HotkeyValidationResult } from './hotkey-utils';

export interface HotkeyRegisterCheck {
  canRegister: boolean;
  error?: string;
}

/**
 * `hotkey:canRegister`'s refusal when this program itself holds the combination (the global
 * shortcut service reports only this program's own registrations), yet it is not the stored hotkey.
 */
export const HOTKEY_HELD_BY_APP_ERROR = 'This hotkey is already in use by another application';

/** `hotkey:canRegister`'s refusal when the system (another application) will not give it up. */
export const HOTKEY_REFUSED_ERROR =
  'Unable to register this hotkey. It may be reserved by the system.';

/** The start of `hotkey:canRegister`'s answer when the trial itself failed. */
export const HOTKEY_TEST_FAILED_PREFIX = 'Error testing hotkey: ';

export interface HotkeyUpdateResult {
  success: boolean;
  /** The display-form hotkey asked for; present whenever no failure was caught. */
  hotkey?: string;
  error?: string;
}
