/*
 * Types the requests about local skills and the gallery, together with the push that reports a
 * cache change. The request maps give argument and answer types by channel name, while the push
 * map gives payload tuples, here an empty one.
 */
import type {
  GalleryInstallResult,
  GallerySearchParams,
  GallerySkillSource,
  RescanResult,
  SkillDeleteResult,
  SkillFileNode,
  SkillsCache,
  SkillsOpenFolderResult,
  SmitherySearchResult,
  SmitherySkillSummary,
} from '../skills-types';

/** Requests of the skills mode about the local skills folder. */
export interface SkillsInvokeChannels {
  'skills:getCache': () => SkillsCache | null;
  'skills:rescan': () => RescanResult;
  'skills:openFolder': () => SkillsOpenFolderResult;
  'skills:deleteSkill': (filePath: string) => SkillDeleteResult;
  'skills:listFiles': (folderPath: string) => SkillFileNode[] | null;
  'skills:getFileContent': (filePath: string) => string | null;
}

/** Requests of the skills gallery. */
export interface GalleryInvokeChannels {
  'gallery:search': (params: GallerySearchParams) => SmitherySearchResult | null;
  'gallery:install': (skill: SmitherySkillSummary) => GalleryInstallResult;
  'gallery:uninstall': (smitheryId: string) => GalleryInstallResult;
  'gallery:getSkillDetail': (namespace: string, slug: string) => GallerySkillSource | null;
  'gallery:listRemoteDir': (gitUrl: string, apiSubpath: string) => SkillFileNode[] | null;
  'gallery:getRemoteFileContent': (downloadUrl: string) => string | null;
}

export interface SkillsPushChannels {
  /** The skills cache changed; receivers reread it with `skills:getCache`. */
  'skills:cacheUpdated': [];
}

/**
 * Interfaces vanish at run time, so the push name is repeated as a value. The `satisfies` clause
 * fails the type check when this object and SkillsPushChannels name different channels.
 */
export const skillsPushChannelNames = {
  'skills:cacheUpdated': true,
} as const satisfies Record<keyof SkillsPushChannels, true>;
