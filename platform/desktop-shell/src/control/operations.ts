/**
 * The shell's own control operations, joined from the map each part declares beside its
 * registration. Declaring one operation in two parts is a type error here.
 */
import type { ClipboardControlOperations } from '../main/services/clipboard';
import type { DesktopCapturerControlOperations } from '../main/services/desktop-capturer';
import type { GlobalShortcutControlOperations } from '../main/services/global-shortcut';
import type { NativeThemeControlOperations } from '../main/services/native-theme';
import type { PowerMonitorControlOperations } from '../main/services/power-monitor';
import type { ScreenControlOperations } from '../main/services/screen';
import type { ShellServiceControlOperations } from '../main/services/shell';
import type { TrayControlOperations } from '../main/services/tray';
import type { SessionControlOperations } from '../main/session';
import type { AppControlOperations } from './shell-control';

export interface ShellControlOperations
  extends
    AppControlOperations,
    ShellServiceControlOperations,
    ClipboardControlOperations,
    ScreenControlOperations,
    GlobalShortcutControlOperations,
    DesktopCapturerControlOperations,
    TrayControlOperations,
    NativeThemeControlOperations,
    PowerMonitorControlOperations,
    SessionControlOperations {}
