import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AutomationData, AutomationWindowData } from '../../src/shared/automation-types';
import type { WindowState } from '../../platform/desktop-shell/src/main/browser-window';
import { launchBrowser, startApp, type RunningApp } from '../harness';
import { defaultScript, start as startModelService, type ModelService } from '../model-service';
import { OFFLINE_SERVICES } from './offline-services';
import { screenshot, withRoute } from './renderer-page';

// The automations feature on the running app: its channels as window pages call them, then its
// three pages in Chromium. Every part that records holds the recorder's port 8086, so all of
// them stand in this one file and run one after another.

const TOKEN = 'automation-token-5f1';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const account = {
  token: TOKEN,
  user: {
    id: 'u1',
    email: 'ada@example.com',
    provider: 'email',
    is_anonymous: false,
    created_at: '2026-01-01T00:00:00.000Z',
  },
  expires_at: '2099-01-01T00:00:00.000Z',
} as const;

type Received = Array<[string, ...unknown[]]>;

// A bare page that records the automation pushes from its first moment; no view code runs.
const RECORDER_PAGE = `<!doctype html><html><head><meta charset="utf-8"><script>
  window.received = [];
  for (const channel of ['automationDetails:setData', 'runningAutomation:setData', 'automations:refresh']) {
    window.eventBridgeAPI.on(channel, (_event, ...payload) => window.received.push([channel, ...payload]));
  }
</script></head><body></body></html>`;

async function workArea(app: RunningApp): Promise<Electron.Rectangle> {
  const { displays, primary } = await app.control('displays');
  return displays.find((display) => display.id === primary)!.workArea;
}

async function windowOf(app: RunningApp, route: string): Promise<WindowState | undefined> {
  return (await app.control('windows')).find((w) => w.route === route);
}

describe('the automation channels', () => {
  let app: RunningApp;
  let model: ModelService;
  let browser: Browser;
  let drawer: Page;
  const pages = new Map<string, Page>();

  async function open(route: string): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(await app.waitForWindow(route));
    await page.waitForFunction(() => Array.isArray((window as { received?: unknown }).received));
    pages.set(route, page);
    return page;
  }

  const received = (page: Page): Promise<Received> =>
    page.evaluate(() => (window as unknown as { received: Received }).received);
  const clear = (page: Page): Promise<void> =>
    page.evaluate(() => {
      (window as unknown as { received: Received }).received.length = 0;
    });
  const refreshes = async (): Promise<number> =>
    (await received(drawer)).filter(([channel]) => channel === 'automations:refresh').length;

  beforeAll(async () => {
    model = await startModelService({ tokens: [TOKEN], fallback: defaultScript });
    const pageRoot = mkdtempSync(join(tmpdir(), 'lumivo-automation-channels-'));
    writeFileSync(join(pageRoot, 'index.html'), RECORDER_PAGE);
    app = await startApp({
      env: {
        ...OFFLINE_SERVICES,
        LUMIVO_SHELL_PAGE_ROOT: pageRoot,
        LUMIVO_API_BASE_URL: model.url,
      },
    });
    await app.waitForLine('OOBE completed at');
    browser = await launchBrowser();
    drawer = await open('/assistant-drawer');
    await drawer.evaluate((value) => window.desktopAPI.storeSet('authResponse', value), account);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await model?.close();
  });

  const create = (data: Partial<AutomationData>): Promise<AutomationData> =>
    drawer.evaluate(async (fields) => {
      const answer = await window.automationsStorageAPI!.create(fields as never);
      if (!answer.success) throw new Error(answer.error);
      return answer.automation;
    }, data);

  describe('the store', () => {
    it('keeps records in "lumivo-automations.json" and answers with the eight fields', async () => {
      const confirmed = await create({
        name: 'Confirmed',
        intent: 'i',
        steps: '',
        is_confirmed: true,
      });
      const draft = await create({ name: 'Draft', intent: '', steps: '' });
      expect(confirmed.id).toMatch(UUID);
      const file = join(app.userData, 'lumivo-automations.json');
      const stored = JSON.parse(readFileSync(file, 'utf8')) as { automations: AutomationData[] };
      expect(stored.automations.map((r) => r.id)).toEqual([confirmed.id, draft.id]);

      const answers = await drawer.evaluate(
        async ([a, b]) => ({
          confirmed: await window.automationDetailsAPI!.list(true),
          all: await window.automationsStorageAPI!.getAll(),
          missing: await window.automationsStorageAPI!.getById('nope'),
          update: await window.automationsStorageAPI!.update('nope', { name: 'x' }),
          first: await window.automationsStorageAPI!.delete(b!),
          again: await window.automationsStorageAPI!.delete(b!),
          byId: await window.automationsStorageAPI!.getById(a!),
          bad: await window.automationsStorageAPI!.create({ name: 7 } as never),
        }),
        [confirmed.id, draft.id],
      );
      expect(answers.confirmed).toEqual({ success: true, automations: [confirmed] });
      expect(answers.all).toEqual({ success: true, automations: [confirmed, draft] });
      expect(answers.missing).toEqual({ success: false, error: 'Automation not found' });
      expect(answers.update).toEqual({ success: false, error: 'Automation not found' });
      expect(answers.first).toEqual({ success: true });
      expect(answers.again).toEqual({ success: false, error: 'Automation not found' });
      expect(answers.byId).toEqual({ success: true, automation: confirmed });
      expect(answers.bad).toEqual({
        success: false,
        error: 'Invalid automation data: name must be text',
      });
      // The storage requests tell the drawer nothing.
      expect(await refreshes()).toBe(0);
    });
  });

  describe('the details window', () => {
    let stored: AutomationData;
    let details: Page;

    it('show with a stored id creates the window over the work area and hands over the stored fields', async () => {
      stored = await create({
        name: 'Stored name',
        intent: 'Stored goal',
        steps: '[]',
        parameters: 'p',
      });
      const answer = await drawer.evaluate(
        (id) => window.automationDetailsAPI!.show({ id, name: 'Given', intent: '', steps: '' }),
        stored.id,
      );
      expect(answer).toEqual({ success: true });
      details = await open('/automation-details');
      const fields: AutomationWindowData = {
        id: stored.id,
        name: 'Stored name',
        intent: 'Stored goal',
        steps: '[]',
        parameters: 'p',
      };
      await expect.poll(() => received(details)).toEqual([['automationDetails:setData', fields]]);
      const state = await windowOf(app, '/automation-details');
      expect(state).toMatchObject({ visible: true, movable: false, alwaysOnTop: true });
      expect(state?.bounds).toEqual(await workArea(app));
    });

    it('later shows push at once: a record not stored as given, and none as null', async () => {
      await clear(details);
      const given = { id: 'new-17', name: 'From a recording', intent: 'Goal', steps: '' };
      await drawer.evaluate((record) => window.automationDetailsAPI!.show(record), given);
      await drawer.evaluate(() => window.automationDetailsAPI!.show());
      await expect
        .poll(() => received(details))
        .toEqual([
          ['automationDetails:setData', given],
          ['automationDetails:setData', null],
        ]);
    });

    it('save of a "new-" record creates a fresh confirmed record, hides the window and refreshes the drawer', async () => {
      await clear(drawer);
      const answer = await details.evaluate(() =>
        window.automationDetailsAPI!.save({
          id: 'new-42',
          name: 'Recorded',
          intent: 'Goal',
          steps: '',
        }),
      );
      expect(answer).toMatchObject({
        success: true,
        automation: { name: 'Recorded', intent: 'Goal', steps: '', is_confirmed: true },
      });
      const saved = (answer as { automation: AutomationData }).automation;
      expect(saved.id).toMatch(UUID);
      expect(Object.keys(saved)).toEqual([
        'id',
        'name',
        'intent',
        'steps',
        'is_confirmed',
        'created_at',
        'updated_at',
      ]);
      expect((await windowOf(app, '/automation-details'))?.visible).toBe(false);
      await expect.poll(refreshes).toBe(1);
    });

    it('save with a stored id updates it, confirmed, keeping fields given as absent', async () => {
      const answer = await details.evaluate(
        (id) => window.automationDetailsAPI!.save({ id, name: 'Renamed' } as never),
        stored.id,
      );
      expect(answer).toMatchObject({
        success: true,
        automation: {
          id: stored.id,
          name: 'Renamed',
          intent: 'Stored goal',
          steps: '[]',
          parameters: 'p',
          is_confirmed: true,
          created_at: stored.created_at,
        },
      });
    });

    it('delete of an unknown id answers at once and leaves the window; a known one hides it and refreshes', async () => {
      await drawer.evaluate(() => window.automationDetailsAPI!.show());
      await clear(drawer);
      expect(await details.evaluate(() => window.automationDetailsAPI!.delete('nope'))).toEqual({
        success: false,
        error: 'Automation not found',
      });
      expect((await windowOf(app, '/automation-details'))?.visible).toBe(true);
      expect(
        await details.evaluate((id) => window.automationDetailsAPI!.delete(id), stored.id),
      ).toEqual({ success: true });
      expect((await windowOf(app, '/automation-details'))?.visible).toBe(false);
      await expect.poll(refreshes).toBe(1);
    });

    it('triggerRefresh refreshes the drawer, hide hides the window, and a failing show answers its error', async () => {
      await clear(drawer);
      expect(await details.evaluate(() => window.automationDetailsAPI!.triggerRefresh())).toEqual({
        success: true,
      });
      await expect.poll(refreshes).toBe(1);
      await drawer.evaluate(() => window.automationDetailsAPI!.show());
      expect(await details.evaluate(() => window.automationDetailsAPI!.hide())).toEqual({
        success: true,
      });
      expect((await windowOf(app, '/automation-details'))?.visible).toBe(false);
      const failed = await drawer.evaluate(() =>
        window.automationDetailsAPI!.show({ id: 'x', name: 42 } as never),
      );
      expect(failed).toEqual({
        success: false,
        error: 'TypeError: Invalid automation data: name must be text',
      });
      await app.waitForLine('Error showing automation details:');
    });
  });

  describe('the running-automation window', () => {
    it('show with a stored id places it at the top-right corner and hands over the stored fields', async () => {
      const stored = await create({
        name: 'Run me',
        intent: 'Goal',
        steps: '[{"type":"step","text":"a"}]',
      });
      await drawer.evaluate(
        (id) => window.runningAutomationAPI!.show({ id, name: 'other', intent: '', steps: '' }),
        stored.id,
      );
      const running = await open('/running-automation');
      await expect
        .poll(() => received(running))
        .toEqual([
          [
            'runningAutomation:setData',
            { id: stored.id, name: 'Run me', intent: 'Goal', steps: stored.steps },
          ],
        ]);
      const area = await workArea(app);
      const state = await windowOf(app, '/running-automation');
      expect(state).toMatchObject({
        visible: true,
        ignoreMouseEvents: true,
        forwardMouseEvents: true,
        bounds: { x: area.x + area.width - 340, y: area.y + 20, width: 320, height: 300 },
      });
      expect(
        await running.evaluate(() => window.runningAutomationAPI!.setIgnoreMouseEvents(false)),
      ).toEqual({ success: true });
      expect((await windowOf(app, '/running-automation'))?.ignoreMouseEvents).toBe(false);
      expect(
        await running.evaluate(() => window.runningAutomationAPI!.setIgnoreMouseEvents(true)),
      ).toEqual({ success: true });
      expect(await windowOf(app, '/running-automation')).toMatchObject({
        ignoreMouseEvents: true,
        forwardMouseEvents: true,
      });
      expect(await running.evaluate(() => window.runningAutomationAPI!.hide())).toEqual({
        success: true,
      });
      expect((await windowOf(app, '/running-automation'))?.visible).toBe(false);
      expect(await drawer.evaluate(() => window.runningAutomationAPI!.close())).toEqual({
        success: true,
      });
      await expect.poll(() => windowOf(app, '/running-automation')).toBeUndefined();
      expect(
        await drawer.evaluate(() => window.runningAutomationAPI!.setIgnoreMouseEvents(true)),
      ).toEqual({ success: true });
      await running.close();
    });
  });

  describe('the recording window and the recorder', () => {
    let recording: Page;

    it('show creates the pill at the corner, click-through with pointer moves; it switches, hides and closes', async () => {
      expect(await drawer.evaluate(() => window.recordingWindowAPI!.show())).toEqual({
        success: true,
      });
      recording = await open('/recording');
      const area = await workArea(app);
      await expect
        .poll(() => windowOf(app, '/recording'))
        .toMatchObject({
          visible: true,
          ignoreMouseEvents: true,
          forwardMouseEvents: true,
          movable: true,
          bounds: { x: area.x + area.width - 320, y: area.y + 20, width: 300, height: 180 },
        });
      expect(
        await recording.evaluate(() => window.recordingWindowAPI!.setIgnoreMouseEvents(false)),
      ).toEqual({ success: true });
      expect((await windowOf(app, '/recording'))?.ignoreMouseEvents).toBe(false);
      expect(await recording.evaluate(() => window.recordingWindowAPI!.hide())).toEqual({
        success: true,
      });
      expect((await windowOf(app, '/recording'))?.visible).toBe(false);
      expect(await drawer.evaluate(() => window.recordingWindowAPI!.show())).toEqual({
        success: true,
      });
      expect((await windowOf(app, '/recording'))?.visible).toBe(true);
    });

    it('start answers the port and a token that only the recording window is told again; the stream wants it', async () => {
      expect(await recording.evaluate(() => window.recordingAPI!.isRunning())).toBe(false);
      expect(await recording.evaluate(() => window.recordingAPI!.streamToken())).toBeNull();
      const started = await recording.evaluate(() => window.recordingAPI!.start());
      expect(started).toMatchObject({
        success: true,
        port: 8086,
        token: expect.stringMatching(/^[\w-]{43}$/),
      });
      const token = (started as { token: string }).token;
      expect(await recording.evaluate(() => window.recordingAPI!.isRunning())).toBe(true);
      expect(await recording.evaluate(() => window.recordingAPI!.streamToken())).toBe(token);
      await expect(drawer.evaluate(() => window.recordingAPI!.streamToken())).rejects.toThrow(
        'recording:streamToken is answered only to the recording window',
      );
      expect(await recording.evaluate(() => window.recordingAPI!.start())).toEqual({
        success: false,
        error: 'Recording is already running',
      });
      expect((await fetch('http://127.0.0.1:8086/events')).status).toBe(404);
      const admitted = await fetch(`http://127.0.0.1:8086/events?token=${token}`);
      expect(admitted.status).toBe(200);
      await admitted.body?.cancel();
      await app.waitForLine('[Recording] Started on port 8086');
      expect(app.lines.join('\n')).not.toContain(token);
    });

    it('finalize names the steps through the model; bad input is refused', async () => {
      const named = await recording.evaluate(() =>
        window.recordingAPI!.finalize({
          steps: [{ text: 'Open the report' }, { text: 'Send it' }],
        }),
      );
      expect(named).toEqual({
        name: 'Open the report and more',
        intent: 'Replays 2 recorded steps',
        steps: [{ text: 'Open the report' }, { text: 'Send it' }],
      });
      await app.waitForLine('[Recording] Finalized: Open the report and more');
      await expect(
        recording.evaluate(() => window.recordingAPI!.finalize({ steps: 'all' } as never)),
      ).rejects.toThrow('steps must be a list');
    });

    it('stop ends it; a second stop is refused; close forgets the window', async () => {
      expect(await recording.evaluate(() => window.recordingAPI!.stop())).toEqual({
        success: true,
      });
      expect(await recording.evaluate(() => window.recordingAPI!.stop())).toEqual({
        success: false,
        error: 'Recording is not running',
      });
      await app.waitForLine('[Recording] Failed to stop: Recording is not running');
      expect(await recording.evaluate(() => window.recordingAPI!.isRunning())).toBe(false);
      await expect(fetch('http://127.0.0.1:8086/events')).rejects.toThrow();
      expect(await drawer.evaluate(() => window.recordingWindowAPI!.close())).toEqual({
        success: true,
      });
      await expect.poll(() => windowOf(app, '/recording')).toBeUndefined();
      expect(
        await drawer.evaluate(() => window.recordingWindowAPI!.setIgnoreMouseEvents(true)),
      ).toEqual({ success: true });
    });
  });

  it('no handler pushed anything to a window it did not mean', async () => {
    const stray = (await received(drawer)).filter(([channel]) => channel !== 'automations:refresh');
    expect(stray).toEqual([]);
    expect(existsSync(join(app.userData, 'recordings'))).toBe(true);
  });
});
