/*
 * Connects the windows' skills requests to the skills manager and tells the windows when its cache
 * has changed. Installing registers the request handlers and hooks the manager's change callback;
 * removing undoes both, and a module flag makes a repeated call of either harmless. Arguments
 * arrive as `unknown` and are checked for non-empty text before the manager sees them. Pushes
 * carry no data, so a window asks for the cache again after one.
 */
import { shell } from 'electron';
import type { SkillsOpenFolderResult } from '../../shared/skills-types';
import { handleInvoke, pushToAllWindows, removeInvokeHandler } from '../ipc/ipc-channels';
import { skillsManager } from './skills-manager';

/**
 * Removal walks this list, so a channel handled below but absent here would stay registered after
 * shutdown.
 */
const CHANNELS = [
  'skills:getCache',
  'skills:rescan',
  'skills:openFolder',
  'skills:deleteSkill',
  'skills:listFiles',
  'skills:getFileContent',
] as const;

let handlersInstalled = false;

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Tells every window that the skills cache changed; they reread it themselves. */
export function broadcastSkillsCacheUpdated(): void {
  pushToAllWindows('skills:cacheUpdated');
}

async function openSkillsFolder(): Promise<SkillsOpenFolderResult> {
  const folder = skillsManager.getSkillsDir();
  if (folder === '') return { success: false, error: 'The skills folder is not available' };
  try {
    // Electron's `openPath` reports failure by resolving to an error text; an empty text means the
    // folder was opened.
    const failure = await shell.openPath(folder);
    return failure === '' ? { success: true } : { success: false, error: failure };
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The requests of the skills mode, and the push after changes the watcher sees. */
export function installSkillsIpcHandlers(): void {
  if (handlersInstalled) {
    console.warn('[IPC] Skills handlers already installed, skipping');
    return;
  }
  handleInvoke('skills:getCache', () => skillsManager.getCache());
  handleInvoke('skills:rescan', () => skillsManager.rescan());
  handleInvoke('skills:openFolder', () => openSkillsFolder());
  handleInvoke('skills:deleteSkill', async (_event, filePath: unknown) => {
    if (!isNonEmptyText(filePath)) return { success: false, error: 'Invalid filePath' };
    const result = await skillsManager.deleteSkill(filePath);
    if (!result.success) return result;
    try {
      await skillsManager.rescan();
    } catch (error) {
      // The folder is gone whatever the scan says; the watcher's rescan follows.
      console.error('[IPC] Rescan after deleting a skill failed:', error);
      return result;
    }
    // Comes after the rescan, so windows that reread on the push get the list without the deleted
    // skill. The callback may be null by now if the handlers were removed during the awaits.
    skillsManager.onCacheUpdated?.();
    return result;
  });
  handleInvoke('skills:listFiles', (_event, folderPath: unknown) =>
    isNonEmptyText(folderPath) ? skillsManager.listFiles(folderPath) : null,
  );
  handleInvoke('skills:getFileContent', (_event, filePath: unknown) =>
    isNonEmptyText(filePath) ? skillsManager.getFileContent(filePath) : null,
  );
  skillsManager.onCacheUpdated = () => broadcastSkillsCacheUpdated();
  handlersInstalled = true;
  console.log('[IPC] Skills handlers installed');
}

export function removeSkillsIpcHandlers(): void {
  if (!handlersInstalled) return;
  for (const channel of CHANNELS) removeInvokeHandler(channel);
  // Without this, a later cache change would still be pushed to the windows.
  skillsManager.onCacheUpdated = null;
  handlersInstalled = false;
  console.log('[IPC] Skills handlers removed');
}
