import { contextBridge, ipcRenderer } from 'electron';
import { buildBridgeObjects } from './bridge-objects';

// Loaded into every window before the page program: the page sees these objects and nothing else.
for (const [name, api] of buildBridgeObjects(ipcRenderer, {
  skills: ENABLE_SKILLS,
  automations: ENABLE_AUTOMATIONS,
})) {
  contextBridge.exposeInMainWorld(name, api);
}
