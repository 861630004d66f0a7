/*
 * Drives the running app through its window bridge and through Chromium to check how automations
 * are stored, edited, recorded and listed. The first suite swaps the views for a recorder page and
 * asserts on answers, pushes and window state; the second loads the real views and works them with
 * clicks while watching the requests they send. Both start a local model service before the app,
 * which needs its address at launch, and both store a sign-in record whose token that service
 * accepts. State passes from test to test, in the store file, in windows that are hidden instead
 * of closed and in records looked up by name, so the order of the tests matters.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  AutomationData,
  AutomationWindowData,
  DetectedStep,
} from '../../src/shared/automation-types';
import type { WindowState } from '../../platform/desktop-shell/src/main/browser-window';
import { launchBrowser, startApp, type RunningApp } from '../harness';
import {
  account,
  defaultScript,
  reply,
  start as startModelService,
  type ModelService,
  type RecordedRequest,
} from '../model-service';
import { createAutomationIn } from './automation-calls';
import { OFFLINE_SERVICES } from './offline-services';
import { animationsSettled, screenshot } from './renderer-page';

// The automations feature on the running app: its channels as window pages call them, then its
// three pages in Chromium. Every part that records holds the recorder's port 8086, so all of
// them stand in this one file and run one after another.

const TOKEN = 'automation-token-5f1';
/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. Ids such as
 * "new-42" do not match, so it tells a stored id from a provisional one.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Carries the same token that the model service is started with in both suites, so the app's model
 * requests are accepted.
 */
const signedIn = account.record({ token: TOKEN });

/**
 * The channel name followed by the pushed arguments, one entry per push in order of arrival.
 */
type Received = Array<[string, ...unknown[]]>;

// A bare page that records the automation pushes from its first moment; no view code runs.
const RECORDER_PAGE = `<!doctype html><html><head><meta charset="utf-8"><script>
  window.received = [];
  for (const channel of ['automationDetails:setData', 'runningAutomation:setData', 'automations:refresh']) {
    window.eventBridgeAPI.on(channel, (_event, ...payload) => window.received.push([channel, ...payload]));
  }
</script></head><body></body></html>`;

/** A picture for people to look at, once the page's transitions have come to rest. */
async function picture(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await screenshot(page, name);
}

/**
 * The usable rectangle of the primary display, read from the app each time. Expected window
 * positions are computed from it, so they hold on whatever screen the test runs.
 */
async function workArea(app: RunningApp): Promise<Electron.Rectangle> {
  const { displays, primary } = await app.control('displays');
  return displays.find((display) => display.id === primary)!.workArea;
}

/**
 * A hidden window is still in the list with `visible` false; undefined means that it has been
 * closed or was never made.
 */
async function windowOf(app: RunningApp, route: string): Promise<WindowState | undefined> {
  return (await app.control('windows')).find((w) => w.route === route);
}

// The drawer page stays open over all nested suites and collects the pushes it gets. A test that
// counts refreshes clears it first, and the final test looks through what remains.
describe('the automation channels', () => {
  let app: RunningApp;
  let model: ModelService;
  let browser: Browser;
  let drawer: Page;
  const pages = new Map<string, Page>();

  // Waits for the window's address, so the window must have been asked for before or while this
  // waits. The array check makes sure the recording script has run.
  async function open(route: string): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(await app.waitForWindow(route));
    await page.waitForFunction(() => Array.isArray((window as { received?: unknown }).received));
    pages.set(route, page);
    return page;
  }

  const received = (page: Page): Promise<Received> =>
    page.evaluate(() => (window as unknown as { received: Received }).received);
  // Empties the list in place, so a following count covers the pushes that arrive after it.
  const clear = (page: Page): Promise<void> =>
    page.evaluate(() => {
      (window as unknown as { received: Received }).received.length = 0;
    });
  const refreshes = async (): Promise<number> =>
    (await received(drawer)).filter(([channel]) => channel === 'automations:refresh').length;

  beforeAll(async () => {
    // Started before the app because its address goes into the app's environment. The default
    // script answers the requests for which a test has queued no reply.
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
    // The store call goes over the bridge of the drawer's page, so the page has to be open first.
    await drawer.evaluate((value) => window.desktopAPI.storeSet('authResponse', value), signedIn);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await model?.close();
  });

  // Unwraps the answer: a refused record is thrown inside the page, which fails the test at this
  // call instead of later through a missing record.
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
      // New records are appended, so the file keeps the order of creation.
      expect(stored.automations.map((r) => r.id)).toEqual([confirmed.id, draft.id]);

      // The entries of the object are awaited one after another in the order written, and the
      // results depend on it: `getAll` still sees the draft, the first delete removes it, and the
      // second finds nothing. Here `a` is the confirmed record and `b` the draft.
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
      // With `true` the list leaves out the draft; `getAll` without an argument answers both
      // records.
      expect(answers.confirmed).toEqual({ success: true, automations: [confirmed] });
      expect(answers.all).toEqual({ success: true, automations: [confirmed, draft] });
      expect(answers.missing).toEqual({ success: false, error: 'Automation not found' });
      expect(answers.update).toEqual({ success: false, error: 'Automation not found' });
      expect(answers.first).toEqual({ success: true });
      expect(answers.again).toEqual({ success: false, error: 'Automation not found' });
      expect(answers.byId).toEqual({ success: true, automation: confirmed });
      // A wrong field type comes back as an answer with `success: false`; the call itself does not
      // reject.
      expect(answers.bad).toEqual({
        success: false,
        error: 'Invalid automation data: name must be text',
      });
      // The storage requests tell the drawer nothing.
      expect(await refreshes()).toBe(0);
    });
  });

  // The first test creates the record and the window that the following ones go on using, down to
  // the test that deletes the record.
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
      // The given name and empty intent differ from the stored ones on purpose: the push below has
      // to carry the stored values, which shows that the id alone decides.
      const answer = await drawer.evaluate(
        (id) => window.automationDetailsAPI!.show({ id, name: 'Given', intent: '', steps: '' }),
        stored.id,
      );
      expect(answer).toEqual({ success: true });
      // The window's page loads after `show` has answered, and the push still reaches it, so the
      // record is held until the page is ready.
      details = await open('/automation-details');
      // The window gets these five fields; confirmation and timestamps stay in the store.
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
      // The window covers the whole work area, not just the size of the visible card.
      expect(state?.bounds).toEqual(await workArea(app));
    });

    it('later shows push at once: a record not stored as given, and none as null', async () => {
      // Drops the first push, so that the exact list below holds the two shows of this test alone.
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
      // The id's prefix "new-" marks a record not stored yet. It is replaced on saving, which the
      // UUID check below confirms.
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
      // `Object.keys` also fixes the order of the fields. There is no "parameters" key, because
      // none was given.
      expect(Object.keys(saved)).toEqual([
        'id',
        'name',
        'intent',
        'steps',
        'is_confirmed',
        'created_at',
        'updated_at',
      ]);
      // The window is already hidden when the save answers, so one read is enough; the refresh is
      // a push of its own and has to be polled.
      expect((await windowOf(app, '/automation-details'))?.visible).toBe(false);
      await expect.poll(refreshes).toBe(1);
    });

    it('save with a stored id updates it, confirmed, keeping fields given as absent', async () => {
      // Only the id and a new name are sent. Intent, steps, parameters and the creation time must
      // come from the stored record, and saving marks it confirmed.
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
      // The save before this left the window hidden, so it is shown again; otherwise the check
      // that a failed delete leaves it visible could not hold.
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
      // One refresh after two deletes: the one with the unknown id told the drawer nothing.
      await expect.poll(refreshes).toBe(1);
    });

    it('triggerRefresh refreshes the drawer, hide hides the window, and a failing show answers its error', async () => {
      // Removes the refresh left from the delete before, so the count of one belongs to
      // `triggerRefresh`.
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
      // The error text begins with the error's type here, while the store's `create` answers the
      // bare message for the same kind of fault.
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
      // As with the details window, the name "other" must lose to the stored one when the id is
      // known.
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
      // The window is 320 wide and keeps 20 from the right and top edges, hence 340 from the right
      // edge to its left side. On a work area starting at 0,0 and 1920 wide it stands at x 1580, y
      // 20.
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
      // Turning click-through back on must also restore the forwarding of pointer moves; the page
      // needs those to notice the pointer coming back.
      expect(await windowOf(app, '/running-automation')).toMatchObject({
        ignoreMouseEvents: true,
        forwardMouseEvents: true,
      });
      // Hiding keeps the window in the list with `visible` false, and the close from the drawer
      // then removes it.
      expect(await running.evaluate(() => window.runningAutomationAPI!.hide())).toEqual({
        success: true,
      });
      expect((await windowOf(app, '/running-automation'))?.visible).toBe(false);
      expect(await drawer.evaluate(() => window.runningAutomationAPI!.close())).toEqual({
        success: true,
      });
      await expect.poll(() => windowOf(app, '/running-automation')).toBeUndefined();
      // With the window gone the request still answers success, so a late request from a closing
      // page raises no error.
      expect(
        await drawer.evaluate(() => window.runningAutomationAPI!.setIgnoreMouseEvents(true)),
      ).toEqual({ success: true });
      await running.close();
    });
  });

  // The window and the recorder pass through one life over these tests: shown, started, asked for
  // names, stopped and closed. The recorder's port stays taken from the start test until the stop
  // test.
  describe('the recording window and the recorder', () => {
    let recording: Page;

    it('show creates the pill at the corner, click-through with pointer moves; it switches, hides and closes', async () => {
      expect(await drawer.evaluate(() => window.recordingWindowAPI!.show())).toEqual({
        success: true,
      });
      recording = await open('/recording');
      const area = await workArea(app);
      // The width is 300 and the margin 20, so the left side stands 320 from the right edge of the
      // work area.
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
      // The window was hidden, not closed, so this show brings the same one back and its page
      // stays usable.
      expect(await drawer.evaluate(() => window.recordingWindowAPI!.show())).toEqual({
        success: true,
      });
      expect((await windowOf(app, '/recording'))?.visible).toBe(true);
    });

    it('start answers the port and a token that only the recording window is told again; the stream wants it', async () => {
      // Before the start there is no token to tell, which is answered as null and not as an error.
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
      // The window that is entitled to ask gets the very token the start answered; the drawer's
      // request for it is rejected below.
      expect(await recording.evaluate(() => window.recordingAPI!.streamToken())).toBe(token);
      await expect(drawer.evaluate(() => window.recordingAPI!.streamToken())).rejects.toThrow(
        'recording:streamToken is answered only to the recording window',
      );
      // A second start is refused without touching the first: the token obtained before still
      // opens the stream a few lines down.
      expect(await recording.evaluate(() => window.recordingAPI!.start())).toEqual({
        success: false,
        error: 'Recording is already running',
      });
      // A request without the token gets 404, the answer for an address that does not exist,
      // although the stream is running there.
      expect((await fetch('http://127.0.0.1:8086/events')).status).toBe(404);
      const admitted = await fetch(`http://127.0.0.1:8086/events?token=${token}`);
      expect(admitted.status).toBe(200);
      // An event stream stays open until one side ends it, so the test gives up its connection
      // once it has the status.
      await admitted.body?.cancel();
      await app.waitForLine('[Recording] Started on port 8086');
      expect(app.lines.join('\n')).not.toContain(token);
    });

    it('finalize names the steps through the model; bad input is refused', async () => {
      // The model service's default script supplies the name and the intent; the steps come back
      // as they were sent.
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
      // Input of the wrong shape rejects the call, unlike the start and stop refusals, which are
      // ordinary answers.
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
      // A rejected fetch means that nothing listens on the port any more; a running recorder would
      // have answered 404.
      await expect(fetch('http://127.0.0.1:8086/events')).rejects.toThrow();
      expect(await drawer.evaluate(() => window.recordingWindowAPI!.close())).toEqual({
        success: true,
      });
      // The window leaves the list after the close has answered, so its absence is polled.
      await expect.poll(() => windowOf(app, '/recording')).toBeUndefined();
      expect(
        await drawer.evaluate(() => window.recordingWindowAPI!.setIgnoreMouseEvents(true)),
      ).toEqual({ success: true });
    });
  });

  it('no handler pushed anything to a window it did not mean', async () => {
    // Refreshes are the only push the drawer is meant to get. Records meant for the details or the
    // running window would show up here.
    const stray = (await received(drawer)).filter(([channel]) => channel !== 'automations:refresh');
    expect(stray).toEqual([]);
    expect(existsSync(join(app.userData, 'recordings'))).toBe(true);
  });
});

/** The requests a page sends, as they leave it on its IPC socket. */
function watchInvokes(page: Page): Array<{ channel: string; args: unknown }> {
  // Handed back empty and filled as frames leave the page, so it has to be attached before the
  // page navigates and opens its socket.
  const sent: Array<{ channel: string; args: unknown }> = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      // Binary frames and text that is not JSON are passed over, as they cannot be read as
      // requests.
      if (typeof payload !== 'string') return;
      try {
        const message = JSON.parse(payload) as { t?: string; channel?: string; j?: unknown };
        // Other message types share the socket, so only those marked as an invoke with a channel
        // are kept, with the arguments of the `j` field as they stand.
        if (message.t === 'invoke' && message.channel)
          sent.push({ channel: message.channel, args: message.j });
      } catch {}
    });
  });
  return sent;
}

// One app serves the whole suite and starts with an empty store. The record made by the recording
// tests, the "Daily" and "Broken" records and the hidden details window are what later tests build
// on.
describe('the pages', () => {
  let app: RunningApp;
  let model: ModelService;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  // Both arrays keep growing for as long as the page is open, so tests slice from a remembered
  // length when they look at one action.
  interface Opened {
    page: Page;
    invokes: Array<{ channel: string; args: unknown }>;
    /** What the page wrote to its console, each message's values as JSON. */
    logs: unknown[][];
  }

  // Opens a window's address in a context of its own, which sets size and colour scheme. Without
  // options it is 900 by 760 and light; the small windows pass their real size.
  async function openPage(
    route: string,
    options: { scheme?: 'light' | 'dark'; width?: number; height?: number; clock?: boolean } = {},
  ): Promise<Opened> {
    const context = await browser.newContext({
      viewport: { width: options.width ?? 900, height: options.height ?? 760 },
      colorScheme: options.scheme ?? 'light',
    });
    contexts.push(context);
    const page = await context.newPage();
    const invokes = watchInvokes(page);
    const logs: unknown[][] = [];
    // The values are read from the page asynchronously, so an entry follows its message with a
    // short delay and is best polled for.
    page.on('console', (message) => {
      void Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => String(arg)))).then(
        (values) => logs.push(values),
      );
    });
    // Uncaught errors of the page join the same list under a leading "pageerror".
    page.on('pageerror', (error) => logs.push(['pageerror', error.message]));
    // Installed before the navigation, so that the timers the page sets while loading already
    // belong to the clock the test can move.
    if (options.clock) await page.clock.install();
    await page.goto(await app.waitForWindow(route));
    // The load alone does not show that the view is up; the page is taken as ready once its root
    // element has a class.
    await page.waitForFunction(() => document.documentElement.classList.length > 0);
    return { page, invokes, logs };
  }

  async function closePage(page: Page): Promise<void> {
    const context = page.context();
    // Takes the context off the list first, so the teardown does not close it a second time.
    contexts.splice(contexts.indexOf(context), 1);
    await context.close();
  }

  /** Runs bridge calls from a page of a window that stays out of the way. */
  async function fromPopup<T>(work: (page: Page) => Promise<T>): Promise<T> {
    // The popup serves as a neutral place for bridge calls: the windows under test need not be
    // open, and these calls do not mix with the requests recorded from their pages.
    const { page } = await openPage('/text-selection-popup');
    try {
      // The `await` is needed here: without it the `finally` would close the page while the work
      // is still using it.
      return await work(page);
    } finally {
      await closePage(page);
    }
  }

  const createStored = (data: Partial<AutomationData>): Promise<AutomationData> =>
    fromPopup((page) => createAutomationIn(page, data));

  // Without an argument the record stays undefined and the window opens empty, ready for a new
  // automation.
  const showDetails = (automation?: Partial<AutomationWindowData>): Promise<unknown> =>
    fromPopup((page) =>
      page.evaluate((record) => window.automationDetailsAPI!.show(record as never), automation),
    );

  // Reads the file on disk and not the bridge, so it shows what has really been written. Before
  // the first save there is no file, which counts as no records.
  const stored = (): AutomationData[] => {
    const file = join(app.userData, 'lumivo-automations.json');
    return existsSync(file)
      ? (JSON.parse(readFileSync(file, 'utf8')) as { automations: AutomationData[] }).automations
      : [];
  };

  beforeAll(async () => {
    model = await startModelService({ tokens: [TOKEN], fallback: defaultScript });
    app = await startApp({ env: { ...OFFLINE_SERVICES, LUMIVO_API_BASE_URL: model.url } });
    await app.waitForLine('OOBE completed at');
    browser = await launchBrowser();
    // Signs in before any view under test is opened; the later model requests for summaries and
    // names depend on it.
    await fromPopup((page) =>
      page.evaluate((value) => window.desktopAPI.storeSet('authResponse', value), signedIn),
    );
  });

  afterAll(async () => {
    // The contexts close before the browser, and the app before the model service it calls.
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    await browser?.close();
    await app?.stop();
    await model?.close();
  });

  // Must come first among the page suites: its setup waits for the text of an empty list, and its
  // first test takes the only stored record to be its own.
  describe('the recording window', () => {
    let drawer: Opened;
    afterAll(async () => {
      if (drawer) await closePage(drawer.page);
    });

    // Brings the drawer into its automations mode once. The same page serves both tests, even
    // while its window is hidden.
    beforeAll(async () => {
      drawer = await openPage('/assistant-drawer', { width: 400, height: 700 });
      await drawer.page.getByTestId('drawer-more').click();
      await drawer.page.getByRole('menuitem', { name: 'Automations', exact: true }).click();
      await drawer.page.getByText('No automations yet').waitFor();
    });

    // The page logs each stream event as a label followed by the event object, so the second value
    // is the event itself.
    const sseReceived = (opened: Opened): unknown[] =>
      opened.logs.filter((values) => values[0] === '[Recording] SSE received:').map((v) => v[1]);

    it('New Automation opens the pill and hides the drawer; Record, three actions, Stop and Save open a new details window with the steps and the name', async () => {
      await picture(drawer.page, 'automations-mode-empty-light');
      await drawer.page.getByRole('button', { name: 'New Automation' }).click();
      await expect.poll(() => windowOf(app, '/recording')).toBeDefined();
      await expect
        .poll(async () => (await windowOf(app, '/assistant-drawer'))?.visible)
        .toBe(false);

      // The pill shows once its page has loaded.
      const pill = await openPage('/recording', { width: 300, height: 180, clock: true });
      await pill.page.getByRole('button', { name: 'Record' }).waitFor();
      // The button in the page and the visibility of the app's window are reported separately, so
      // each has its own wait.
      await expect.poll(async () => (await windowOf(app, '/recording'))?.visible).toBe(true);
      await picture(pill.page, 'recording-idle-light');
      const streams: string[] = [];
      // Attached before Record is pressed, so that a stream requested too early would be noticed.
      pill.page.on('request', (request) => {
        if (request.url().includes(':8086/events')) streams.push(request.url());
      });
      await pill.page.getByRole('button', { name: 'Record' }).click();
      await pill.page.getByRole('button', { name: 'Stop' }).waitFor();
      // The stream is read one second after the start, by the page's clock.
      expect(streams).toEqual([]);
      // The wait for the response is set up before the clock moves. Set up afterwards, it could
      // miss a response that had already come.
      const opened = pill.page.waitForResponse((response) =>
        response.url().includes(':8086/events'),
      );
      await pill.page.clock.runFor(1000);
      expect((await opened).status()).toBe(200);
      expect(streams).toEqual([
        expect.stringMatching(/^http:\/\/127\.0\.0\.1:8086\/events\?token=[\w-]{43}$/),
      ]);
      // Holds while the pill reads the stream: an open connection does not admit others without
      // the token.
      expect((await fetch('http://127.0.0.1:8086/events')).status).toBe(404);

      // Each action is confirmed as emitted before the next is sent, so the recorder gets them in
      // this order: click, type, click.
      for (const actionType of ['click', 'type', 'click'])
        expect(await app.control('emitUiAction', { actionType })).toMatchObject({ emitted: true });
      const ofType = (type: string) =>
        sseReceived(pill).filter((event) => (event as { type: string }).type === type);
      // Summaries come back in any order; the last action waits for a next one.
      await expect.poll(() => ofType('step').length).toBe(2);
      expect(ofType('step')).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            data: expect.objectContaining({
              action: 'click',
              summary: 'Click in the window shown',
            }),
          }),
          expect.objectContaining({
            data: expect.objectContaining({ action: 'type', summary: 'Type in the window shown' }),
          }),
        ]),
      );
      // Detection runs beside the summaries and may report more than once, so the test waits for
      // at least one result and takes the latest later on.
      await expect.poll(() => ofType('steps').length).toBeGreaterThan(0);
      await pill.page.getByTestId('intent-message').waitFor();
      await picture(pill.page, 'recording-running-light');
      // The log tells that a detection prompt was made but must not contain the prompt's text,
      // which includes the words "UI actions recorded".
      expect(app.lines.some((line) => line.includes('Intent detection prompt:'))).toBe(true);
      expect(app.lines.join('\n')).not.toContain('UI actions recorded');

      await pill.page.getByRole('button', { name: 'Stop' }).click();
      await pill.page.getByRole('button', { name: 'Save' }).waitFor();
      expect(await pill.page.getByRole('button', { name: 'Discard' }).count()).toBe(1);
      // The steps of the latest detection are saved (one per action the model was told of).
      const latest = (
        ofType('steps').at(-1) as { data: { summary: string; steps: DetectedStep[] } }
      ).data;
      expect(latest.steps[0]).toEqual({ type: 'step', text: 'Click in the window shown' });
      expect(await pill.page.getByTestId('intent-message').textContent()).toBe(latest.summary);
      await picture(pill.page, 'recording-stopped-light');
      await pill.page.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => windowOf(app, '/recording')).toBeUndefined();
      const finalize = pill.invokes.find((call) => call.channel === 'recording:finalize');
      // The naming request carries the texts alone; the type of each step is left out and comes
      // back in when the details window gets the steps.
      expect(finalize?.args).toEqual([{ steps: latest.steps.map(({ text }) => ({ text })) }]);

      // The details window is new: its first push reaches the page that has just loaded.
      const details = await openPage('/automation-details');
      await expect
        .poll(() => details.page.getByLabel('Name').inputValue())
        .toBe('Click in the window shown and more');
      // The model's script counts the steps it was sent, so the number has to match the latest
      // detection.
      expect(await details.page.getByLabel('Description').inputValue()).toBe(
        `Replays ${latest.steps.length} recorded steps`,
      );
      const texts = await details.page
        .getByTestId('steps-box')
        .locator('textarea')
        .evaluateAll((areas) => areas.map((a) => (a as HTMLTextAreaElement).value));
      expect(texts).toEqual(latest.steps.map(({ text }) => text));
      // The record exists only in the form so far, so there is nothing to delete and no button for
      // it.
      expect(await details.page.getByRole('button', { name: 'Delete automation' }).count()).toBe(0);

      await details.page.getByRole('button', { name: 'Save' }).click();
      await expect
        .poll(async () => (await windowOf(app, '/automation-details'))?.visible)
        .toBe(false);
      // The store was empty until this save, so the first entry is the recorded automation.
      const [record] = stored();
      expect(record).toMatchObject({
        name: 'Click in the window shown and more',
        steps: JSON.stringify(latest.steps),
        is_confirmed: true,
      });
      expect(record?.id).toMatch(UUID);
      // The drawer was hidden all along, yet its page was told to refresh and lists the new record
      // without being reopened.
      await drawer.page.getByText('Click in the window shown and more').waitFor();
      await closePage(details.page);
    });

    it('a details window that cannot take the recording leaves the steps and the pill, with its error', async () => {
      // Five long summaries make steps too large for the details window to take.
      const long = 'Describe the long action '.repeat(10_000);
      // Looks for a text in the serialized messages of a request, which tells summary requests,
      // with an image in them, from detection requests.
      const carries = (request: RecordedRequest, text: string): boolean =>
        JSON.stringify(request.params?.messages ?? []).includes(text);
      // Each queued entry answers just its own kind of request and gives undefined for others:
      // five long summaries for requests with an image, and five answers without a result for the
      // detection prompts.
      model.enqueue(
        ...Array.from(
          { length: 5 },
          () => (request: RecordedRequest) =>
            carries(request, '"type":"image"') ? reply.text(long).plain() : undefined,
        ),
        ...Array.from(
          { length: 5 },
          () => (request: RecordedRequest) =>
            carries(request, 'UI actions recorded')
              ? reply.text('Nothing to say').plain()
              : undefined,
        ),
      );
      await drawer.page.getByRole('button', { name: 'New Automation' }).click();
      const pill = await openPage('/recording', { width: 300, height: 180, clock: true });
      await pill.page.getByRole('button', { name: 'Record' }).click();
      await pill.page.getByRole('button', { name: 'Stop' }).waitFor();
      const opened = pill.page.waitForResponse((response) =>
        response.url().includes(':8086/events'),
      );
      await pill.page.clock.runFor(1000);
      await opened;
      // Six clicks for five summaries, since the last action is held back.
      for (let i = 0; i < 6; i += 1) await app.control('emitUiAction', { actionType: 'click' });
      // Counts every stream event, not just the steps. Five means that the detections, which
      // answered "Nothing to say", added no event of their own.
      await expect.poll(() => sseReceived(pill).length).toBe(5);
      await pill.page.getByRole('button', { name: 'Stop' }).click();
      await pill.page.getByRole('button', { name: 'Save' }).click();
      await pill.page.getByRole('alert').waitFor();
      expect(await pill.page.getByRole('alert').textContent()).toBe(
        'TypeError: Invalid automation data: steps is longer than 1048576 characters',
      );
      // The failed hand-over leaves the pill as it was before Save: the steps are kept, the button
      // can be pressed again and the window stays visible.
      expect(await pill.page.getByRole('button', { name: 'Save' }).isEnabled()).toBe(true);
      expect((await windowOf(app, '/recording'))?.visible).toBe(true);
      await picture(pill.page, 'recording-save-failed-light');
      // Discard leads back to the idle pill, which offers Record again; the window goes when Close
      // is pressed.
      await pill.page.getByRole('button', { name: 'Discard' }).click();
      await pill.page.getByRole('button', { name: 'Record' }).waitFor();
      await pill.page.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => windowOf(app, '/recording')).toBeUndefined();
      // Opening the pill had hidden the drawer, and closing it brings the drawer back for the next
      // suite.
      await expect.poll(async () => (await windowOf(app, '/assistant-drawer'))?.visible).toBe(true);
      await closePage(pill.page);
    });
  });

  describe('the details window', () => {
    let details: Opened;
    // One step with its own commands and one plain step, so that a test can see the first pass
    // through an edit untouched while the second is turned into a loop.
    const DAILY_STEPS = JSON.stringify([
      {
        type: 'automated',
        text: 'Open the address',
        commands: [
          { action: 'key', key: 'ctrl+l' },
          { action: 'type', text: 'hello' },
        ],
      },
      { type: 'step', text: 'Open files' },
    ]);

    const area = (name: string) => details.page.getByLabel(name);
    // Reads each text box in page order, including the ones nested in a loop, so a loop with one
    // blank inner step gives two entries.
    const stepTexts = () =>
      details.page
        .getByTestId('steps-box')
        .locator('textarea')
        .evaluateAll((areas) => areas.map((a) => (a as HTMLTextAreaElement).value));
    const detailsVisible = async () => (await windowOf(app, '/automation-details'))?.visible;
    // Covers the whole life of the page. The number carries over from test to test, and a later
    // test relies on it having stayed at one.
    const workflowSaves = () =>
      details.invokes.filter(
        (call) =>
          call.channel === 'ga4:trackEvent' && (call.args as unknown[])[0] === 'workflow_save',
      );

    beforeAll(async () => {
      // The window is made by its first show (the recording's, when it ran); its page is kept.
      await showDetails();
      // The page stays open for the suite while the window is hidden and shown; each show sends it
      // a new record. The pages are swapped just for the dark picture.
      details = await openPage('/automation-details');
    });
    afterAll(async () => {
      if (details) await closePage(details.page);
    });

    it('opened with no record: an empty form, Save disabled for a blank name; a new loop is stored with 5 rounds and "workflow_save" counts blank items', async () => {
      await showDetails();
      await details.page.getByText('No steps yet').waitFor();
      expect(await area('Name').inputValue()).toBe('');
      const save = details.page.getByRole('button', { name: 'Save', exact: true });
      expect(await save.isDisabled()).toBe(true);
      // Spaces alone count as no name, so Save stays disabled.
      await area('Name').fill('   ');
      expect(await save.isDisabled()).toBe(true);
      await area('Name').fill('  Mail run  ');
      expect(await save.isEnabled()).toBe(true);
      await details.page.getByRole('button', { name: 'Add Loop' }).first().click();
      await details.page.getByRole('button', { name: 'Add Step' }).first().click();
      // Three boxes: the loop with its preset text, the blank step inside it, and the blank step
      // added below.
      expect(await stepTexts()).toEqual(['Repeat for each item', '', '']);
      const before = details.invokes.length;
      await save.click();
      await expect.poll(detailsVisible).toBe(false);
      const record = stored().at(-1)!;
      // The name keeps its outer spaces, although the check for blankness ignores them. Both blank
      // steps are dropped on saving, which leaves the loop with its 5 rounds and an empty list.
      expect(record).toMatchObject({
        name: '  Mail run  ',
        intent: '',
        steps: '[{"type":"loop","text":"Repeat for each item","repeatCount":5,"steps":[]}]',
        is_confirmed: true,
      });
      // The window is hidden by the save itself; the page reports and asks on after its answer.
      await expect
        .poll(() =>
          details.invokes.slice(before).some((c) => c.channel === 'automationDetails:hide'),
        )
        .toBe(true);
      // The count is 2 though one item is stored: the loop and the blank step that the save left
      // out.
      expect(workflowSaves().map((call) => (call.args as unknown[])[1])).toEqual([
        expect.objectContaining({ workflow_id: record.id, step_count: 2 }),
      ]);
      // The order matters: the save has to answer before the page asks for the refresh and then
      // for the hiding. Tracking requests are filtered out by the channel prefix.
      expect(
        details.invokes
          .slice(before)
          .map((call) => call.channel)
          .filter((channel) => channel.startsWith('automation')),
      ).toEqual(['automationDetails:save', 'automations:triggerRefresh', 'automationDetails:hide']);
    });

    it('a stored record opens with its commands and a delete button; convert to loop, save in place, and nothing reported', async () => {
      const daily = await createStored({
        name: 'Daily',
        intent: 'Start the day',
        steps: DAILY_STEPS,
        is_confirmed: true,
      });
      await showDetails({ id: daily.id, name: 'ignored', intent: '', steps: '' });
      await expect.poll(() => area('Name').inputValue()).toBe('Daily');
      // Each command is shown as a readable line, so "key" with "ctrl+l" reads "Press ctrl+l".
      expect(await details.page.getByTestId('auto-command').allTextContents()).toEqual([
        'Press ctrl+l',
        'Type "hello"',
      ]);
      expect(await details.page.getByRole('button', { name: 'Delete automation' }).count()).toBe(1);
      await picture(details.page, 'automation-details-light');

      const regular = details.page.getByTestId('step-item').nth(1);
      // The test points at the item first, as a user would, before it uses the item's own button.
      await regular.hover();
      await regular.getByRole('button', { name: 'Convert to loop' }).click();
      expect(
        await details.page.getByTestId('step-item').nth(1).getAttribute('data-step-type'),
      ).toBe('loop');
      // The converted step keeps its text as the loop's title and gets one blank inner step, hence
      // the third, empty entry.
      expect(await stepTexts()).toEqual(['Open the address', 'Open files', '']);
      expect(await details.page.getByPlaceholder('Step to repeat...').count()).toBe(1);
      // Adds a blank step that must not turn up in the stored list.
      await details.page.getByRole('button', { name: 'Add Step' }).first().click();
      const before = details.invokes.length;
      await details.page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect
        .poll(() =>
          details.invokes.slice(before).some((c) => c.channel === 'automationDetails:hide'),
        )
        .toBe(true);
      const saved = stored().find((record) => record.id === daily.id)!;
      expect(saved.created_at).toBe(daily.created_at);
      // The step with commands comes out exactly as it went in. The loop has lost its blank inner
      // step, and the blank step at the end is missing.
      expect(JSON.parse(saved.steps)).toEqual([
        JSON.parse(DAILY_STEPS)[0],
        { type: 'loop', text: 'Open files', repeatCount: 5, steps: [] },
      ]);
      // Still the one report of the new loop in the test before: saving a record that already
      // exists sends none.
      expect(workflowSaves()).toHaveLength(1);
    });

    it('dragging orders live: first over third gives 2, 3, 1; then third over first gives 1, 2, 3', async () => {
      await showDetails();
      await details.page.getByText('No steps yet').waitFor();
      for (const text of ['First', 'Second', 'Third']) {
        await details.page.getByRole('button', { name: 'Add Step' }).first().click();
        // The new step is the last one, and its box is found by the placeholder, so each text goes
        // to the step just added.
        await details.page.getByPlaceholder('Describe this step...').last().fill(text);
      }
      const grip = (index: number) => details.page.getByTestId('step-grip').nth(index);
      // Moving index 0 to index 2 shifts the other two up: First, Second, Third becomes Second,
      // Third, First. The order is read without saving, as the list follows the drag.
      await grip(0).dragTo(grip(2));
      expect(await stepTexts()).toEqual(['Second', 'Third', 'First']);
      await grip(2).dragTo(grip(0));
      expect(await stepTexts()).toEqual(['First', 'Second', 'Third']);
    });

    it('a click on the backdrop or Escape discards the edits: the same record opens as stored', async () => {
      const daily = stored().find((record) => record.name === 'Daily')!;
      await showDetails({ id: daily.id, name: '', intent: '', steps: '' });
      await expect.poll(() => area('Name').inputValue()).toBe('Daily');
      await area('Name').fill('Changed');
      // A point near the corner lies outside the card in the middle, so the click meets the
      // backdrop.
      await details.page.getByTestId('automation-backdrop').click({ position: { x: 5, y: 5 } });
      await expect.poll(detailsVisible).toBe(false);
      // The page was never reloaded, so the stored name can only return because the new show
      // replaces the edited form.
      await showDetails({ id: daily.id, name: '', intent: '', steps: '' });
      await expect.poll(() => area('Name').inputValue()).toBe('Daily');
      expect(stored().find((record) => record.id === daily.id)?.name).toBe('Daily');
      // Escape pressed in the window hides it too, and the edits are gone as well.
      await area('Name').fill('Changed again');
      const { id: windowId } = (await windowOf(app, '/automation-details'))!;
      // The key is pressed in the app's own window and not in the Chromium page, since it is the
      // window that reacts to it here.
      await app.control('pressKey', { windowId, key: 'Escape' });
      await expect.poll(detailsVisible).toBe(false);
      await showDetails({ id: daily.id, name: '', intent: '', steps: '' });
      await expect.poll(() => area('Name').inputValue()).toBe('Daily');
      // A click on the card itself closes nothing.
      await details.page.getByTestId('automation-card').click({ position: { x: 5, y: 5 } });
      expect(await detailsVisible()).toBe(true);
    });

    it('steps text that does not parse opens as no steps, and saving stores the empty text', async () => {
      const broken = await createStored({
        name: 'Broken',
        intent: '',
        steps: '[{"type":',
        is_confirmed: true,
      });
      // The text is cut off in the middle of an object. The form treats it as an empty list and
      // still allows editing and saving.
      await showDetails({ id: broken.id, name: '', intent: '', steps: '' });
      await expect.poll(() => area('Name').inputValue()).toBe('Broken');
      await details.page.getByText('No steps yet').waitFor();
      await details.page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(detailsVisible).toBe(false);
      // An empty list is stored as the empty text and not as "[]".
      expect(stored().find((record) => record.id === broken.id)?.steps).toBe('');
    });

    it('delete asks first; Cancel keeps the record, Delete removes it and hides the window', async () => {
      // Uses the record left by the test before.
      const broken = stored().find((record) => record.name === 'Broken')!;
      await showDetails({ id: broken.id, name: '', intent: '', steps: '' });
      await expect.poll(() => area('Name').inputValue()).toBe('Broken');
      await details.page.getByRole('button', { name: 'Delete automation' }).click();
      const dialog = details.page.getByRole('alertdialog');
      await dialog.waitFor();
      expect(await dialog.getByRole('heading').textContent()).toBe('Delete Automation');
      expect(await dialog.getByText(/Are you sure/).textContent()).toBe(
        'Are you sure you want to delete "Broken"? This action cannot be undone.',
      );
      await picture(details.page, 'automation-details-delete-light');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // The dialog has to be gone before the button is pressed again; otherwise the second press
      // could meet the closing dialog.
      await dialog.waitFor({ state: 'hidden' });
      expect(stored().some((record) => record.id === broken.id)).toBe(true);
      await details.page.getByRole('button', { name: 'Delete automation' }).click();
      // Searched within the dialog, so the button meant is the confirming one and not the delete
      // button of the card behind it.
      await details.page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
      await expect.poll(detailsVisible).toBe(false);
      expect(stored().some((record) => record.id === broken.id)).toBe(false);
    });

    it('the card in the dark look (picture for review)', async () => {
      // One page per window: the dark one takes the window's place for this picture.
      await closePage(details.page);
      // Assigned to the shared variable, so the helpers and the teardown of this suite work on the
      // new page.
      details = await openPage('/automation-details', { scheme: 'dark' });
      const daily = stored().find((record) => record.name === 'Daily')!;
      await showDetails({ id: daily.id, name: '', intent: '', steps: '' });
      await expect.poll(() => area('Name').inputValue()).toBe('Daily');
      await picture(details.page, 'automation-details-dark');
    });
  });

  // The tests use up the records in order: listing sees both, deletion removes the second, and the
  // run starts the first.
  describe('the automations mode', () => {
    let drawer: Opened;
    let alpha: AutomationData;
    let beta: AutomationData;

    const rows = () => drawer.page.getByTestId('automation-row');
    // The drawer's list requests since its page was opened; a test that counts new ones remembers
    // the length first.
    const listCalls = () => drawer.invokes.filter((call) => call.channel === 'automations:getAll');

    afterAll(async () => {
      if (drawer) await closePage(drawer.page);
    });

    beforeAll(async () => {
      // Only these records: two confirmed around one that is not.
      await fromPopup((page) =>
        page.evaluate(async () => {
          // Clears what the suites before have stored, one record at a time, so that the rows and
          // their order are known exactly.
          const all = await window.automationsStorageAPI!.getAll();
          if (all.success)
            for (const record of all.automations)
              await window.automationsStorageAPI!.delete(record.id);
        }),
      );
      alpha = await createStored({
        name: 'Alpha report',
        intent: 'Send it',
        steps: '[{"type":"step","text":"Open"}]',
        is_confirmed: true,
      });
      // Stored between the two confirmed ones, so a list that failed to filter would show it in
      // the middle.
      await createStored({ name: 'Hidden draft', intent: '', steps: '', is_confirmed: false });
      beta = await createStored({
        name: 'Beta cleanup with a name long enough to be cut off at the end of its row',
        intent: '',
        steps: '',
        is_confirmed: true,
      });
      // The suite before leaves the details window visible, while two tests here expect it to be
      // hidden unless a row opens it.
      await fromPopup((page) => page.evaluate(() => window.automationDetailsAPI!.hide()));
      drawer = await openPage('/assistant-drawer', { width: 400, height: 700 });
      // The drawer is shown explicitly, so that the run test can see it being hidden.
      await fromPopup((page) => page.evaluate(() => window.assistantDrawerAPI!.show()));
      await drawer.page.getByTestId('drawer-more').click();
      await drawer.page.getByRole('menuitem', { name: 'Automations', exact: true }).click();
    });

    it('lists the confirmed records in store order, then one New Automation button', async () => {
      await expect.poll(() => rows().count()).toBe(2);
      expect(await rows().allTextContents()).toEqual([alpha.name, beta.name]);
      expect(await drawer.page.getByRole('button', { name: 'New Automation' }).count()).toBe(1);
      // Entering the mode sends a single request, and its `true` asks for confirmed records; the
      // draft is filtered before it gets to the page.
      expect(listCalls().map((call) => call.args)).toEqual([[true]]);
      await rows().first().hover();
      await picture(drawer.page, 'automations-mode-light');
    });

    it('a click on a row opens the details window with the stored record', async () => {
      // Opened before the click, so the page is already there when the record is pushed. The
      // window has existed since earlier tests.
      const details = await openPage('/automation-details');
      try {
        await rows().first().click();
        await expect.poll(() => details.page.getByLabel('Name').inputValue()).toBe('Alpha report');
        expect(await details.page.getByTestId('step-item').count()).toBe(1);
        expect(await windowOf(app, '/automation-details')).toMatchObject({ visible: true });
        await details.page.getByRole('button', { name: 'Cancel' }).click();
        await expect
          .poll(async () => (await windowOf(app, '/automation-details'))?.visible)
          .toBe(false);
      } finally {
        // Closed even when a check fails, so that no second page for this window stays behind for
        // the tests that follow.
        await closePage(details.page);
      }
    });

    it('Delete removes the row without opening it, and the list is loaded twice', async () => {
      const before = listCalls().length;
      const row = rows().nth(1);
      await row.hover();
      await row.getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => rows().count()).toBe(1);
      // The row goes away before both list requests are certain to have left, so the count is
      // polled as well.
      await expect.poll(() => listCalls().length).toBe(before + 2);
      expect(stored().some((record) => record.id === beta.id)).toBe(false);
      // The button lies inside the row, whose click opens the details; the hidden window shows
      // that pressing Delete did not count as a click on the row.
      expect((await windowOf(app, '/automation-details'))?.visible).toBe(false);
    });

    it('Run opens the running pill at the top-right corner with the record and hides the drawer', async () => {
      const row = rows().first();
      await row.hover();
      await row.getByRole('button', { name: 'Run' }).click();
      await expect.poll(() => windowOf(app, '/running-automation')).toBeDefined();
      // Opening the page is what lets the run begin: the window was created by the button, and its
      // record waits for the page to load.
      const running = await openPage('/running-automation', { width: 320, height: 300 });
      // The record pushed at the page's load starts its run: its one step goes to the model.
      await expect
        .poll(() => running.invokes.find((call) => call.channel === 'automation:run')?.args)
        .toEqual([
          { automationId: `${alpha.id}-claude-main`, task: 'Task: Send it\n\nSteps:\n1. Open' },
        ]);
      // The pill is 320 wide with a margin of 20, so its left side lies 340 from the right edge of
      // the work area.
      const corner = await workArea(app);
      expect(await windowOf(app, '/running-automation')).toMatchObject({
        visible: true,
        bounds: { x: corner.x + corner.width - 340, y: corner.y + 20, width: 320, height: 300 },
      });
      await expect
        .poll(async () => (await windowOf(app, '/assistant-drawer'))?.visible)
        .toBe(false);
      expect((await windowOf(app, '/automation-details'))?.visible).toBe(false);
      await closePage(running.page);
    });

    it('the list in the dark look (picture for review)', async () => {
      // One page per window: the dark one takes the drawer's place for this picture.
      await closePage(drawer.page);
      // The new page starts outside the automations mode, so the menu is used again. It replaces
      // the shared variable, and `rows` and the teardown follow it.
      drawer = await openPage('/assistant-drawer', { width: 400, height: 700, scheme: 'dark' });
      await drawer.page.getByTestId('drawer-more').click();
      await drawer.page.getByRole('menuitem', { name: 'Automations', exact: true }).click();
      await rows().first().hover();
      await picture(drawer.page, 'automations-mode-dark');
    });
  });
});
