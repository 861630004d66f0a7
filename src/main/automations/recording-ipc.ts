/*
 * Connects the renderer's recording channels to the UI recorder and the recording window. Start
 * and stop pass the recorder's answer back and log its outcome, while finalisation first reduces
 * the renderer's data to a checked list of step texts. The stream token is given out by sender,
 * and the window channels act on the window and answer with success.
 */
import type { FinalizedRecording } from '../../shared/automation-types';
import { isRecord } from '../../shared/is-record';
import { handleInvoke } from '../ipc/ipc-channels';
import { logger } from '../logger';
import {
  closeRecordingWindow,
  hideRecordingWindow,
  showRecordingWindow,
} from '../windows/automation-windows';
import { getRecordingWindow } from '../windows/window-registry';
import { MAX_AUTOMATION_TEXT } from './automation-input';
import { getUIRecorder, type UIRecorder } from './ui-recorder';

/** The most top-level steps a finalisation names. */
export const MAX_FINALIZE_STEPS = 1000;

/**
 * Builds new objects that hold nothing but `text`, so a loop's nested steps and other fields do
 * not reach the recorder: `{ type: 'loop', text: 'For each row', steps: [...] }` becomes `{ text:
 * 'For each row' }`. An empty list passes.
 */
function finalizeSteps(data: unknown): Array<{ text: string }> {
  const steps = isRecord(data) ? data.steps : undefined;
  if (!Array.isArray(steps)) throw new TypeError('Invalid recording data: steps must be a list');
  if (steps.length > MAX_FINALIZE_STEPS)
    throw new TypeError(`Invalid recording data: more than ${MAX_FINALIZE_STEPS} steps`);
  // One bad step rejects the whole list. The message counts from 1, so index 0 is reported as step
  // 1.
  return steps.map((step, index) => {
    const text = isRecord(step) ? step.text : undefined;
    if (typeof text !== 'string' || text.length > MAX_AUTOMATION_TEXT)
      throw new TypeError(`Invalid recording data: step ${index + 1} has no text`);
    return { text };
  });
}

/**
 * The channels of the UI recorder and the recording window (`recording:*`,
 * `recordingWindow:*`); the recorder is created here, at start-up.
 */
export function installRecordingIPCHandlers(recorder: UIRecorder = getUIRecorder()): void {
  handleInvoke('recording:start', async () => {
    logger.info('[Recording] Starting UI recorder');
    const answer = await recorder.start();
    if (answer.success) logger.info(`[Recording] Started on port ${answer.port}`);
    else logger.error(`[Recording] Failed to start: ${answer.error}`);
    return answer;
  });

  handleInvoke('recording:stop', async () => {
    logger.info('[Recording] Stopping UI recorder');
    const answer = await recorder.stop();
    if (answer.success) logger.info('[Recording] Stopped successfully');
    else logger.error(`[Recording] Failed to stop: ${answer.error ?? ''}`);
    return answer;
  });

  handleInvoke('recording:isRunning', () => recorder.getIsRecording());

  handleInvoke('recording:finalize', async (_event, data): Promise<FinalizedRecording | null> => {
    logger.info('[Recording] Finalizing recording data');
    // Invalid data throws before the recorder is called, so the invocation rejects; a null result
    // is instead logged and returned.
    const result = await recorder.finalizeRecording(finalizeSteps(data));
    if (result) logger.info(`[Recording] Finalized: ${result.name}`);
    else logger.warn('[Recording] Finalization returned null (no API key or error)');
    return result;
  });

  // The token opens a stream of the user's screen: only the recording window is told it.
  handleInvoke('recording:streamToken', (event) => {
    // Compares object identity. With no recording window the right side is undefined, which no
    // sender equals, so the request is refused.
    if (event.sender !== getRecordingWindow()?.webContents)
      throw new Error('recording:streamToken is answered only to the recording window');
    return recorder.streamToken();
  });

  handleInvoke('recordingWindow:show', () => {
    showRecordingWindow();
    return { success: true } as const;
  });

  handleInvoke('recordingWindow:hide', () => {
    hideRecordingWindow();
    return { success: true } as const;
  });

  handleInvoke('recordingWindow:close', () => {
    closeRecordingWindow();
    return { success: true } as const;
  });

  // Anything but a literal `true` makes the window take mouse events again. Without a window the
  // call is skipped and the answer is still success.
  handleInvoke('recordingWindow:setIgnoreMouseEvents', (_event, ignore) => {
    // Pointer moves still reach the page, so it can take clicks again over its pill.
    getRecordingWindow()?.setIgnoreMouseEvents(ignore === true, { forward: true });
    return { success: true } as const;
  });
}
