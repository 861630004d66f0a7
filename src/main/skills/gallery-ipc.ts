import { dirname } from 'node:path';
import { isRecord } from '../../shared/is-record';
import type { GalleryInstallResult, GallerySkillSource } from '../../shared/skills-types';
import { handleInvoke } from '../ipc/ipc-channels';
import { galleryManager } from './gallery-manager';
import { skillsManager } from './skills-manager';

let handlersInstalled = false;

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** What an install needs of a registry record that a window hands over. */
function isSkillPayload(value: unknown): boolean {
  return (
    isRecord(value) &&
    isNonEmptyText(value.id) &&
    isNonEmptyText(value.namespace) &&
    isNonEmptyText(value.slug) &&
    isNonEmptyText(value.displayName) &&
    typeof value.description === 'string'
  );
}

/**
 * After a change that succeeded: the cache is rescanned (a scan under way is joined) and every
 * window told, before the change is answered. The change itself is done whatever the scan
 * does: a failing scan is logged, the success still answered, and no notice sent.
 */
async function rescanAndNotify(what: string): Promise<void> {
  try {
    await skillsManager.rescan();
  } catch (error) {
    console.error(`[GalleryIPC] Rescan after ${what} failed:`, error);
    return;
  }
  skillsManager.onCacheUpdated?.();
}

/** The six requests of the skills gallery; installed once per run, kept until the process ends. */
export function installGalleryIpcHandlers(): void {
  if (handlersInstalled) return;
  handleInvoke('gallery:search', (_event, params: unknown) =>
    isRecord(params) ? galleryManager.search(params) : null,
  );

  handleInvoke('gallery:install', async (_event, skill: unknown) => {
    if (!isSkillPayload(skill)) return { success: false, error: 'Invalid skill payload' };
    const result = await galleryManager.install(
      skill as Parameters<typeof galleryManager.install>[0],
    );
    if (result.success) await rescanAndNotify('an install');
    return result;
  });

  handleInvoke('gallery:uninstall', async (_event, smitheryId: unknown) => {
    if (!isNonEmptyText(smitheryId)) return { success: false, error: 'Invalid smitheryId' };
    const skill = skillsManager.getSkills().find((entry) => entry.smithery_id === smitheryId);
    if (!skill) return { success: false, error: 'Skill not found in local cache' };
    const result: GalleryInstallResult = await galleryManager.uninstall(dirname(skill.filePath));
    if (result.success) await rescanAndNotify('an uninstall');
    return result;
  });

  handleInvoke(
    'gallery:getSkillDetail',
    async (_event, namespace: unknown, slug: unknown): Promise<GallerySkillSource | null> => {
      if (!isNonEmptyText(namespace) || !isNonEmptyText(slug)) return null;
      const detail: unknown = await galleryManager.getSkill(namespace, slug);
      if (detail === null) return null;
      if (
        !isRecord(detail) ||
        typeof detail.gitUrl !== 'string' ||
        typeof detail.prompt !== 'string'
      ) {
        console.error(
          '[GalleryIPC] getSkillDetail: API returned partial data',
          `${namespace}/${slug}`,
        );
        return null;
      }
      return { gitUrl: detail.gitUrl, prompt: detail.prompt };
    },
  );

  handleInvoke('gallery:listRemoteDir', (_event, gitUrl: unknown, apiSubpath: unknown) =>
    isNonEmptyText(gitUrl) && typeof apiSubpath === 'string'
      ? galleryManager.listRemoteDirectory(gitUrl, apiSubpath)
      : null,
  );

  handleInvoke('gallery:getRemoteFileContent', (_event, downloadUrl: unknown) => {
    if (!isNonEmptyText(downloadUrl)) return null;
    const onRawHost = galleryManager.isRawFileUrl(downloadUrl);
    if (onRawHost === null) {
      console.error('[GalleryIPC] getRemoteFileContent: invalid URL', downloadUrl);
      return null;
    }
    if (!onRawHost) {
      console.error('[GalleryIPC] getRemoteFileContent: blocked non-GitHub URL', downloadUrl);
      return null;
    }
    return galleryManager.getRemoteFileContent(downloadUrl);
  });

  handlersInstalled = true;
  console.log('[IPC] Gallery handlers installed');
}
