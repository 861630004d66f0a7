/*
 * Registers the global hotkey and turns each press into showing or hiding the toolbar window. A
 * press runs from handlePress to onHotkeyPressed, which reads the focused process, captures its
 * selected text, sends that to the toolbar and places the toolbar near the cursor. Module
 * variables remember the registered accelerator and whether the keys are still held, so there is
 * one hotkey and one press at a time. Store changes and power events lead back to
 * registerShortcut, which releases the old accelerator before asking for the new one.
 */
import { clipboard, globalShortcut, powerMonitor, screen } from 'electron';
import { convertToAcceleratorFormat } from '../shared/hotkey-utils';
import { DEFAULT_HOTKEY } from '../shared/store-schema';
import { updateFocusedAppPid } from './immersive-button-context';
import { pushToWindow } from './ipc/ipc-channels';
import { loadNativeModule } from './native/native-module';
import { PDF_SELECTION_PROBE } from './onboarding/pdf-selection-probe';
import { appStore } from './store/app-store';
import { hideImmersiveButton, showImmersiveButton } from './windows/immersive-windows';
import { getImmersiveButtonWindow, getOnboardingWindow } from './windows/window-registry';

const DEFAULT_HOLD_WINDOW_MS = 200;
const MAX_HOLD_WINDOW_MS = 1000;

/**
 * How long after the last call of a press a call counts as a new press: the default outlasts
 * the system's key-repeat interval. `LUMIVO_HOTKEY_HOLD_MS` sets it (0 to 1000), so that
 * scripted presses need not wait it out.
 */
export function holdWindowSetting(value: string | undefined): number {
  // An empty string has to be caught here: Number('') is 0, which would pass the range check below
  // as a window of no length.
  if (value === undefined || value === '') return DEFAULT_HOLD_WINDOW_MS;
  const ms = Number(value);
  // '250' gives 250, while '1.5', 'abc' (NaN) and '1001' fall through to the warning and the
  // default.
  if (Number.isInteger(ms) && ms >= 0 && ms <= MAX_HOLD_WINDOW_MS) return ms;
  console.warn(
    `LUMIVO_HOTKEY_HOLD_MS must be a whole number of milliseconds from 0 to ${MAX_HOLD_WINDOW_MS}; using ${DEFAULT_HOLD_WINDOW_MS}`,
  );
  return DEFAULT_HOLD_WINDOW_MS;
}

/**
 * Read once when the module loads; changing the variable later has no effect.
 */
const HOLD_WINDOW_MS = holdWindowSetting(process.env.LUMIVO_HOTKEY_HOLD_MS);
const CLIPBOARD_WAIT_MS = 100;
/**
 * The longest selection handed to the toolbar, in UTF-16 code units: with its UTF-8 bytes in
 * Base64 it stays well inside what a window's connection carries.
 */
export const MAX_CAPTURED_TEXT_LENGTH = 16 * 1024 * 1024;
export const CURSOR_GAP = 12;

/**
 * Holds the converted accelerator, not the display format from the store, because globalShortcut
 * must be asked with the same string again to release it. Set only once a registration is
 * accepted.
 */
let currentRegisteredShortcut: string | null = null;
/**
 * True from the first call of a press until HOLD_WINDOW_MS has passed without another call.
 */
let isShortcutHeld = false;
let shortcutReleaseTimeout: NodeJS.Timeout | null = null;

function preview(text: string): string {
  return text === '' ? '(empty)' : `"${text.slice(0, 80)}..."`;
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function unregisterCurrentShortcut(): void {
  if (
    currentRegisteredShortcut !== null &&
    globalShortcut.isRegistered(currentRegisteredShortcut)
  ) {
    globalShortcut.unregister(currentRegisteredShortcut);
    console.log('Unregistered global shortcut:', currentRegisteredShortcut);
    currentRegisteredShortcut = null;
  }
}

/**
 * globalShortcut does not wait for the promise, so a rejection has to be caught here or it would
 * go unhandled.
 */
function handlePress(): void {
  onHotkeyPressed().catch((error: unknown) => {
    console.error('[Alt+X] Hotkey press failed:', error);
  });
}

/**
 * Answers false both when the system refuses the accelerator and when registering throws, so
 * callers need no try of their own for that. The old shortcut is already released by then, and a
 * fallback is the caller's task.
 */
function registerShortcut(displayFormat: string): boolean {
  unregisterCurrentShortcut();
  const accelerator = convertToAcceleratorFormat(displayFormat);
  try {
    const accepted = globalShortcut.register(accelerator, handlePress);
    if (!accepted) {
      console.log('Failed to register global shortcut:', accelerator);
      return false;
    }
    currentRegisteredShortcut = accelerator;
    console.log(
      'Successfully registered global shortcut:',
      accelerator,
      '(from:',
      displayFormat,
      ')',
    );
    return true;
  } catch (error) {
    console.error('Error registering global shortcut:', error);
    return false;
  }
}

/** Registers the stored hotkey; when the system refuses it, the default. The store keeps its value. */
export function registerGlobalShortcuts(): void {
  const stored = appStore.get('settings.hotKey');
  const hotkey = typeof stored === 'string' && stored !== '' ? stored : DEFAULT_HOTKEY;
  if (registerShortcut(hotkey)) return;
  console.warn('Failed to register stored hotkey, attempting fallback to default');
  // When the refused hotkey was the default itself, a second attempt would only repeat the first.
  if (hotkey !== DEFAULT_HOTKEY) registerShortcut(DEFAULT_HOTKEY);
}

/** Registers the given hotkey in place of the current one; on refusal none stays registered. */
export function updateGlobalShortcut(newHotkey: string): boolean {
  console.log('Updating global shortcut to:', newHotkey);
  return registerShortcut(newHotkey);
}

/**
 * Call it once, after Electron's ready event: globalShortcut cannot be used earlier, and each call
 * adds its listeners again.
 */
export function initializeShortcuts(): void {
  console.log('Initializing shortcuts...');
  registerGlobalShortcuts();
  appStore.addChangeListener((key, value) => {
    if (key !== 'settings.hotKey' || typeof value !== 'string') return;
    console.log('Hotkey changed in store, updating global shortcut');
    updateGlobalShortcut(value);
  });
  // Registering again is harmless when the shortcut survived, since registerShortcut releases it
  // first.
  powerMonitor.on('resume', () => {
    console.log('System resumed from sleep, re-registering global shortcuts');
    registerGlobalShortcuts();
  });
  powerMonitor.on('unlock-screen', () => {
    console.log('Screen unlocked, re-registering global shortcuts');
    registerGlobalShortcuts();
  });
  powerMonitor.on('on-ac', () => {
    registerGlobalShortcuts();
  });
}

export function cleanupShortcuts(): void {
  unregisterCurrentShortcut();
  // This covers the whole application, so shortcuts registered by other modules go too.
  globalShortcut.unregisterAll();
  console.log('All global shortcuts have been unregistered');
}

/**
 * The clipboard's content in the five formats that can be written back; a bookmark whose
 * address is not the clipboard's text cannot be written together with that text, and the
 * text is kept.
 */
function saveClipboard(): Electron.Data | null {
  const formats = clipboard.availableFormats();
  const saved: Electron.Data = {};
  const text = clipboard.readText();
  // An empty answer can mean empty text or no text at all; the format list tells them apart, so
  // that empty text is written back as such.
  if (text !== '' || formats.includes('text/plain')) saved.text = text;
  const html = clipboard.readHTML();
  if (html !== '') saved.html = html;
  const rtf = clipboard.readRTF();
  if (rtf !== '') saved.rtf = rtf;
  const image = clipboard.readImage();
  if (!image.isEmpty()) saved.image = image;
  const bookmark = clipboard.readBookmark();
  // clipboard.write takes a bookmark's address from `text`, so the two must agree. With the text
  // 'notes' and a bookmark to some page, only 'notes' is kept.
  if (bookmark.url !== '' && (saved.text === undefined || saved.text === bookmark.url)) {
    saved.text = bookmark.url;
    saved.bookmark = bookmark.title;
  }
  // Null tells restoreClipboard to clear the clipboard, so the text of the temporary copy does not
  // stay behind.
  return Object.keys(saved).length === 0 ? null : saved;
}

function restoreClipboard(saved: Electron.Data | null): void {
  if (saved) clipboard.write(saved);
  else clipboard.clear();
}

/**
 * Takes one of three roads by pid: another process is asked through the native module, the
 * application's own process through the onboarding page, and -1 gives an empty text. Failures are
 * logged rather than thrown, so the press goes on with whatever text was read before the failure.
 */
async function captureSelectedText(pid: number): Promise<string> {
  let text = '';
  try {
    if (pid > 0 && pid !== process.pid) {
      console.log('[Alt+X] Attempting to get text selection from PID:', pid);
      const native = await loadNativeModule();
      const selected: unknown = await native.module.getTextSelection(pid);
      text = typeof selected === 'string' ? selected : '';
      console.log('[Alt+X] Native text selection result:', preview(text));
      // A selection of white space alone counts as none here, and the result of the copy then
      // replaces it.
      if (native.road === 'windows' && isBlank(text)) {
        console.log('[Alt+X] Native method empty, trying clipboard approach...');
        // The user never asked for a copy: whatever they had copied goes back afterwards.
        const kept = saveClipboard();
        try {
          // Emptied first, so that when the copy delivers nothing the read below gives an empty
          // text and not what the user had copied earlier.
          clipboard.writeText('');
          await native.module.executeAction({ action: 'hotkey', keys: 'ctrl+c' });
          // The other application handles Ctrl+C in its own time, so the clipboard is read only
          // after a pause.
          await delay(CLIPBOARD_WAIT_MS);
          text = clipboard.readText();
          console.log('[Alt+X] Clipboard text:', preview(text));
        } finally {
          restoreClipboard(kept);
        }
      }
    } else if (pid === process.pid) {
      console.log('[Alt+X] Own process detected, checking for onboarding PDF selection...');
      const onboarding = getOnboardingWindow();
      if (onboarding && onboarding.isVisible()) {
        try {
          const selected: unknown =
            await onboarding.webContents.executeJavaScript(PDF_SELECTION_PROBE);
          text = typeof selected === 'string' ? selected : '';
          console.log('[Alt+X] Onboarding PDF selection:', preview(text));
        } catch (error) {
          console.log('[Alt+X] Error getting onboarding PDF selection:', error);
          text = '';
        }
      } else {
        console.log('[Alt+X] No visible onboarding window');
      }
    } else {
      console.log('[Alt+X] Skipping text capture - invalid PID');
    }
  } catch (error) {
    console.error('[Alt+X] Error capturing text selection:', error);
  }
  if (text.length > MAX_CAPTURED_TEXT_LENGTH) {
    // The user's selection stays where it is; the toolbar shows without it.
    console.warn(
      `[Alt+X] Selection too large to pass on: ${text.length} characters (at most ${MAX_CAPTURED_TEXT_LENGTH})`,
    );
    return '';
  }
  return text;
}

/** Where the toolbar goes: centred below the cursor, kept inside the cursor's work area. */
export function toolbarPlacement(
  cursor: { x: number; y: number },
  workArea: Electron.Rectangle,
  size: { width: number; height: number },
): { x: number; y: number } {
  // Example: a 200 by 50 toolbar, the cursor at (1900, 1000) and a work area of 1920 by 1040 from
  // (0, 0). x starts at 1800 and is pulled back to 1720; y starts at 1012, would end at 1062, and
  // so flips above the cursor to 938.
  let x = Math.round(cursor.x - size.width / 2);
  let y = Math.round(cursor.y + CURSOR_GAP);
  // The outer Math.max wins, so a toolbar wider than the work area starts at its left edge.
  x = Math.max(workArea.x, Math.min(x, workArea.x + workArea.width - size.width));
  if (y + size.height > workArea.y + workArea.height) y = cursor.y - size.height - CURSOR_GAP;
  // Applied after the flip, which can pass the top edge when there is little room above the
  // cursor.
  y = Math.max(workArea.y, y);
  return { x, y };
}

async function onHotkeyPressed(): Promise<void> {
  // One press, however long the keys are held, is handled once.
  if (shortcutReleaseTimeout !== null) clearTimeout(shortcutReleaseTimeout);
  // Each repeated call restarts this timer. With 200 ms and repeats 30 ms apart it does not fire
  // until 200 ms after the last one, and the next call then counts as a new press.
  shortcutReleaseTimeout = setTimeout(() => {
    isShortcutHeld = false;
  }, HOLD_WINDOW_MS);
  if (isShortcutHeld) return;
  isShortcutHeld = true;

  const toolbar = getImmersiveButtonWindow();
  if (!toolbar) return;
  // Opacity, not the window's visibility flag, decides whether the toolbar counts as shown; a
  // press while it is shown only hides it.
  if (toolbar.getOpacity() > 0) {
    hideImmersiveButton();
    return;
  }
  let pid: number;
  try {
    // Read before the toolbar is shown, so that the answer is the application the user was working
    // in.
    const focused = await (await loadNativeModule()).module.getFocusedWindow();
    console.log('[Alt+X] Focused window:', focused);
    pid = focused && typeof focused.pid === 'number' && focused.pid !== 0 ? focused.pid : -1;
    await updateFocusedAppPid();
  } catch (error) {
    // Without the focused application the press shows nothing.
    console.error('[Alt+X] Could not read the focused window:', error);
    return;
  }
  const text = await captureSelectedText(pid);
  // Looked up again because the window may have gone while the text was being captured.
  const window = getImmersiveButtonWindow();
  if (!window) return;
  // Source and text are both sent before the window is placed and shown.
  pushToWindow(window, 'immersiveButton:triggerSource', 'shortcut');
  pushToWindow(window, 'immersiveButton:capturedText', text);

  const cursor = screen.getCursorScreenPoint();
  const workArea = screen.getDisplayNearestPoint(cursor).workArea;
  const [width = 0, height = 0] = window.getSize();
  const place = toolbarPlacement(cursor, workArea, { width, height });
  showImmersiveButton(place.x, place.y, width, height);
  console.log('Showing immersive button window via shortcut near cursor at', place.x, place.y);
}
