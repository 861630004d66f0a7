import { shellInfo } from '../../shell-log';
import type { WindowHost } from './window-host';

/**
 * Windows exist as state only. Each page address is printed on a line of its own as soon as a
 * window is asked to load it, so a test or a person can open it in any browser; each close is
 * printed too, so the order of closes can be read after the run has ended.
 */
export class NoneHost implements WindowHost {
  readonly kind = 'none' as const;
  readonly navigatesPages = false;

  async start(): Promise<void> {}

  load(window: { id: number }, url: string): void {
    shellInfo(`window ${window.id} page: ${url}`);
  }

  reload(): void {}

  update(): void {}

  close(windowId: number): void {
    shellInfo(`window ${windowId} closed`);
  }

  async shutdown(): Promise<void> {}
}
