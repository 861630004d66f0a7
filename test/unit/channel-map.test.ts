import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InvokeChannel } from '../../src/shared/ipc/channels';
import { OFFLINE_SERVICES } from '../browser/offline-services';
import { freshApp, type FreshApp } from './fresh-app';
import { INVOKE_CHANNELS } from './invoke-channel-names';

/**
 * Channels that the shared channel map declares but whose handlers have not been built yet.
 * When an area's handlers land, its group is deleted here; the test then holds that area to
 * its channels.
 */
const PENDING: readonly InvokeChannel[] = [];

let app: FreshApp;

beforeEach(async () => {
  Object.assign(process.env, OFFLINE_SERVICES);
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  app = await freshApp();
});

afterEach(async () => {
  await app.stop();
  for (const name of Object.keys(OFFLINE_SERVICES)) delete process.env[name];
  vi.restoreAllMocks();
});

describe('the channel map after start-up', () => {
  it('every declared invoke channel has a handler, but for the pending ones', async () => {
    const { createAppLifecycle } = await import('../../src/main/app-lifecycle');
    const { productionServices } = await import('../../src/main/app-services');
    const { ipcMain } = await import('../../platform/desktop-shell/src/main/ipc-main');
    const lifecycle = createAppLifecycle(productionServices());
    await lifecycle.onAppReady();

    const missing = INVOKE_CHANNELS.filter((channel) => !ipcMain.handlerFor(channel));
    expect(missing).toEqual(INVOKE_CHANNELS.filter((channel) => PENDING.includes(channel)));

    await lifecycle.onBeforeQuit({ preventDefault: () => {} });
  });
});
