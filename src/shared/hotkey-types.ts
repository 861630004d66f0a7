export type { HotkeyValidationResult } from './hotkey-utils';

export interface HotkeyRegisterCheck {
  canRegister: boolean;
  error?: string;
}

export interface HotkeyUpdateResult {
  success: boolean;
  /** The display-form hotkey asked for; present whenever no failure was caught. */
  hotkey?: string;
  error?: string;
}
