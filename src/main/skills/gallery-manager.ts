import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * The skills gallery of the main process: finding skills in the registry and installing
 * them into the skills folder. So far it only learns where that folder is; searching,
 * downloading and installing come with the gallery's own work.
 */
export class GalleryManager {
  /** The skills folder the gallery installs into; empty until `initialize`. */
  skillsDir = '';

  constructor(private readonly homeFolder: () => string = homedir) {}

  /** Called once, after the skills manager has started. */
  initialize(): void {
    this.skillsDir = join(this.homeFolder(), '.lumivo', 'skills');
  }
}

export const galleryManager = new GalleryManager();
