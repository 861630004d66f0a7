import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { windowsNative } from '@lumivo/native-windows';
import { runControlOperation } from '../../platform/desktop-shell/src/control/registry';
import { NativeBridge } from '../../src/main/automations/native-bridge';
import { openTempDatabase, sqliteFile, type TempDatabase } from '../fixtures/database';

// The bridge against the Windows native module stand-in, loaded the way the app loads it.
let db: TempDatabase;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await runControlOperation('resetDesktop');
  // The emitted action names only pid 77, so the app name and window title expected in its stored
  // context come from this window.
  await runControlOperation('setOtherWindows', {
    windows: [
      {
        appName: 'Excel',
        pid: 77,
        windowTitle: 'Budget.xlsx',
        bounds: { x: 5, y: 6, width: 40, height: 30 },
      },
    ],
  });
  db = await openTempDatabase();
  // Recording gets a new temporary folder for each test, set before it starts.
  windowsNative.setRecordingConfig({ storagePath: mkdtempSync(join(tmpdir(), 'lumivo-rec-')) });
  windowsNative.startRecording();
});

afterEach(async () => {
  windowsNative.stopRecording();
  await db.dispose();
  vi.restoreAllMocks();
});

describe('native action bridge on the stand-in module', () => {
  it('stores the UI actions the native layer reports and stops listening on stop', async () => {
    const bridge = new NativeBridge({ road: () => 'windows' });
    await bridge.start();
    expect(bridge.isActive).toBe(true);

    await runControlOperation('emitUiAction', {
      actionType: 'Double-Click',
      pid: 77,
      timestamp: 1234,
      actionData: { x: 3, y: 4 },
    });
    // The row may not be there yet when the emit resolves, so the count is polled until it reaches
    // one.
    await vi.waitFor(() =>
      expect(sqliteFile(db.path, 'SELECT COUNT(*) AS n FROM action')).toEqual([{ n: 1 }]),
    );
    const [row] = sqliteFile<Record<string, unknown>>(db.path, 'SELECT * FROM action');
    // The reported 'Double-Click' is stored as double_click, and the action data as JSON text.
    expect(row).toMatchObject({
      actionType: 'double_click',
      timestamp: 1234,
      actionData: '{"x":3,"y":4}',
    });
    expect(JSON.parse(String(row?.appContext))).toMatchObject({
      appName: 'Excel',
      pid: 77,
      windowTitle: 'Budget.xlsx',
    });
    expect(String(row?.screenshotBeforePath)).toMatch(/before\.png$/);

    await bridge.stop();
    expect(bridge.isActive).toBe(false);
    // Recording is still running here, as it stops only in afterEach, so a count of 0 comes from
    // the bridge no longer listening.
    const result = (await runControlOperation('emitUiAction', {
      actionType: 'click',
      pid: 77,
    })) as { delivered: number };
    expect(result.delivered).toBe(0);
  });
});
