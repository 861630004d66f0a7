import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appPageWindow, invokeAs } from '../../../test/unit/app-window';
import { freshApp, type FreshApp } from '../../../test/unit/fresh-app';
import { MAX_AUTOMATION_TEXT } from './automation-input';

// The run channels' checks of what a page hands over, on the in-process shell.

let app: FreshApp;
let page: BrowserWindow;

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  app = await freshApp();
  const { installAutomationsIPCHandlers } = await import('./automations-ipc');
  installAutomationsIPCHandlers();
  page = await appPageWindow(app.shell.origin);
});

afterEach(async () => {
  const { stopAndDropWorker } = await import('./computer-use-worker');
  await stopAndDropWorker();
  await app.stop();
  vi.restoreAllMocks();
});

describe('automation:executeAutoCommands', () => {
  it('refuses a list whose texts together pass the limit, though each text is within it', async () => {
    // Each text is allowed alone; together they make a line longer than the worker reads.
    const text = 'x'.repeat(MAX_AUTOMATION_TEXT);
    const commands = Array.from({ length: 17 }, () => ({ action: 'type', text }));
    await expect(
      invokeAs(page, 'automation:executeAutoCommands', { automationId: 'big', commands }),
    ).rejects.toThrow(
      `Invalid automation request: the commands' texts are longer than ${MAX_AUTOMATION_TEXT} characters in all`,
    );
    const { currentWorker } = await import('./computer-use-worker');
    expect(currentWorker()).toBeUndefined();
  });
});
