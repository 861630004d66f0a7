/*
 * Runs saved automations through the app's pill window and checks the effect from several sides:
 * the events a full-screen page received, the requests the model service got, the pill's log and
 * the worker's processes. Setup puts the target page and the app on the same virtual display and
 * signs the app in. run() then shows an automation from a popup page and opens the new pill
 * window's page for the test to watch. All tests share one app, and the last one quits it, so it
 * has to stay last.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowState } from '../../platform/desktop-shell/src/main/browser-window';
import type {
  AutomationData,
  AutomationWindowData,
  DetectedStep,
} from '../../src/shared/automation-types';
import { launchBrowser, startApp, type RunningApp } from '../harness';
import {
  clipboardText,
  groupAlive,
  setClipboard,
  startKioskTarget,
  workerPids,
  type KioskTarget,
} from '../harness/x-desktop';
import { startVirtualDisplay, type VirtualDisplay } from '../harness/xvfb';
import { account, defaultScript, reply, start, type ModelService } from '../model-service';
import { createAutomationIn, fromPopupPage } from './automation-calls';
import { OFFLINE_SERVICES } from './offline-services';

// Run on a saved automation, end to end: the running app with its pages, the real worker on a
// virtual X display, the model stand-in, and a full-screen Chromium page on that display that
// sees the automation's keys, paste and the model's click.

const TOKEN = 'pill-token-3d1';
/**
 * Replaces the one-second default of expect.poll, which is too short for a run with a real worker
 * and a streamed reply.
 */
const RUN_TIMEOUT = { timeout: 60_000 };

let screen: VirtualDisplay;
let model: ModelService;
let app: RunningApp;
let browser: Browser;
let target: KioskTarget;
const contexts: BrowserContext[] = [];
/**
 * Window ids already handed out by run(). A later run uses them to skip earlier pills and wait for
 * the new one.
 */
const opened = new Set<number>();

/** Runs bridge calls from a page of a window that stays out of the way. */
const fromPopup = <T>(work: (page: Page) => Promise<T>): Promise<T> =>
  fromPopupPage(browser, app, work);

const create = (data: Partial<AutomationData>): Promise<AutomationData> =>
  fromPopup((page) => createAutomationIn(page, data));

/** Run, as the drawer's automations mode does it, then the pill's page once its window is there. */
async function run(record: AutomationData, options: { clock?: boolean } = {}): Promise<Page> {
  // show() makes the app open the pill's window. The popup page is used just for this call, and
  // the pill's own page is opened below by its address.
  await fromPopup((page) =>
    page.evaluate(
      (automation) => window.runningAutomationAPI!.show(automation as never),
      record as AutomationWindowData,
    ),
  );
  const context = await browser.newContext({ viewport: { width: 320, height: 300 } });
  contexts.push(context);
  const page = await context.newPage();
  // The fake clock has to be in place before the page loads, so that the timers the pill sets are
  // ones that runFor can advance.
  if (options.clock) await page.clock.install();
  const address = await app.waitForWindow(
    (window) => window.route === '/running-automation' && !opened.has(window.windowId),
  );
  // waitForWindow gives back an address, so the window's id is looked up by that address and
  // recorded for the next run.
  opened.add(app.windowPages().find((window) => window.url === address)!.windowId);
  await page.goto(address);
  return page;
}

/**
 * Gives undefined when no window has the route, which the tests poll for as the sign that the pill
 * has closed.
 */
const windowOf = async (route: string): Promise<WindowState | undefined> =>
  (await app.control('windows')).find((w) => w.route === route);
const title = (pill: Page) => pill.getByTestId('running-title').textContent();
/**
 * Gives each entry as "type: text", for example "claude: Clicking the search box.", so a test can
 * pick entries by their prefix.
 */
const logTexts = (pill: Page) =>
  pill
    .getByTestId('running-log')
    .locator('[data-log-type]')
    .evaluateAll((nodes) =>
      nodes.map((node) => `${(node as HTMLElement).dataset.logType}: ${node.textContent}`),
    );

// The order matters: the target page and the app need the display, and the app's environment needs
// the model's address. The long limit covers starting all of them.
beforeAll(async () => {
  screen = await startVirtualDisplay(1920, 1080);
  model = await start({ tokens: [TOKEN], fallback: defaultScript, eventDelayMs: 5 });
  target = await startKioskTarget(screen, { keepCtrlL: true });
  app = await startApp({
    env: { ...OFFLINE_SERVICES, LUMIVO_API_BASE_URL: model.url, DISPLAY: screen.display },
  });
  await app.waitForLine('OOBE completed at');
  browser = await launchBrowser();
  // The account is stored through the settings bridge of the running app. Its token must be the
  // one the model service was started with.
  await fromPopup((page) =>
    page.evaluate(
      (value) => window.desktopAPI.storeSet('authResponse', value),
      account.record({ token: TOKEN }),
    ),
  );
}, 90_000);

// Goes from the users to what they use: pages, browser and app first, the display last. The
// optional calls cover a setup that stopped half way.
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await app?.stop();
  await target?.close();
  await model?.close();
  await screen?.stop();
});

describe('Run on a saved automation with the real worker', () => {
  it('plays the keys directly, sends one task, lands the click at (960, 540), reads "Done!" and closes after 2 s', async () => {
    // The two kinds of step take different paths: the commands of the automated step are played
    // directly, while the plain step becomes the task sent to the model.
    const steps: DetectedStep[] = [
      {
        type: 'automated',
        text: 'Open the address bar',
        commands: [
          { action: 'key', key: 'ctrl+l' },
          { action: 'type', text: 'example' },
          { action: 'key', key: 'Return' },
        ],
      },
      { type: 'step', text: 'Click the search box' },
    ];
    const record = await create({ name: 'Web search', intent: '', steps: JSON.stringify(steps) });
    // Typing goes through the clipboard, so a known text is put there first and looked for again
    // at the end.
    setClipboard(screen, 'held before the run');
    await target.page.focus('#field');
    // The events so far are read off and dropped, so that the next read starts with the run.
    await target.events();
    // Requests and output lines pile up over the whole file, so both positions are noted and later
    // checks look at what came after them.
    const before = model.requests().length;
    const from = app.lines.length;

    const pill = await run(record, { clock: true });
    await expect.poll(() => title(pill), RUN_TIMEOUT).toBe('Done!');

    const seen = await target.events();
    // The word "example" arrives as one Ctrl+V and not as seven key presses. The key events of
    // Control itself are filtered out, which leaves three.
    expect(
      seen.filter((e) => e.type === 'keydown' && e.key !== 'Control').map((e) => [e.key, e.ctrl]),
    ).toEqual([
      ['l', true],
      ['v', true],
      ['Enter', false],
    ]);
    expect(await target.page.inputValue('#field')).toBe('example');
    // The tool is told the screen is 1280 x 720 while the display is 1920 x 1080, a factor of 1.5.
    // A click at (640, 360) in the tool's space therefore lands at (960, 540).
    expect(seen.filter((e) => e.type === 'pointerdown').map((e) => [e.x, e.y])).toEqual([
      [960, 540],
    ]);

    const requests = model.requests().slice(before);
    // A request with a single message starts a task; follow-ups carry the earlier messages too.
    // One match means one task, however many requests it took.
    const tasks = requests.filter((request) => request.params?.messages.length === 1);
    expect(tasks).toHaveLength(1);
    const [task] = tasks;
    expect(task?.params?.tools).toEqual([
      {
        type: 'computer_20251124',
        name: 'computer',
        display_width_px: 1280,
        display_height_px: 720,
      },
    ]);
    const [text] = task?.params?.messages[0]?.content as Array<{ type: string; text?: string }>;
    // The step that was played directly is left out, so the numbering starts with the remaining
    // one.
    expect(text?.text).toBe('Task: Web search\n\nSteps:\n1. Click the search box');
    // The streamed words as the model sent them: a word split across deltas reads whole.
    // A busy pipe may hand the app two of the worker's writes as one piece; the reader keeps the
    // later write's line, prefix and all, so that prefix is taken out before the words are read.
    const words = (await logTexts(pill))
      .filter((entry) => entry.startsWith('claude: '))
      .map((entry) => entry.replace(/\n\[worker\] {3}\[stream\] /g, ''));
    expect(words).toEqual([
      'claude: Clicking the search box.',
      'claude: I clicked the search box. Done.',
    ]);

    // Moves the pill's own timers forward by two seconds, which sets off its closing without a
    // real wait.
    await pill.clock.runFor(2000);
    await expect.poll(() => windowOf('/running-automation')).toBeUndefined();
    await expect.poll(async () => (await windowOf('/assistant-drawer'))?.visible).toBe(true);
    expect(clipboardText(screen)).toBe('held before the run');
    // The typed text must not show up in the app's output lines written since the run began.
    expect(app.lines.slice(from).filter((line) => line.includes('example'))).toEqual([]);
  });

  it("Stop during a long task ends the worker's whole process group and closes the pill", async () => {
    const record = await create({
      name: 'Long one',
      intent: '',
      steps: JSON.stringify([{ type: 'step', text: 'Think it over' }]),
    });
    // The reply stops after its first piece, which keeps the task busy for as long as the test
    // needs.
    model.enqueue(reply.text('Thinking it over slowly', { chunks: 4, holdAfter: 1 }));
    const pill = await run(record);
    const held = await model.waitForHeld(60_000);
    // The process id is read while the reply is held, because after Stop there is no worker left
    // to find.
    const [pid] = workerPids(app.process.pid as number);
    expect(pid).toBeDefined();
    await pill.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => windowOf('/running-automation')).toBeUndefined();
    // The worker's id also stands for its process group, so children it started must be gone too.
    // Ending takes a moment, hence the poll.
    await expect.poll(() => groupAlive(pid as number)).toBe(false);
    // Released last, so the worker cannot have ended because its reply was complete.
    held.release();
  });

  it('quitting through the tray leaves no worker process', async () => {
    // The previous test ended the worker, so a wait of zero seconds is run to have one alive
    // without touching the screen.
    const answer = await fromPopup((page) =>
      page.evaluate(() =>
        window.automationAPI!.executeAutoCommands({
          automationId: 'q-auto-0',
          commands: [{ action: 'wait', seconds: 0 }],
        }),
      ),
    );
    expect(answer).toMatchObject({ success: true });
    const [pid] = workerPids(app.process.pid as number);
    expect(pid).toBeDefined();
    // Not awaited, and a rejection is ignored, because the app may be gone before it can answer
    // this call.
    void app.control('clickTrayMenuItem', { label: 'Quit' }).catch(() => undefined);
    // Code 0 without a signal means that the app left by itself and was not killed.
    expect(await app.exited).toEqual({ code: 0, signal: null });
    await expect.poll(() => groupAlive(pid as number)).toBe(false);
  });
});
