/**
 * Recording a global hotkey from the keyboard, shared by the settings view and the onboarding
 * wizard: a click starts a recording, the next key press that forms a whole combination is
 * judged by the same validation the main process uses, and a combination that passes goes to
 * the caller's write. Nothing but the accepted combination is ever stored.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  HOTKEY_HELD_BY_APP_ERROR,
  HOTKEY_TEST_FAILED_PREFIX,
  type HotkeyRegisterCheck,
} from '../../shared/hotkey-types';
import { validateHotkeyCombination } from '../../shared/hotkey-utils';
import { isRecord } from '../../shared/is-record';

/**
 * Which system's keyboard the page records for. On macOS the meta modifier is Command and
 * stays "⌘"; on Windows it is the Windows key, which the main process would register as Ctrl.
 */
export type HotkeyRoad = 'mac' | 'windows';

/** The road of this build: the native layer's ("darwin" is the macOS road). */
export const PAGE_HOTKEY_ROAD: HotkeyRoad = NATIVE_PLATFORM === 'darwin' ? 'mac' : 'windows';

/** A recording ends by itself this long after the click that started it. */
export const HOTKEY_RECORDING_MS = 10_000;
/** A refusal's message stays this long. */
export const HOTKEY_ERROR_DISPLAY_MS = 3_000;

export const INVALID_KEY_COMBINATION = 'Invalid key combination';
export const WINDOWS_KEY_REFUSAL = 'The Windows key cannot be part of the hotkey';

/** Names of pressed keys that are modifiers themselves, never the main key. */
const MODIFIER_KEY_NAMES: ReadonlySet<string> = new Set([
  'Meta',
  'Control',
  'Alt',
  'Shift',
  'Cmd',
  'CmdOrCtrl',
]);
/** An input method's key, an unidentified key or a dead key: no key yet. */
const NO_KEY_YET: ReadonlySet<string> = new Set(['Process', 'Unidentified', 'Dead']);

/** What the handler reads of a key press (a DOM or React keyboard event). */
export interface HotkeyKeyEvent {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

/** What one key press during a recording comes to. */
export type HotkeyKeyJudgement =
  | { kind: 'cancel' }
  | { kind: 'wait' }
  | { kind: 'refuse'; message: string }
  | { kind: 'accept'; combination: string };

/** One key press of a recording read into its combination and judged; no side effects. */
export function judgeHotkeyKey(event: HotkeyKeyEvent, road: HotkeyRoad): HotkeyKeyJudgement {
  const { key } = event;
  if (key === 'Escape') return { kind: 'cancel' };
  const metaHeld = event.metaKey || key === 'Meta';
  if (metaHeld && road === 'windows') return { kind: 'refuse', message: WINDOWS_KEY_REFUSAL };

  const parts: string[] = [];
  if (metaHeld) parts.push('⌘');
  if (event.ctrlKey && !metaHeld) parts.push('Ctrl');
  if (event.altKey) parts.push('Alt');
  if (event.shiftKey) parts.push('Shift');
  const isModifierKey = MODIFIER_KEY_NAMES.has(key);
  if (!isModifierKey && !NO_KEY_YET.has(key)) {
    parts.push([...key].length === 1 ? key.toUpperCase() : key);
  }
  // A lone modifier waits for more keys; a lone ordinary key is judged (and refused).
  if (parts.length < 2 && !(parts.length === 1 && !isModifierKey)) return { kind: 'wait' };

  const combination = parts.join(' + ');
  const result = validateHotkeyCombination(combination);
  if (result.valid) return { kind: 'accept', combination };
  return { kind: 'refuse', message: result.error || INVALID_KEY_COMBINATION };
}

/**
 * One judged combination of one recording. Whatever the write learns later counts only while
 * the recording still runs and no later combination has been judged.
 */
export interface HotkeyRecording {
  isCurrent(): boolean;
  /** The combination is taken: the recording ends (ignored once no longer current). */
  finish(): void;
  /** Shown like a validation message; the recording goes on (ignored once no longer current). */
  refuse(message: string): void;
}

/** What becomes of a combination that passed validation. */
export type HotkeyWrite = (combination: string, recording: HotkeyRecording) => void;

/** The recording's state and operations as `handleHotkeyKeydown` needs them. */
export interface HotkeyCaptureControls {
  isCapturing(): boolean;
  cancel(): void;
  /** Marks a combination judged, which makes every earlier one stale. */
  judge(): HotkeyRecording;
}

/**
 * A key press on the hotkey button. Only while a recording runs is the key consumed (its
 * default action and propagation stopped): an idle button behaves as any button, so Tab moves
 * on and Enter or Space start a recording.
 */
export function handleHotkeyKeydown(
  event: HotkeyKeyEvent,
  capture: HotkeyCaptureControls,
  write: HotkeyWrite,
  road: HotkeyRoad,
): void {
  if (!capture.isCapturing()) return;
  event.preventDefault();
  event.stopPropagation();
  const judgement = judgeHotkeyKey(event, road);
  switch (judgement.kind) {
    case 'cancel':
      capture.cancel();
      return;
    case 'wait':
      return;
    case 'refuse':
      capture.judge().refuse(judgement.message);
      return;
    case 'accept':
      write(judgement.combination, capture.judge());
      return;
  }
}

/** The write that stores at once, without asking the system first (the wizard's). */
export function writeAtOnce(setHotKey: (hotkey: string) => Promise<unknown>): HotkeyWrite {
  return (combination, recording) => {
    setHotKey(combination).catch((error: unknown) =>
      console.error('Failed to save the hotkey:', error),
    );
    recording.finish();
  };
}

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}

/** The check's answer in its known shape; anything else counts as a failed trial. */
function readRegisterCheck(answer: unknown): HotkeyRegisterCheck {
  if (isRecord(answer) && typeof answer.canRegister === 'boolean') {
    const error = typeof answer.error === 'string' ? answer.error.slice(0, 500) : undefined;
    return error === undefined
      ? { canRegister: answer.canRegister }
      : { canRegister: answer.canRegister, error };
  }
  return { canRegister: false, error: `${HOTKEY_TEST_FAILED_PREFIX}Unknown error` };
}

/**
 * The settings view's write: the system is asked first whether it would register the
 * combination. A refusal shows like a validation message and the recording goes on; only the
 * program's own hold on the combination (such as the default it fell back to) is no refusal,
 * so the default can always be stored again. Without the check the combination is written.
 */
export function writeWhenRegistrable(
  setHotKey: (hotkey: string) => Promise<unknown>,
  canRegisterHotkey: ((hotkey: string) => Promise<unknown>) | undefined,
): HotkeyWrite {
  const store = writeAtOnce(setHotKey);
  if (!canRegisterHotkey) return store;
  return (combination, recording) => {
    void (async () => {
      let check: HotkeyRegisterCheck;
      try {
        check = readRegisterCheck(await canRegisterHotkey(combination));
      } catch (error) {
        check = { canRegister: false, error: `${HOTKEY_TEST_FAILED_PREFIX}${failureText(error)}` };
      }
      if (!recording.isCurrent()) return;
      if (check.canRegister || check.error === HOTKEY_HELD_BY_APP_ERROR) {
        store(combination, recording);
        return;
      }
      recording.refuse(check.error || INVALID_KEY_COMBINATION);
    })();
  };
}

export interface HotkeyCaptureOptions {
  write: HotkeyWrite;
  road?: HotkeyRoad;
  recordingMs?: number;
  errorDisplayMs?: number;
}

export interface HotkeyCapture {
  isCapturingHotkey: boolean;
  /** The error line; shown only when not empty. */
  recordingStatus: string;
  startRecordingHotkey(): void;
  cancelRecordingHotkey(): void;
  /** The hotkey button's event bindings. */
  buttonHandlers: {
    onClick(): void;
    onBlur(): void;
    onKeyDown(event: HotkeyKeyEvent): void;
    onKeyUp(event: HotkeyKeyEvent): void;
  };
}

/** The recording state of one hotkey button; every timer ends with the view. */
export function useHotkeyCapture({
  write,
  road = PAGE_HOTKEY_ROAD,
  recordingMs = HOTKEY_RECORDING_MS,
  errorDisplayMs = HOTKEY_ERROR_DISPLAY_MS,
}: HotkeyCaptureOptions): HotkeyCapture {
  const [isCapturingHotkey, setIsCapturingHotkey] = useState(false);
  const [recordingStatus, setRecordingStatus] = useState('');
  // Read and written synchronously: two key presses may come before a render.
  const capturing = useRef(false);
  // Raised by every start, end and judged combination; a recording handle holds its value.
  const epoch = useRef(0);
  const recordingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const errorTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const latest = useRef({ write, road, recordingMs, errorDisplayMs });
  latest.current = { write, road, recordingMs, errorDisplayMs };

  const clearRecordingTimer = useCallback(() => {
    if (recordingTimer.current !== null) clearTimeout(recordingTimer.current);
    recordingTimer.current = null;
  }, []);

  const cancelRecordingHotkey = useCallback(() => {
    capturing.current = false;
    epoch.current += 1;
    setIsCapturingHotkey(false);
    setRecordingStatus('');
    clearRecordingTimer();
  }, [clearRecordingTimer]);

  const startRecordingHotkey = useCallback(() => {
    capturing.current = true;
    epoch.current += 1;
    setIsCapturingHotkey(true);
    setRecordingStatus('');
    clearRecordingTimer();
    recordingTimer.current = setTimeout(cancelRecordingHotkey, latest.current.recordingMs);
  }, [cancelRecordingHotkey, clearRecordingTimer]);

  // Each refusal empties the line after its own delay; a later one does not postpone it.
  const showRefusal = useCallback((message: string) => {
    setRecordingStatus(message);
    const timer = setTimeout(() => {
      errorTimers.current.delete(timer);
      setRecordingStatus('');
    }, latest.current.errorDisplayMs);
    errorTimers.current.add(timer);
  }, []);

  useEffect(() => {
    const timers = errorTimers.current;
    return () => {
      capturing.current = false;
      epoch.current += 1;
      clearRecordingTimer();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, [clearRecordingTimer]);

  const controls = useMemo<HotkeyCaptureControls>(
    () => ({
      isCapturing: () => capturing.current,
      cancel: cancelRecordingHotkey,
      judge: () => {
        epoch.current += 1;
        const mine = epoch.current;
        const isCurrent = () => capturing.current && epoch.current === mine;
        return {
          isCurrent,
          finish: () => {
            if (isCurrent()) cancelRecordingHotkey();
          },
          refuse: (message: string) => {
            if (isCurrent()) showRefusal(message);
          },
        };
      },
    }),
    [cancelRecordingHotkey, showRefusal],
  );

  const buttonHandlers = useMemo<HotkeyCapture['buttonHandlers']>(
    () => ({
      onClick: startRecordingHotkey,
      onBlur: () => {
        if (capturing.current) cancelRecordingHotkey();
      },
      onKeyDown: (event) =>
        handleHotkeyKeydown(event, controls, latest.current.write, latest.current.road),
      onKeyUp: (event) => {
        if (!capturing.current) return;
        event.preventDefault();
        event.stopPropagation();
      },
    }),
    [startRecordingHotkey, cancelRecordingHotkey, controls],
  );

  return {
    isCapturingHotkey,
    recordingStatus,
    startRecordingHotkey,
    cancelRecordingHotkey,
    buttonHandlers,
  };
}
