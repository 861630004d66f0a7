import type Electron from 'electron';
import { EventEmitter } from 'node:events';

type Implemented = 'setFeedURL' | 'getFeedURL' | 'checkForUpdates' | 'quitAndInstall';

/**
 * Electron's update client works only inside a Squirrel installation, which this machine has
 * none of: the feed is recorded, a check reports an error as the client does when it cannot
 * update, and installing fails loudly.
 */
export class ShellAutoUpdater
  extends EventEmitter
  implements Pick<Electron.AutoUpdater, Implemented>
{
  private feedUrl = '';

  setFeedURL(options: Electron.FeedURLOptions): void {
    this.feedUrl = options.url;
  }

  getFeedURL(): string {
    return this.feedUrl;
  }

  checkForUpdates(): void {
    setImmediate(() =>
      this.emit(
        'error',
        new Error('Updates are not available: this is not a Squirrel installation'),
      ),
    );
  }

  quitAndInstall(): void {
    throw new Error('Updates are not available: this is not a Squirrel installation');
  }
}

export const autoUpdater = new ShellAutoUpdater();
