/**
 * The objects that the bridge places in every window's global scope. Each method is one
 * channel of the typed map; the bridge adds nothing of its own, so arguments and answers
 * are exactly those of the channel.
 */
import type {
  InvokeAnswer,
  InvokeArgs,
  InvokeChannel,
  PushChannel,
  PushPayload,
} from './ipc/channels';
import type { UpdaterPushChannels } from './ipc/updater-channels';
import type { AppStoreSchema, NestedStoreKey, NestedStoreValue } from './store-schema';
import type { UpdateEventName } from './update-types';

/** The delivery record handed to listeners before the payload; no view reads it. */
export type ChannelEvent = object;

/** A request: sends its arguments on the channel and resolves with the handler's answer. */
export type Request<C extends InvokeChannel> = (...args: InvokeArgs<C>) => Promise<InvokeAnswer<C>>;

/** A listener of a push channel: the channel event, then the payload (none for bare pushes). */
export type PushCallback<C extends PushChannel> = (
  event: ChannelEvent,
  ...payload: PushPayload<C>
) => void;

/** Adds a listener of a push channel. */
export type Listen<C extends PushChannel> = (callback: PushCallback<C>) => void;

/** Removes every listener of a channel in this window, whoever added it. */
export type DropAll = () => void;

/**
 * `onUpdateEvent`'s callback: the event name, then the push's payload (the release for
 * "downloaded", the message for "error", nothing for the others).
 */
export type UpdateEventCallback = (
  name: UpdateEventName,
  payload?: UpdaterPushChannels['updater:downloaded'][0] | UpdaterPushChannels['updater:error'][0],
) => void;

export interface DesktopAPI {
  getAllWindows: Request<'native:getAllWindows'>;
  getFocusedWindow: Request<'native:getFocusedWindow'>;
  getAppIcon: Request<'native:getAppIcon'>;
  getTextSelection: Request<'native:getTextSelection'>;
  getWindowScreenshot: Request<'native:getWindowScreenshot'>;
  openExternal: Request<'system:openExternal'>;
  getMachineId: Request<'system:getMachineId'>;
  getAppVersion: Request<'system:getAppVersion'>;
  getScreenCapture: Request<'system:getScreenCapture'>;
  checkForUpdates: Request<'updater:checkForUpdates'>;
  getUpdateStatus: Request<'updater:getStatus'>;
  installUpdate: Request<'updater:installUpdate'>;
  /** Replaces the listeners of its own earlier call; others on the five channels stay. */
  onUpdateEvent: (callback: UpdateEventCallback) => void;
  removeUpdateListeners: DropAll;
  getOnboardingPdfSelection: Request<'onboarding:getPdfSelection'>;
  isOnboardingVisible: Request<'onboarding:isVisible'>;
  onOAuthCallback: Listen<'oauth:callback'>;
  removeOAuthListener: DropAll;
  storeGet: <K extends NestedStoreKey>(key: K) => Promise<NestedStoreValue<K> | undefined>;
  storeSet: <K extends NestedStoreKey>(key: K, value: NestedStoreValue<K>) => Promise<true>;
  storeHas: Request<'store:has'>;
  storeDelete: Request<'store:delete'>;
  storeClear: Request<'store:clear'>;
  storeGetAll: () => Promise<AppStoreSchema>;
  onStoreChanged: Listen<'store:changed'>;
  removeStoreChangeListener: DropAll;
  validateHotkey: Request<'hotkey:validate'>;
  canRegisterHotkey: Request<'hotkey:canRegister'>;
  updateHotkey: Request<'hotkey:update'>;
}

export interface ImmersiveButtonAPI {
  hideImmersiveButton: Request<'immersiveButton:hide'>;
}

export interface TextSelectionPopupAPI {
  hide: Request<'textSelectionPopup:hide'>;
}

/** Raw listeners on the push channels of the map; any other name is refused. */
export interface EventBridgeAPI {
  on: <C extends PushChannel>(channel: C, listener: PushCallback<C>) => void;
  once: <C extends PushChannel>(channel: C, listener: PushCallback<C>) => void;
  removeListener: <C extends PushChannel>(channel: C, listener: PushCallback<C>) => void;
  removeAllListeners: (channel: PushChannel) => void;
}

export interface SystemAPI {
  /** Replaces the listener of its own earlier call; the callback gets no arguments. */
  onResume: (callback: () => void) => void;
  /** Removes only the listener that `onResume` installed. */
  removeResumeListener: () => void;
}

export interface OnboardingAPI {
  getStatus: Request<'onboarding:getStatus'>;
  updateStep: Request<'onboarding:updateStep'>;
  savePreferences: Request<'onboarding:savePreferences'>;
  complete: Request<'onboarding:complete'>;
  skip: Request<'onboarding:skip'>;
  reset: Request<'onboarding:reset'>;
  showOnboarding: Request<'onboarding:showOnboarding'>;
}

export interface AssistantDrawerAPI {
  show: Request<'assistantDrawer:show'>;
  hide: Request<'assistantDrawer:hide'>;
  isVisible: Request<'assistantDrawer:isVisible'>;
  submitQuery: Request<'assistantDrawer:submitQuery'>;
  onReceiveQuery: Listen<'assistantDrawer:receiveQuery'>;
  removeReceiveQueryListener: DropAll;
  onNavigate: Listen<'assistantDrawer:navigate'>;
  removeNavigateListener: DropAll;
  addAttachment: Request<'assistantDrawer:addAttachment'>;
  onReceiveAttachment: Listen<'assistantDrawer:addAttachment'>;
  removeReceiveAttachmentListener: DropAll;
}

export interface DrawerTriggerAPI {
  showDrawer: Request<'drawerTrigger:showDrawer'>;
  show: Request<'drawerTrigger:show'>;
  hide: Request<'drawerTrigger:hide'>;
  setIgnoreMouseEvents: Request<'drawerTrigger:setIgnoreMouseEvents'>;
}

export interface AgentAPI {
  initialize: Request<'agent:initialize'>;
  updateAuthToken: Request<'agent:updateAuthToken'>;
  ready: Request<'agent:ready'>;
  createSession: Request<'agent:createSession'>;
  getSessions: Request<'agent:getSessions'>;
  /** Sends its two arguments as one record. */
  deleteSession: (
    sessionId: string,
    deviceId: string,
  ) => Promise<InvokeAnswer<'agent:deleteSession'>>;
  getSessionEvents: Request<'agent:getSessionEvents'>;
  truncateSession: Request<'agent:truncateSession'>;
  query: Request<'agent:query'>;
  uploadFile: Request<'agent:uploadFile'>;
  /** Removes every listener of the channel first, so only this one remains. */
  onUploadProgress: Listen<'agent:uploadProgress'>;
  removeUploadProgressListener: DropAll;
  cancel: Request<'agent:cancel'>;
  /** Removes every listener of the channel first, so only this one remains. */
  onEvent: Listen<'agent:event'>;
  removeEventListener: DropAll;
  getMCPTools: Request<'agent:getMCPTools'>;
  getMCPServers: Request<'agent:getMCPServers'>;
  getAllMcpServersInfo: Request<'agent:getAllMcpServersInfo'>;
  toggleTavrinServer: Request<'agent:toggleTavrinServer'>;
  getServerTools: Request<'agent:getServerTools'>;
  onBashConfirmRequest: Listen<'bash:confirmRequest'>;
  removeBashConfirmRequestListener: DropAll;
  bashConfirmResponse: Request<'bash:confirmResponse'>;
  onBashConfirmTimeout: Listen<'bash:confirmTimeout'>;
  removeBashConfirmTimeoutListener: DropAll;
  onMcpStatus: Listen<'agent:mcpStatus'>;
  /** Removes the one callback given to `onMcpStatus`. */
  removeMcpStatusListener: (callback: PushCallback<'agent:mcpStatus'>) => void;
}

/** The database records, one request per repository operation; arguments pass positionally. */
export interface DatabaseAPI {
  session: {
    create: Request<'db:session:create'>;
    findById: Request<'db:session:findById'>;
    findByWorkspace: Request<'db:session:findByWorkspace'>;
    findByDeviceId: Request<'db:session:findByDeviceId'>;
    getOrCreate: Request<'db:session:getOrCreate'>;
    updateName: Request<'db:session:updateName'>;
    delete: Request<'db:session:delete'>;
    findByIdWithEvents: Request<'db:session:findByIdWithEvents'>;
  };
  event: {
    save: Request<'db:event:save'>;
    findBySessionId: Request<'db:event:findBySessionId'>;
    getChatHistory: Request<'db:event:getChatHistory'>;
    deleteBySessionId: Request<'db:event:deleteBySessionId'>;
    rollback: Request<'db:event:rollback'>;
    getLatest: Request<'db:event:getLatest'>;
    truncate: Request<'db:event:truncate'>;
  };
  action: {
    save: Request<'db:action:save'>;
    saveBatch: Request<'db:action:saveBatch'>;
    findPaginated: Request<'db:action:findPaginated'>;
    findByTimeRange: Request<'db:action:findByTimeRange'>;
    findByType: Request<'db:action:findByType'>;
    findById: Request<'db:action:findById'>;
    delete: Request<'db:action:delete'>;
    deleteAll: Request<'db:action:deleteAll'>;
    getStatistics: Request<'db:action:getStatistics'>;
  };
}

export interface SkillsAPI {
  getCache: Request<'skills:getCache'>;
  rescan: Request<'skills:rescan'>;
  openFolder: Request<'skills:openFolder'>;
  deleteSkill: Request<'skills:deleteSkill'>;
  listFiles: Request<'skills:listFiles'>;
  getFileContent: Request<'skills:getFileContent'>;
  /** Returns the function that removes exactly this subscription. */
  onCacheUpdated: (callback: () => void) => () => void;
  removeCacheUpdateListener: DropAll;
}

export interface GalleryAPI {
  search: Request<'gallery:search'>;
  install: Request<'gallery:install'>;
  uninstall: Request<'gallery:uninstall'>;
  getSkillDetail: Request<'gallery:getSkillDetail'>;
  listRemoteDir: Request<'gallery:listRemoteDir'>;
  getRemoteFileContent: Request<'gallery:getRemoteFileContent'>;
}

export interface GA4API {
  trackEvent: Request<'ga4:trackEvent'>;
  getSessionInfo: Request<'ga4:getSessionInfo'>;
}

export interface AutomationAPI {
  run: Request<'automation:run'>;
  executeAutoCommands: Request<'automation:executeAutoCommands'>;
  stop: Request<'automation:stop'>;
  stopWorker: Request<'automation:stopWorker'>;
  pause: Request<'automation:pause'>;
  resume: Request<'automation:resume'>;
  isRunning: Request<'automation:isRunning'>;
  isPaused: Request<'automation:isPaused'>;
  getRunning: Request<'automation:getRunning'>;
  onComplete: Listen<'automation:complete'>;
  removeCompleteListener: DropAll;
  onError: Listen<'automation:error'>;
  removeErrorListener: DropAll;
  onAutomationsRefresh: Listen<'automations:refresh'>;
  removeAutomationsRefreshListener: DropAll;
  onLog: Listen<'automation:log'>;
  removeLogListener: DropAll;
}

export interface AutomationDetailsAPI {
  show: Request<'automationDetails:show'>;
  hide: Request<'automationDetails:hide'>;
  /** The same channel as `automationsStorageAPI.getAll`. */
  list: Request<'automations:getAll'>;
  save: Request<'automationDetails:save'>;
  delete: Request<'automationDetails:delete'>;
  triggerRefresh: Request<'automations:triggerRefresh'>;
  onSetData: Listen<'automationDetails:setData'>;
  removeSetDataListener: DropAll;
}

export interface AutomationsStorageAPI {
  getAll: Request<'automations:getAll'>;
  getById: Request<'automations:getById'>;
  create: Request<'automations:create'>;
  update: Request<'automations:update'>;
  delete: Request<'automations:delete'>;
}

export interface RecordingAPI {
  start: Request<'recording:start'>;
  stop: Request<'recording:stop'>;
  isRunning: Request<'recording:isRunning'>;
  finalize: Request<'recording:finalize'>;
  streamToken: Request<'recording:streamToken'>;
}

export interface RecordingWindowAPI {
  show: Request<'recordingWindow:show'>;
  hide: Request<'recordingWindow:hide'>;
  close: Request<'recordingWindow:close'>;
  setIgnoreMouseEvents: Request<'recordingWindow:setIgnoreMouseEvents'>;
}

export interface RunningAutomationAPI {
  show: Request<'runningAutomation:show'>;
  hide: Request<'runningAutomation:hide'>;
  close: Request<'runningAutomation:close'>;
  setIgnoreMouseEvents: Request<'runningAutomation:setIgnoreMouseEvents'>;
  onSetData: Listen<'runningAutomation:setData'>;
  removeSetDataListener: DropAll;
}

/** Every bridge object by its global name; edition-dependent ones may be absent. */
export interface BridgeObjects {
  desktopAPI: DesktopAPI;
  immersiveButtonAPI: ImmersiveButtonAPI;
  textSelectionPopupAPI: TextSelectionPopupAPI;
  eventBridgeAPI: EventBridgeAPI;
  systemAPI: SystemAPI;
  onboardingAPI: OnboardingAPI;
  assistantDrawerAPI: AssistantDrawerAPI;
  drawerTriggerAPI: DrawerTriggerAPI;
  agentAPI: AgentAPI;
  databaseAPI: DatabaseAPI;
  skillsAPI?: SkillsAPI;
  galleryAPI?: GalleryAPI;
  ga4API: GA4API;
  automationAPI?: AutomationAPI;
  automationDetailsAPI?: AutomationDetailsAPI;
  automationsStorageAPI?: AutomationsStorageAPI;
  recordingAPI?: RecordingAPI;
  recordingWindowAPI?: RecordingWindowAPI;
  runningAutomationAPI?: RunningAutomationAPI;
}

export type BridgeObjectName = keyof BridgeObjects;

/** The fixed order in which the objects are exposed. */
export const BRIDGE_OBJECT_ORDER = [
  'desktopAPI',
  'immersiveButtonAPI',
  'textSelectionPopupAPI',
  'eventBridgeAPI',
  'systemAPI',
  'onboardingAPI',
  'assistantDrawerAPI',
  'drawerTriggerAPI',
  'agentAPI',
  'databaseAPI',
  'skillsAPI',
  'galleryAPI',
  'ga4API',
  'automationAPI',
  'automationDetailsAPI',
  'automationsStorageAPI',
  'recordingAPI',
  'recordingWindowAPI',
  'runningAutomationAPI',
] as const satisfies readonly BridgeObjectName[];
