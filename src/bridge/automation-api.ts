import type {
  AutomationAPI,
  AutomationDetailsAPI,
  AutomationsStorageAPI,
  RecordingAPI,
  RecordingWindowAPI,
  RunningAutomationAPI,
} from '../shared/bridge-api';
import { request, type BridgePort } from './channel-port';
import { dropAll, listen, type ListenerHub } from './listeners';

export function createAutomationAPI(port: BridgePort, hub: ListenerHub): AutomationAPI {
  return {
    run: request(port, 'automation:run', 1),
    executeAutoCommands: request(port, 'automation:executeAutoCommands', 1),
    stop: request(port, 'automation:stop', 1),
    stopWorker: request(port, 'automation:stopWorker', 0),
    pause: request(port, 'automation:pause', 1),
    resume: request(port, 'automation:resume', 1),
    isRunning: request(port, 'automation:isRunning', 1),
    isPaused: request(port, 'automation:isPaused', 1),
    getRunning: request(port, 'automation:getRunning', 0),
    onComplete: (callback) => listen(hub, 'automation:complete', callback),
    removeCompleteListener: () => dropAll(hub, 'automation:complete'),
    onError: (callback) => listen(hub, 'automation:error', callback),
    removeErrorListener: () => dropAll(hub, 'automation:error'),
    onAutomationsRefresh: (callback) => listen(hub, 'automations:refresh', callback),
    removeAutomationsRefreshListener: () => dropAll(hub, 'automations:refresh'),
    onLog: (callback) => listen(hub, 'automation:log', callback),
    removeLogListener: () => dropAll(hub, 'automation:log'),
  };
}

export function createAutomationDetailsAPI(
  port: BridgePort,
  hub: ListenerHub,
): AutomationDetailsAPI {
  return {
    show: request(port, 'automationDetails:show', 1),
    hide: request(port, 'automationDetails:hide', 0),
    list: request(port, 'automations:getAll', 1),
    save: request(port, 'automationDetails:save', 1),
    delete: request(port, 'automationDetails:delete', 1),
    triggerRefresh: request(port, 'automations:triggerRefresh', 0),
    onSetData: (callback) => listen(hub, 'automationDetails:setData', callback),
    removeSetDataListener: () => dropAll(hub, 'automationDetails:setData'),
  };
}

export function createAutomationsStorageAPI(port: BridgePort): AutomationsStorageAPI {
  return {
    getAll: request(port, 'automations:getAll', 1),
    getById: request(port, 'automations:getById', 1),
    create: request(port, 'automations:create', 1),
    update: request(port, 'automations:update', 2),
    delete: request(port, 'automations:delete', 1),
  };
}

export function createRecordingAPI(port: BridgePort): RecordingAPI {
  return {
    start: request(port, 'recording:start', 0),
    stop: request(port, 'recording:stop', 0),
    isRunning: request(port, 'recording:isRunning', 0),
    finalize: request(port, 'recording:finalize', 1),
    streamToken: request(port, 'recording:streamToken', 0),
  };
}

export function createRecordingWindowAPI(port: BridgePort): RecordingWindowAPI {
  return {
    show: request(port, 'recordingWindow:show', 0),
    hide: request(port, 'recordingWindow:hide', 0),
    close: request(port, 'recordingWindow:close', 0),
    setIgnoreMouseEvents: request(port, 'recordingWindow:setIgnoreMouseEvents', 1),
  };
}

export function createRunningAutomationAPI(
  port: BridgePort,
  hub: ListenerHub,
): RunningAutomationAPI {
  return {
    show: request(port, 'runningAutomation:show', 1),
    hide: request(port, 'runningAutomation:hide', 0),
    close: request(port, 'runningAutomation:close', 0),
    setIgnoreMouseEvents: request(port, 'runningAutomation:setIgnoreMouseEvents', 1),
    onSetData: (callback) => listen(hub, 'runningAutomation:setData', callback),
    removeSetDataListener: () => dropAll(hub, 'runningAutomation:setData'),
  };
}
