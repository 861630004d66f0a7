/*
 * Connects the agent's invoke channels to one agent service, turning what its methods return into
 * the record a channel answers with. Queries and uploads also push events to the window that asked
 * while their invoke is still pending. Queries, uploads and the tool-server channels turn a
 * failure into a record, whereas the session channels let it reject the invoke. Nothing is
 * registered until the install function builds the handlers over the shared service.
 */
import { BrowserWindow, type IpcMainInvokeEvent } from 'electron';
import type { AgentIPCEvent, AgentQueryRequest, UploadFileRequest } from '../../shared/agent-types';
import type { AgentInvokeChannels } from '../../shared/ipc/agent-channels';
import type { FailureResult, SuccessResult } from '../../shared/ipc-result';
import { handleInvoke, pushToWindow, type InvokeHandler } from '../ipc/ipc-channels';
import { agentService, type AgentService, type TurnEvent } from './agent-service';
import { installBashConfirmationIPC } from './bash-confirmation';
import { buildUserMessage } from './model-request';

type AgentChannel = keyof AgentInvokeChannels;
/**
 * Mapped over the channel names, so a channel added to `AgentInvokeChannels` without a handler
 * here does not compile.
 */
type AgentHandlers = { [C in AgentChannel]: InvokeHandler<C> };

/** The failure's own message, else the given text. */
function failureText(error: unknown, otherwise = 'Unknown error'): string {
  // An empty message counts as none: `new Error('')` gives the fallback text, and so does a thrown
  // object such as `{ code: 7 }`.
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return otherwise;
}

/**
 * Null when the sender belongs to no window; queries and uploads carry on with that null.
 */
function senderWindow(event: IpcMainInvokeEvent): BrowserWindow | null {
  return BrowserWindow.fromWebContents(event.sender);
}

async function runQuery(
  service: AgentService<BrowserWindow>,
  event: IpcMainInvokeEvent,
  request: AgentQueryRequest,
): Promise<SuccessResult | FailureResult> {
  // Fixed when the call begins: the window that asked gets the whole turn.
  const window = senderWindow(event);
  try {
    // Read inside the try, so a missing request or a failure while building the message also
    // becomes a failure record.
    const { sessionId } = request;
    const message = buildUserMessage(request.prompt, request.fileIds ?? []);
    // The session id tells the window which conversation an event belongs to. It is spread first,
    // so a `sessionId` carried by the event itself would win.
    const sendEvent = (turnEvent: TurnEvent): void => {
      pushToWindow(window, 'agent:event', { sessionId, ...turnEvent } as AgentIPCEvent);
    };
    // Settles once the turn has ended, so the invoke's answer follows its events. A cancelled turn
    // completes normally too and is answered with success.
    await service.runQuery(sessionId, message, sendEvent, window);
    return { success: true };
  } catch (error) {
    return { success: false, error: failureText(error) };
  }
}

async function uploadFile(
  service: AgentService<BrowserWindow>,
  event: IpcMainInvokeEvent,
  request: UploadFileRequest,
): Promise<ReturnType<AgentInvokeChannels['agent:uploadFile']>> {
  const window = senderWindow(event);
  const { filename } = request;
  pushToWindow(window, 'agent:uploadProgress', { filename, status: 'uploading' });
  try {
    const uploadedFile = await service.uploadFile(filename, request.mimeType, request.buffer);
    pushToWindow(window, 'agent:uploadProgress', { filename, status: 'complete', uploadedFile });
    return { success: true, uploadedFile };
  } catch (error) {
    // One text serves both the progress event and the answer, so the two cannot disagree.
    const text = failureText(error, 'Upload failed');
    pushToWindow(window, 'agent:uploadProgress', { filename, status: 'error', error: text });
    return { success: false, error: text };
  }
}

/** The handlers of the agent channels over one service, in their order of registration. */
export function createAgentHandlers(service: AgentService<BrowserWindow>): AgentHandlers {
  return {
    'agent:initialize': (_event, authToken) => {
      // Returns before the client exists: the service queues its making and restarts the MCP
      // servers in the background. Success means the token was taken, not that it works.
      service.initialize(authToken);
      return { success: true };
    },
    'agent:updateAuthToken': (_event, authToken) => {
      service.updateAuthToken(authToken);
      return { success: true };
    },
    'agent:createSession': async (_event, deviceId) => ({
      sessionId: await service.createSession(deviceId),
    }),
    'agent:getSessions': async (_event, deviceId) => ({
      sessions: await service.getSessions(deviceId),
    }),
    'agent:deleteSession': async (_event, request) => ({
      success: await service.deleteSession(request.sessionId, request.deviceId),
    }),
    'agent:getSessionEvents': async (_event, sessionId) => ({
      events: await service.getEvents(sessionId),
    }),
    'agent:truncateSession': async (_event, sessionId, messageCount) => {
      // A running turn of the session is stopped and has ended before messages are cut; a count
      // that is no whole number rejects the invoke.
      await service.truncateSession(sessionId, messageCount);
      return { success: true };
    },
    'agent:uploadFile': (event, request) => uploadFile(service, event, request),
    'agent:query': (event, request) => runQuery(service, event, request),
    'agent:cancel': (_event, sessionId) => ({ success: service.cancelQuery(sessionId) }),
    'agent:ready': () => ({ ready: true }),
    'agent:getMCPTools': () => {
      try {
        return { success: true, tools: service.getMCPTools() };
      } catch (error) {
        return { success: false, error: failureText(error) };
      }
    },
    'agent:getMCPServers': () => {
      try {
        return { success: true, servers: service.getMCPServers() };
      } catch (error) {
        return { success: false, error: failureText(error) };
      }
    },
    'agent:getAllMcpServersInfo': () => {
      try {
        return { servers: service.getAllMcpServersInfo() };
      } catch (error) {
        // This answer has no success flag, so a caller tells a failure from an empty list by
        // `error`.
        return { servers: [], error: failureText(error) };
      }
    },
    'agent:toggleTavrinServer': async () => {
      try {
        // Awaited inside the try, so a rejected toggle reaches the catch.
        const { isEnabled } = await service.toggleTavrinServer();
        return { success: true, isEnabled };
      } catch (error) {
        return { success: false, error: failureText(error) };
      }
    },
    'agent:getServerTools': async (_event, serverName) => {
      try {
        return { tools: await service.getServerTools(serverName) };
      } catch (error) {
        return { tools: [], error: failureText(error) };
      }
    },
  };
}

let installed = false;

/**
 * Installs the agent's channels and the script-confirmation answer, once per run. The agent
 * itself waits for a window's `agent:initialize`.
 */
export function installAgentIPCHandlers(): void {
  if (installed) return;
  installBashConfirmationIPC();
  const handlers = createAgentHandlers(agentService);
  for (const channel of Object.keys(handlers) as AgentChannel[]) {
    // In the loop the handler's type is a union over the channels, which the compiler cannot pair
    // with the current name, hence the cast.
    handleInvoke(channel, handlers[channel] as InvokeHandler<typeof channel>);
  }
  // Set last, so an installation that throws does not count as done.
  installed = true;
}
