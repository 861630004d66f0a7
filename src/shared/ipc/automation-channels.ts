import type {
  AutoCommandsRequest,
  AutoCommandsResult,
  AutomationCompleteNotice,
  AutomationCreateData,
  AutomationData,
  AutomationErrorNotice,
  AutomationLogNotice,
  AutomationRunRequest,
  AutomationRunResult,
  AutomationSaveData,
  AutomationUpdateData,
  AutomationWindowData,
  FinalizedRecording,
  RecordingStarted,
} from '../automation-types';
import type { FailureResult, IpcResult, SuccessResult } from '../ipc-result';

/** Automation runs, the automations store, the recorder and the automation windows. */
export interface AutomationInvokeChannels {
  'automation:run': (request: AutomationRunRequest) => AutomationRunResult;
  'automation:executeAutoCommands': (request: AutoCommandsRequest) => AutoCommandsResult;
  'automation:stop': (automationId: string) => { success: true; automationId: string };
  'automation:stopWorker': () => { success: true; message?: string };
  'automation:pause': (automationId: string) => {
    success: false;
    error: string;
    automationId: string;
  };
  'automation:resume': (automationId: string) => {
    success: false;
    error: string;
    automationId: string;
  };
  'automation:isRunning': (automationId: string) => boolean;
  'automation:isPaused': (automationId: string) => false;
  'automation:getRunning': () => string[];

  'automationDetails:show': (automation?: AutomationWindowData) => IpcResult;
  'automationDetails:hide': () => IpcResult;
  'automationDetails:save': (
    automation: AutomationSaveData,
  ) => { success: true; automation: AutomationData } | FailureResult;
  'automationDetails:delete': (automationId: string) => IpcResult;
  'automations:triggerRefresh': () => IpcResult;

  'automations:getAll': (
    onlyConfirmed?: boolean,
  ) => { success: true; automations: AutomationData[] } | FailureResult;
  'automations:getById': (
    id: string,
  ) => { success: true; automation: AutomationData } | FailureResult;
  'automations:create': (
    data: AutomationCreateData,
  ) => { success: true; automation: AutomationData } | FailureResult;
  'automations:update': (
    id: string,
    data: AutomationUpdateData,
  ) => { success: true; automation: AutomationData } | FailureResult;
  'automations:delete': (id: string) => IpcResult;

  'recording:start': () => RecordingStarted | FailureResult;
  'recording:stop': () => IpcResult;
  'recording:isRunning': () => boolean;
  'recording:finalize': (data: { steps: Array<{ text: string }> }) => FinalizedRecording | null;
  /** The running recording's stream token, or null; answered to the recording window only. */
  'recording:streamToken': () => string | null;

  'recordingWindow:show': () => SuccessResult;
  'recordingWindow:hide': () => SuccessResult;
  'recordingWindow:close': () => SuccessResult;
  'recordingWindow:setIgnoreMouseEvents': (ignore: boolean) => SuccessResult;

  'runningAutomation:show': (automation?: AutomationWindowData) => SuccessResult;
  'runningAutomation:hide': () => SuccessResult;
  'runningAutomation:close': () => SuccessResult;
  'runningAutomation:setIgnoreMouseEvents': (ignore: boolean) => SuccessResult;
}

export interface AutomationPushChannels {
  'automation:complete': [notice: AutomationCompleteNotice];
  'automation:error': [notice: AutomationErrorNotice];
  'automation:log': [notice: AutomationLogNotice];
  /** No payload. */
  'automations:refresh': [];
  'automationDetails:setData': [automation: AutomationWindowData | null];
  'runningAutomation:setData': [automation: AutomationWindowData | null];
}

export const automationPushChannelNames = {
  'automation:complete': true,
  'automation:error': true,
  'automation:log': true,
  'automations:refresh': true,
  'automationDetails:setData': true,
  'runningAutomation:setData': true,
} as const satisfies Record<keyof AutomationPushChannels, true>;
