import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { account } from '../../../test/model-service';
import { freshApp, type FreshApp } from '../../../test/unit/fresh-app';

// The one recorder lives for the whole process, so its creation is tested in a file of its own:
// beside the other recorder tests it would hold the native actions they make.

const signedInRecord = account.record({ token: 'tok' });

let app: FreshApp;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = await freshApp();
});

afterEach(async () => {
  await app.stop();
  vi.restoreAllMocks();
});

describe('the one recorder', () => {
  it.each([
    ['no account is stored', undefined, 'NOT FOUND'],
    ['an account is stored', 'stored-token', 'present'],
  ])('when %s, its creation logs whether a token was found', async (_name, stored, word) => {
    const { appStore } = await import('../store/app-store');
    if (stored) appStore.set('authResponse', { ...signedInRecord, token: stored });
    else appStore.delete('authResponse');
    const { getUIRecorder } = await import('./ui-recorder');
    const recorder = getUIRecorder();
    expect(getUIRecorder()).toBe(recorder);
    expect(recorder.config).toEqual({ port: 8086, authToken: stored });
    expect(recorder.storagePath).toBe(
      join((await import('electron')).app.getPath('userData'), 'recordings'),
    );
    const lines = vi.mocked(console.log).mock.calls.map(([line]) => String(line));
    expect(lines.filter((line) => line.includes('Auth token'))).toEqual([
      expect.stringMatching(
        new RegExp(`\\[INFO\\] \\[UIRecorder\\] \\["Auth token:","${word}"\\]$`),
      ),
    ]);
    appStore.delete('authResponse');
  });
});
