import type { BridgeObjectName, BridgeObjects } from '../shared/bridge-api';
import { createAgentAPI } from './agent-api';
import {
  createAutomationAPI,
  createAutomationDetailsAPI,
  createAutomationsStorageAPI,
  createRecordingAPI,
  createRecordingWindowAPI,
  createRunningAutomationAPI,
} from './automation-api';
import type { BridgePort } from './channel-port';
import { createDatabaseAPI } from './database-api';
import { createDesktopAPI } from './desktop-api';
import { createEventBridgeAPI } from './event-bridge-api';
import { createGA4API } from './ga4-api';
import { ListenerHub } from './listeners';
import { createOnboardingAPI } from './onboarding-api';
import { createGalleryAPI, createSkillsAPI } from './skills-api';
import { createSystemAPI } from './system-api';
import {
  createAssistantDrawerAPI,
  createDrawerTriggerAPI,
  createImmersiveButtonAPI,
  createTextSelectionPopupAPI,
} from './window-surfaces-api';

/** Which features this edition carries; a feature that is off takes its objects with it. */
export interface EditionFlags {
  skills: boolean;
  automations: boolean;
}

export type BridgeEntry = {
  [N in BridgeObjectName]: readonly [name: N, api: NonNullable<BridgeObjects[N]>];
}[BridgeObjectName];

/** The bridge objects of one page, in the order in which they are exposed. */
export function buildBridgeObjects(port: BridgePort, flags: EditionFlags): BridgeEntry[] {
  const hub = new ListenerHub(port);
  const entries: BridgeEntry[] = [
    ['desktopAPI', createDesktopAPI(port, hub)],
    ['immersiveButtonAPI', createImmersiveButtonAPI(port)],
    ['textSelectionPopupAPI', createTextSelectionPopupAPI(port)],
    ['eventBridgeAPI', createEventBridgeAPI(hub)],
    ['systemAPI', createSystemAPI(hub)],
    ['onboardingAPI', createOnboardingAPI(port)],
    ['assistantDrawerAPI', createAssistantDrawerAPI(port, hub)],
    ['drawerTriggerAPI', createDrawerTriggerAPI(port)],
    ['agentAPI', createAgentAPI(port, hub)],
    ['databaseAPI', createDatabaseAPI(port)],
  ];
  if (flags.skills) {
    entries.push(['skillsAPI', createSkillsAPI(port, hub)], ['galleryAPI', createGalleryAPI(port)]);
  }
  entries.push(['ga4API', createGA4API(port)]);
  if (flags.automations) {
    entries.push(
      ['automationAPI', createAutomationAPI(port, hub)],
      ['automationDetailsAPI', createAutomationDetailsAPI(port, hub)],
      ['automationsStorageAPI', createAutomationsStorageAPI(port)],
      ['recordingAPI', createRecordingAPI(port)],
      ['recordingWindowAPI', createRecordingWindowAPI(port)],
      ['runningAutomationAPI', createRunningAutomationAPI(port, hub)],
    );
  }
  return entries;
}
