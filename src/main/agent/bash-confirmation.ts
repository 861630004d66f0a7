import type { BrowserWindow } from 'electron';
import { handleInvoke, pushToWindow } from '../ipc/ipc-channels';
import { ConfirmationBroker } from './confirmation-broker';

/** The one confirmation broker of the main process, speaking to the windows over IPC. */
const broker = new ConfirmationBroker<BrowserWindow>({
  request: (window, request) => {
    pushToWindow(window, 'bash:confirmRequest', request);
  },
  timeout: (window, notice) => {
    pushToWindow(window, 'bash:confirmTimeout', notice);
  },
});

let ipcInstalled = false;

/** Registers the answer channel; called by the agent's channel installation, once. */
export function installBashConfirmationIPC(): void {
  if (ipcInstalled) return;
  handleInvoke('bash:confirmResponse', (event, response) =>
    broker.handleResponse(event.sender.id, response),
  );
  ipcInstalled = true;
}

/** Asks the window whether a script may run: "allow" or "deny". */
export function requestUserConfirmation(
  window: BrowserWindow,
  sessionId: string,
  command: string,
  requestId: string,
  abortSignal?: AbortSignal,
): Promise<'allow' | 'deny'> {
  return broker.requestUserConfirmation(window, sessionId, command, requestId, abortSignal);
}

/** Withdraws one session's standing permission (its history was cut or it was deleted). */
export function clearSessionAllowAll(sessionId: string): void {
  broker.clearSessionAllowAll(sessionId);
}

/** Withdraws every standing permission; the app is about to quit. */
export function clearAllSessionAllowAll(): void {
  broker.clearAllSessionAllowAll();
}
