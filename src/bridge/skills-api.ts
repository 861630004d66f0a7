/*
 * Builds the skills and gallery objects, whose methods are mostly requests over the port. The
 * skills object alone also takes the hub, for the push that reports a cache update.
 */
import type { GalleryAPI, SkillsAPI } from '../shared/bridge-api';
import { request, type BridgePort } from './channel-port';
import { dropAll, listenWithHandle, type ListenerHub } from './listeners';

export function createSkillsAPI(port: BridgePort, hub: ListenerHub): SkillsAPI {
  return {
    getCache: request(port, 'skills:getCache', 0),
    rescan: request(port, 'skills:rescan', 0),
    openFolder: request(port, 'skills:openFolder', 0),
    deleteSkill: request(port, 'skills:deleteSkill', 1),
    listFiles: request(port, 'skills:listFiles', 1),
    getFileContent: request(port, 'skills:getFileContent', 1),
    // Returns the function that removes this one subscription, so several views can listen side by
    // side.
    onCacheUpdated: (callback) => listenWithHandle(hub, 'skills:cacheUpdated', callback),
    // Clears the whole channel, including subscriptions whose handles other callers still hold.
    removeCacheUpdateListener: () => dropAll(hub, 'skills:cacheUpdated'),
  };
}

export function createGalleryAPI(port: BridgePort): GalleryAPI {
  return {
    search: request(port, 'gallery:search', 1),
    install: request(port, 'gallery:install', 1),
    uninstall: request(port, 'gallery:uninstall', 1),
    getSkillDetail: request(port, 'gallery:getSkillDetail', 2),
    listRemoteDir: request(port, 'gallery:listRemoteDir', 2),
    getRemoteFileContent: request(port, 'gallery:getRemoteFileContent', 1),
  };
}
