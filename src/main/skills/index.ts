import { installGalleryIpcHandlers } from './gallery-ipc';
import { galleryManager } from './gallery-manager';
import { installSkillsIpcHandlers, removeSkillsIpcHandlers } from './skills-ipc';
import { skillsManager } from './skills-manager';

let initialized = false;

/**
 * Starts the skills: the cache is loaded or scanned and the folder watched before this
 * returns. A failure leaves the app running without skills; the requests are installed in
 * every case and answer from whatever state was reached.
 */
export async function initializeSkills(): Promise<void> {
  if (initialized) {
    console.warn('[Skills] Already initialized');
    return;
  }
  try {
    await skillsManager.initialize();
    galleryManager.initialize();
    initialized = true;
    console.log('[Skills] System initialized successfully');
  } catch (error) {
    console.error('[Skills] Initialization failed:', error);
    console.warn('[Skills] App will continue without skills functionality');
  }
  installSkillsIpcHandlers();
  // Once per run, whether or not the skills started; never withdrawn.
  installGalleryIpcHandlers();
}

export async function shutdownSkills(): Promise<void> {
  if (!initialized) return;
  removeSkillsIpcHandlers();
  await skillsManager.shutdown();
  initialized = false;
  console.log('[Skills] System shut down');
}
