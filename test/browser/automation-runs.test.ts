/*
 * Starts the desktop app with a scripted worker process, opens its windows' addresses in Chromium
 * and checks what a run does at three places: the bridge answers, the notices pushed to the
 * windows, and the operating system's processes. Each of the two suites starts an app of its own
 * with its own worker files; a plan set through those files decides what the worker replies, and
 * its records tell what it was sent. Within a suite the tests share one app and mostly one worker,
 * so they depend on their order: the stored token, the running worker and the recorded notices
 * carry over. The last channel test quits the app and must stay last.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decodeArgs,
  type Encoded,
} from '../../platform/desktop-shell/src/codec/structured-clone-codec';
import type { WindowState } from '../../platform/desktop-shell/src/main/browser-window';
import { isProcessGroupAlive } from '../../src/main/process-tree';
import type {
  AutomationData,
  AutomationWindowData,
  DetectedStep,
} from '../../src/shared/automation-types';
import {
  fakeWorkerFiles,
  fakeWorkerPath,
  type FakeWorkerFiles,
} from '../fixtures/fake-worker/fake-worker-plan';
import { launchBrowser, startApp, type RunningApp } from '../harness';
import { account } from '../model-service';
import { createAutomationIn, fromPopupPage } from './automation-calls';
import { OFFLINE_SERVICES } from './offline-services';
import { animationsSettled, screenshot } from './renderer-page';

// Runs through the computer-use worker on the running app, with the scripted worker in place
// of the real one: first the channels as bare window pages call them, then the
// running-automation pill in Chromium.

const TOKEN = 'automation-run-token-9c2';
/**
 * Typed by a scripted command so the test can search the app's log for it. It has 18 characters,
 * so the log is expected to show "<18 characters>" in its place.
 */
const SECRET = 'hunter2-in-a-field';

/**
 * One entry per pushed notice: the channel name first, then the payload arguments in the order
 * they came.
 */
type Received = Array<[string, ...unknown[]]>;

// A bare page that records the run notices from its first moment; no view code runs.
const RECORDER_PAGE = `<!doctype html><html><head><meta charset="utf-8"><script>
  window.received = [];
  for (const channel of ['automation:log', 'automation:complete', 'automation:error']) {
    window.eventBridgeAPI.on(channel, (_event, ...payload) => window.received.push([channel, ...payload]));
  }
</script></head><body></body></html>`;

/**
 * Reads the process state from Linux's proc file system, so it works on that platform alone. A
 * zombie (Z) or dead (X) entry counts as not alive, since such a process has ended and merely
 * waits to be collected.
 */
function processAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself hold spaces or parentheses, so the
    // split starts after the last one. For "42 (my (x) app) S 1" the slice gives "S 1" and the
    // state is "S".
    const state = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
    return state !== 'Z' && state !== 'X';
  } catch {
    // The file is gone once the process has been collected, so a failed read means it has ended.
    return false;
  }
}

/**
 * Later entries win over earlier ones: the worker script and the API address set here replace
 * values of the same name from the two spreads.
 */
async function workerEnv(files: FakeWorkerFiles): Promise<Record<string, string>> {
  return {
    ...OFFLINE_SERVICES,
    ...files.env,
    LUMIVO_WORKER_SCRIPT: await fakeWorkerPath(),
    LUMIVO_API_BASE_URL: 'http://127.0.0.1:9',
  };
}

// These tests form one sequence on a shared app: no token, then a token and a live worker, then a
// stopped worker, then a quit. Moving a test changes what the next one finds.
describe('the run channels', () => {
  let app: RunningApp;
  let files: FakeWorkerFiles;
  let browser: Browser;
  let drawer: Page;
  let running: Page;

  // Answers a serialized copy of the page's list, so each check has to fetch it again to see later
  // notices.
  const received = (page: Page): Promise<Received> =>
    page.evaluate(() => (window as unknown as { received: Received }).received);
  // Keeps the first payload argument of each notice on the channel and drops the rest, in order of
  // arrival; `.at(-1)` on the result is therefore the newest notice.
  const ofChannel = async (page: Page, channel: string) =>
    (await received(page)).filter(([name]) => name === channel).map(([, payload]) => payload);
  const logText = async (page: Page) =>
    (await ofChannel(page, 'automation:log'))
      .map((notice) => (notice as { message: string }).message)
      .join('\n');
  // Looks the method up by name inside the drawer page, because functions cannot be passed into
  // it, while the name and the arguments can. A rejected bridge call rejects the evaluate as well,
  // which the test of the unknown action relies on.
  const call = <T>(method: string, ...args: unknown[]): Promise<T> =>
    drawer.evaluate(
      ([name, params]) =>
        (window.automationAPI as unknown as Record<string, (...a: unknown[]) => Promise<T>>)[
          name as string
        ]!(...(params as unknown[])),
      [method, args] as const,
    );
  // One pid for each worker start, oldest first. The list also holds workers that have ended, so
  // the current one is the last.
  const workerPids = () =>
    files.records().flatMap((record) => (record.event === 'start' ? [record.pid] : []));
  /** Once the worker has the task, its process and the child it started. */
  const workerOnTask = async (id: string): Promise<{ pid: number; child: number }> => {
    // The wait must come before the pids are read. A worker that has received this id has already
    // written its start record, whereas reading earlier could pick the pid of the previous worker.
    await expect
      .poll(() => files.records().some((r) => r.event === 'line' && r.message.id === id))
      .toBe(true);
    const pid = workerPids().at(-1)!;
    const child = files
      .records()
      .filter((r) => r.event === 'child')
      .at(-1)!.pid;
    return { pid, child };
  };

  beforeAll(async () => {
    files = fakeWorkerFiles();
    // The app serves its windows from this directory in place of the real views, so every window
    // that opens here is the recorder page.
    const pageRoot = mkdtempSync(join(tmpdir(), 'lumivo-run-channels-'));
    writeFileSync(join(pageRoot, 'index.html'), RECORDER_PAGE);
    app = await startApp({
      env: { ...(await workerEnv(files)), LUMIVO_SHELL_PAGE_ROOT: pageRoot },
    });
    await app.waitForLine('OOBE completed at');
    browser = await launchBrowser();
    drawer = await browser.newPage();
    await drawer.goto(await app.waitForWindow('/assistant-drawer'));
    // The array is set by the same head script that registers the listeners, so its presence shows
    // that the page's script has begun before a test causes notices.
    await drawer.waitForFunction(() => Array.isArray((window as { received?: unknown }).received));
    // The running-automation window has no address until it is shown, so the drawer asks for it
    // first; the record's content plays no part, as the recorder page runs no view.
    await drawer.evaluate(() =>
      window.runningAutomationAPI!.show({ id: 'r', name: 'r', intent: '', steps: '' }),
    );
    running = await browser.newPage();
    await running.goto(await app.waitForWindow('/running-automation'));
    await running.waitForFunction(() => Array.isArray((window as { received?: unknown }).received));
  });

  // The optional calls let the teardown finish when the setup failed before the browser or the app
  // existed.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  // Must run before a token is stored. The failure reaches the caller as a resolved answer and the
  // drawer as an error notice, both with the same text.
  it("without a token a run fails at once with the worker's text and tells the drawer", async () => {
    expect(await call('run', { automationId: 'a-claude-main', task: 'Go' })).toEqual({
      success: false,
      automationId: 'a-claude-main',
      error: 'LUMIVO_AUTH_TOKEN not set',
    });
    expect(await ofChannel(drawer, 'automation:error')).toEqual([
      { automationId: 'a-claude-main', error: 'LUMIVO_AUTH_TOKEN not set' },
    ]);
    // The worker that failed to start is not kept as running, so the next run has to start
    // another.
    expect(await call('isRunning', 'a')).toBe(false);
    expect(await call('getRunning')).toEqual([]);
    await app.waitForLine('[Automation] Worker error: LUMIVO_AUTH_TOKEN not set');
  });

  it("with a token: a run resets the worker, answers the worker's record and notifies the drawer; the log reaches both windows", async () => {
    // The sign-in record is stored through the bridge while the app runs; the following run picks
    // the token up without a restart.
    await drawer.evaluate(
      (value) => window.desktopAPI.storeSet('authResponse', value),
      account.record({ token: TOKEN }),
    );
    // The additional field `extra` is accepted and shows up neither in the answer nor in the
    // notice.
    const answer = await call('run', { automationId: 'a-claude-main', task: 'Go', extra: 1 });
    expect(answer).toEqual({
      success: true,
      automationId: 'a-claude-main',
      terminated: 'success',
      answer: { iters: 1, input: 10, output: 5, latency: 0.01 },
    });
    const completions = await ofChannel(drawer, 'automation:complete');
    expect(completions).toEqual([
      {
        automationId: 'a-claude-main',
        exitCode: 0,
        result: {
          type: 'result',
          id: 'a-claude-main',
          success: true,
          answer: { iters: 1, input: 10, output: 5, latency: 0.01 },
          terminated: 'success',
        },
      },
    ]);
    // The records reach back to the start of the app, so exactly two lines also prove that the
    // worker of the failed first run was never sent a task.
    const lines = files.records().flatMap((r) => (r.event === 'line' ? [r.message.type] : []));
    expect(lines).toEqual(['reset', 'task']);
    // The start record carries the token the worker process saw, which shows that the stored token
    // reached it.
    expect(files.records().find((r) => r.event === 'start' && r.token === TOKEN)).toBeDefined();
    // The first check polls because notices arrive on their own after the answer. The second reads
    // once, relying on the ready line having been sent before the task line.
    for (const page of [drawer, running]) {
      await expect.poll(() => logText(page)).toContain('[worker] Task a-claude-main: Go...');
      expect(await logText(page)).toContain('Ready, waiting for tasks...');
    }
    // The worker stays alive after its task, and the answer concerns that one process: an id that
    // was never run also gives true, and the list names the worker instead of an automation.
    expect(await call('isRunning', 'anything')).toBe(true);
    expect(await call('getRunning')).toEqual(['computer-use-worker']);
    const logged = await app.waitForLine('[Automation] ID: a-claude-main');
    expect(logged).toMatch(/\[INFO\] \[Automation\] ID: a-claude-main$/);
    expect(app.lines.join('\n')).not.toContain(TOKEN);
  });

  it('a command list is played without a reset; a worker answer without success is a completion with exit code 1', async () => {
    // The records keep growing over the suite, so the count taken here lets the later slice look
    // at this test's lines alone.
    const before = files.records().length;
    // Replies are keyed by message id. The first list, "b-auto-0", has no entry and gets the
    // worker's default success; "b-auto-1" gets this failure.
    files.setPlan({
      replies: {
        'b-auto-1': [
          {
            send: {
              type: 'result',
              id: 'b-auto-1',
              success: false,
              terminated: 'error',
              error: 'Fail-safe triggered',
            },
          },
        ],
      },
    });
    const ok = await call('executeAutoCommands', {
      automationId: 'b-auto-0',
      commands: [
        { action: 'key', key: 'ctrl+l' },
        { action: 'type', text: SECRET },
      ],
    });
    expect(ok).toEqual({ success: true, automationId: 'b-auto-0', terminated: 'success' });
    const failed = await call('executeAutoCommands', {
      automationId: 'b-auto-1',
      commands: [{ action: 'wait', seconds: 0.01 }],
    });
    expect(failed).toEqual({
      success: false,
      automationId: 'b-auto-1',
      terminated: 'error',
      error: 'Fail-safe triggered',
    });
    // A result that says failure still arrives on the complete channel with exit code 1. The error
    // channel is used in this suite when no result comes: a missing token or a stopped worker.
    expect((await ofChannel(drawer, 'automation:complete')).at(-1)).toMatchObject({
      automationId: 'b-auto-1',
      exitCode: 1,
    });
    const types = files
      .records()
      .slice(before)
      .flatMap((r) => (r.event === 'line' ? [r.message.type] : []));
    // Two command lists give two lines and no "reset" between them, unlike a run, which sends a
    // reset before its task.
    expect(types).toEqual(['auto_commands', 'auto_commands']);
    // The windows read the typed text; the app's log only its length.
    await expect.poll(() => logText(drawer)).toContain(`Typing: "${SECRET}"...`);
    await app.waitForLine('Auto commands b-auto-0 completed');
    expect(app.lines.join('\n')).not.toContain(SECRET);
    expect(app.lines.some((line) => line.includes(`"text":"<${SECRET.length} characters>"`))).toBe(
      true,
    );
    // The bad action rejects the call instead of answering with `success: false`. The message
    // counts from one, so the first entry of the list is "command 1".
    await expect(
      call('executeAutoCommands', { automationId: 'c', commands: [{ action: 'click' }] }),
    ).rejects.toThrow('command 1 has an unknown action');
  });

  it('pause and resume are refused, isPaused is false', async () => {
    // The refusals come back as ordinary answers that echo the id, so a caller has to look at
    // `success`; nothing is thrown.
    expect(await call('pause', 'a')).toEqual({
      success: false,
      error: 'Pause not supported',
      automationId: 'a',
    });
    expect(await call('resume', 'a')).toEqual({
      success: false,
      error: 'Resume not supported',
      automationId: 'a',
    });
    expect(await call('isPaused', 'a')).toBe(false);
    await app.waitForLine('[Automation] Pause not supported for computer use agent');
  });

  it('stop during a run ends the worker: the run answers "Worker stopped"; the next stop finds none', async () => {
    files.setPlan({ spawnChild: true, replies: { 'long-claude-main': [{ hang: true }] } });
    // The worker that is running now ends first, so the next run starts one with a child.
    expect(await call('stopWorker')).toEqual({ success: true });
    // Not awaited here: the worker hangs on this task, so the promise settles only once the stop
    // below ends the process.
    const run = call('run', { automationId: 'long-claude-main', task: 'Never ends' });
    const { pid, child } = await workerOnTask('long-claude-main');
    // The id is echoed but does not select a run. "whatever-id" matches nothing, and still the run
    // of "long-claude-main" ends.
    expect(await call('stop', 'whatever-id')).toEqual({
      success: true,
      automationId: 'whatever-id',
    });
    expect(await run).toEqual({
      success: false,
      automationId: 'long-claude-main',
      error: 'Worker stopped',
    });
    expect((await ofChannel(drawer, 'automation:error')).at(-1)).toEqual({
      automationId: 'long-claude-main',
      error: 'Worker stopped',
    });
    // The group check starts from the worker's pid. The child is looked up by its own pid too,
    // which would catch it even if it had left the worker's group.
    expect(isProcessGroupAlive(pid)).toBe(false);
    expect(processAlive(child)).toBe(false);
    await app.waitForLine('[Automation] Stop requested for whatever-id');
    expect(await call('isRunning', 'x')).toBe(false);
    // With no worker, `stopWorker` says so in a message, while `stop` gives the same answer as
    // when it ended something.
    expect(await call('stopWorker')).toEqual({ success: true, message: 'Worker not running' });
    expect(await call('stop', 'again')).toEqual({ success: true, automationId: 'again' });
  });

  // Ends both the browser and the app, so no test of this suite can follow it.
  it('a quit during a task leaves no worker process behind', async () => {
    files.setPlan({ spawnChild: true, replies: { 'q-claude-main': [{ hang: true }] } });
    // The page closes while this call is still open, which rejects it. The empty catch keeps that
    // from surfacing as an unhandled rejection.
    void call('run', { automationId: 'q-claude-main', task: 'Still going' }).catch(() => undefined);
    const { pid, child } = await workerOnTask('q-claude-main');
    // Checked before the quit, so that the later false results mean the processes ended and not
    // that they never ran.
    expect(processAlive(pid)).toBe(true);
    await browser.close();
    const ended = await app.stop();
    expect(ended.code).toBe(0);
    expect(isProcessGroupAlive(pid)).toBe(false);
    expect(processAlive(child)).toBe(false);
  });
});

// Here the app serves its real views. Each test makes its records, scripts the worker by their
// ids, asks for the run and then opens the pill's page, which starts the run itself.
describe('the running-automation pill', () => {
  let app: RunningApp;
  let files: FakeWorkerFiles;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  // The two arrays are filled by page listeners after `openPage` has returned, so tests poll them
  // when a request or message may still be on its way.
  interface Opened {
    page: Page;
    invokes: Array<{ channel: string; args: unknown }>;
    logs: unknown[][];
  }

  // Gives each page a context of its own, since viewport and colour scheme belong to the context.
  // The listeners and the clock go in before the navigation; otherwise the first requests,
  // messages and timers would escape them.
  async function openPage(
    route: string,
    options: { scheme?: 'light' | 'dark'; clock?: boolean } = {},
  ): Promise<Opened> {
    const context = await browser.newContext({
      viewport: { width: 320, height: 300 },
      colorScheme: options.scheme ?? 'light',
    });
    contexts.push(context);
    const page = await context.newPage();
    const invokes = watchInvokes(page);
    const logs: unknown[][] = [];
    // Console values live in the page and are fetched asynchronously, so an entry appears a little
    // after its message. A value that cannot be fetched is kept as its text.
    page.on('console', (message) => {
      void Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => String(arg)))).then(
        (values) => logs.push(values),
      );
    });
    if (options.clock) await page.clock.install();
    // A window made anew after the last one closed has a page of its own.
    const address = await app.waitForWindow(
      (window) => window.route === route && !openedWindows.has(window.windowId),
    );
    // The wait answers an address alone, so the window is found again by it and its id is marked
    // as used. The next test's pill has the same route but a new id, and the wait then skips the
    // old one.
    openedWindows.add(app.windowPages().find((window) => window.url === address)!.windowId);
    await page.goto(address);
    return { page, invokes, logs };
  }
  // Declared after the function that uses it, which works because `openPage` is first called from
  // the hooks, when the suite's body has run through.
  const openedWindows = new Set<number>();

  /** Runs bridge calls from a page of a window that stays out of the way. */
  const fromPopup = <T>(work: (page: Page) => Promise<T>): Promise<T> =>
    fromPopupPage(browser, app, work);

  const create = (data: Partial<AutomationData>): Promise<AutomationData> =>
    fromPopup((page) => createAutomationIn(page, data));

  /** Run, as the drawer's automations mode does it: the window with the stored record. */
  const run = (record: AutomationData): Promise<unknown> =>
    fromPopup((page) =>
      page.evaluate(
        (automation) => window.runningAutomationAPI!.show(automation as never),
        record as AutomationWindowData,
      ),
    );

  // Undefined means the window does not exist; a hidden window is still found, with `visible`
  // false. The tests use this to tell closing from hiding.
  const windowOf = async (route: string): Promise<WindowState | undefined> =>
    (await app.control('windows')).find((w) => w.route === route);
  const invoked = (opened: Opened, channel: string) =>
    opened.invokes.filter((call) => call.channel === channel).map((call) => call.args);
  // A tracking request carries the event name as its first argument and the parameters as its
  // second; the result holds the parameters of the events with this name.
  const events = (opened: Opened, name: string) =>
    opened.invokes
      .filter((call) => call.channel === 'ga4:trackEvent' && (call.args as unknown[])[0] === name)
      .map((call) => (call.args as unknown[])[1] as Record<string, unknown>);
  const title = (opened: Opened) => opened.page.getByTestId('running-title').textContent();
  // Gives each log entry as a pair of type and text, for example ["click", "[640, 360]"], in the
  // order of the page.
  const logEntries = (opened: Opened) =>
    opened.page
      .getByTestId('running-log')
      .locator('[data-log-type]')
      .evaluateAll((nodes) =>
        nodes.map((node) => [(node as HTMLElement).dataset.logType, node.textContent]),
      );

  beforeAll(async () => {
    files = fakeWorkerFiles();
    app = await startApp({ env: await workerEnv(files) });
    await app.waitForLine('OOBE completed at');
    browser = await launchBrowser();
    // The token has to be stored before the first run, as the worker refuses to work without one.
    await fromPopup((page) =>
      page.evaluate(
        (value) => window.desktopAPI.storeSet('authResponse', value),
        account.record({ token: TOKEN }),
      ),
    );
  });

  afterAll(async () => {
    // `splice(0)` empties the list while handing over its contexts, so none of them stays listed
    // after it was closed.
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    await browser?.close();
    await app?.stop();
  });

  // Four steps that become three requests: the first and last hold their own commands and are
  // played directly, and the two neighbours in the middle are joined into one task. The index in
  // the full list names the direct ones: "-auto-0" and "-auto-3".
  const SHOP_STEPS: DetectedStep[] = [
    {
      type: 'automated',
      text: 'Open the address bar',
      commands: [
        { action: 'key', key: 'ctrl+l' },
        { action: 'type', text: 'example' },
      ],
    },
    { type: 'step', text: 'Click the search box' },
    { type: 'step', text: 'Search for rice' },
    { type: 'automated', text: 'Confirm', commands: [{ action: 'key', key: 'Return' }] },
  ];

  it('plays the ends directly and the middle as one task, follows the log and markers, refuses a hand-over during the run; a hand-over after the success keeps the window for its own run, which closes 2 s after it', async () => {
    const shop = await create({
      name: 'Weekly shop',
      intent: '',
      steps: JSON.stringify(SHOP_STEPS),
    });
    const quick = await create({
      name: 'Quick keys',
      intent: '',
      steps: JSON.stringify([
        { type: 'automated', text: 'Tab', commands: [{ action: 'key', key: 'Tab' }] },
      ]),
    });
    const other = await create({ name: 'Not now', intent: '', steps: '' });
    // Each `waitFile` holds the worker until the test releases that name, so the state in between
    // can be examined without racing it. "batch" stops before step 2 starts, "batch-end" before
    // the result, and "quick" keeps the second run open.
    files.setPlan({
      replies: {
        [`${shop.id}-claude-main`]: [
          { stderr: `[worker] Task ${shop.id}-claude-main: Task: Weekly shop...\n` },
          { waitMs: 30 },
          { stderr: '[worker]   [stream] [step:1:start] Looking for the box\n' },
          { waitMs: 30 },
          { stderr: '[worker]     -> left_click [640, 360]\n' },
          { waitFile: files.release('batch') },
          { stderr: '[worker]   [stream]  [step:2:start] Typing now\n' },
          { waitMs: 30 },
          { stderr: '[worker]     -> type rice\n[worker]   Task completed!\n' },
          { waitFile: files.release('batch-end') },
          {
            send: {
              type: 'result',
              id: `${shop.id}-claude-main`,
              success: true,
              terminated: 'success',
              answer: { iters: 2, input: 1, output: 1, latency: 0.1 },
            },
          },
        ],
        [`${quick.id}-auto-0`]: [
          { waitFile: files.release('quick') },
          {
            send: {
              type: 'result',
              id: `${quick.id}-auto-0`,
              success: true,
              terminated: 'success',
            },
          },
        ],
      },
    });

    // The request has to come before the page is opened, because it creates the window whose
    // address `openPage` waits for. The page then receives the record and starts on its own.
    await run(shop);
    const pill = await openPage('/running-automation', { clock: true });
    await expect.poll(() => title(pill)).toBe('Weekly shop');
    await expect.poll(() => invoked(pill, 'automation:run')).toHaveLength(1);
    expect(invoked(pill, 'automation:executeAutoCommands')).toEqual([
      [{ automationId: `${shop.id}-auto-0`, commands: SHOP_STEPS[0]!.commands }],
    ]);
    // The intent is empty, so the task line uses the name. The batch numbers its steps from one:
    // the items at index 1 and 2 of the list become "1." and "2.", and the worker's step markers
    // count the same way.
    expect(invoked(pill, 'automation:run')).toEqual([
      [
        {
          automationId: `${shop.id}-claude-main`,
          task: 'Task: Weekly shop\n\nSteps:\n1. Click the search box\n2. Search for rice',
        },
      ],
    ]);
    await expect.poll(() => logEntries(pill)).toContainEqual(['click', '[640, 360]']);
    // One of four: the played first step is done and step 1 of the batch has merely started.
    await expect.poll(() => pill.page.getByTestId('running-count').textContent()).toBe('1/4');
    expect(await logEntries(pill)).toEqual(
      expect.arrayContaining([
        ['system', 'Starting automation...'],
        ['system', 'Open the address bar'],
        ['type', 'example'],
        ['system', 'Running 2 step(s) with Lumivo...'],
        ['claude', '[step:1:start] Looking for the box'],
      ]),
    );
    await picture(pill.page, 'running-pill-light');

    // Another Run while this one runs is refused: nothing on the pill changes.
    await run(other);
    // The console message proves that the refusal has happened. Without this wait the unchanged
    // title would prove nothing, as the request might not have reached the page yet.
    await expect
      .poll(() =>
        pill.logs.some((values) => String(values[0]).includes('the new automation is refused')),
      )
      .toBe(true);
    expect(await title(pill)).toBe('Weekly shop');

    // Lets the worker print the start marker of step 2, which moves the count from 1/4 to 2/4.
    files.releaseNow('batch');
    // The start of step 2 completes step 1.
    await expect.poll(() => pill.page.getByTestId('running-count').textContent()).toBe('2/4');
    await expect.poll(() => logEntries(pill)).toContainEqual(['type', 'rice']);
    files.releaseNow('batch-end');
    await expect.poll(() => title(pill)).toBe('Done!');
    expect(invoked(pill, 'automation:executeAutoCommands').at(-1)).toEqual([
      { automationId: `${shop.id}-auto-3`, commands: [{ action: 'key', key: 'Return' }] },
    ]);
    expect(events(pill, 'automation_start')).toEqual([
      expect.objectContaining({ automation_id: shop.id, trigger: 'manual', is_replay: false }),
    ]);
    expect(events(pill, 'automation_complete')).toEqual([
      expect.objectContaining({ automation_id: shop.id, status: 'success', step_count: 4 }),
    ]);
    expect((await logEntries(pill)).at(-1)).toEqual(['system', 'Completed!']);
    await picture(pill.page, 'running-pill-done-light');

    // Within the 2 s after the success another Run takes the window: the close is cancelled.
    await run(quick);
    await expect.poll(() => title(pill)).toBe('Quick keys');
    // Three seconds go past the 2 s of the planned close, so a timer left over from the first run
    // would have closed the window by now.
    await pill.page.clock.runFor(3000);
    expect((await windowOf('/running-automation'))?.visible).toBe(true);
    // An exact match: the entries of the first run are gone and the log begins anew.
    expect(await logEntries(pill)).toEqual([
      ['system', 'Starting automation...'],
      ['system', 'Tab'],
    ]);
    files.releaseNow('quick');
    await expect.poll(() => title(pill)).toBe('Done!');
    // Right after the success nothing has asked for the close yet; it follows when the page's
    // clock has moved on by the 2 s.
    expect(invoked(pill, 'runningAutomation:close')).toEqual([]);
    await pill.page.clock.runFor(2000);
    await expect.poll(() => windowOf('/running-automation')).toBeUndefined();
    await expect.poll(async () => (await windowOf('/assistant-drawer'))?.visible).toBe(true);
    // One request over both runs: the hand-over did not bring the drawer back, only the final
    // close did.
    expect(invoked(pill, 'assistantDrawer:show')).toHaveLength(1);
  });

  it('a failed step ends the run with its error in the header and a failure event', async () => {
    const failing = await create({
      name: 'Broken',
      intent: 'Break it',
      steps: JSON.stringify([
        { type: 'automated', text: 'Press', commands: [{ action: 'key', key: 'Return' }] },
        { type: 'step', text: 'never reached' },
      ]),
    });
    // Only the first step has a scripted reply. The second must not be sent, which the empty list
    // of run requests confirms below.
    files.setPlan({
      replies: {
        [`${failing.id}-auto-0`]: [
          {
            send: {
              type: 'result',
              id: `${failing.id}-auto-0`,
              success: false,
              terminated: 'error',
              error: 'Error executing key: fail-safe',
            },
          },
        ],
      },
    });
    await run(failing);
    const pill = await openPage('/running-automation', { scheme: 'dark' });
    await expect.poll(() => title(pill)).toBe('Error executing key: fail-safe');
    expect((await logEntries(pill)).at(-1)).toEqual([
      'system',
      'Error: Error executing key: fail-safe',
    ]);
    expect(invoked(pill, 'automation:run')).toEqual([]);
    await expect.poll(() => events(pill, 'automation_complete')).toHaveLength(1);
    // `step_count` is the length of the whole list, 2, though the run ended at the first step.
    expect(events(pill, 'automation_complete')[0]).toMatchObject({
      automation_id: failing.id,
      status: 'failure',
      failure_type: 'automation_failed',
      step_count: 2,
    });
    // After a failure the window stays so the error can be read; the test closes it with the
    // button.
    expect((await windowOf('/running-automation'))?.visible).toBe(true);
    await picture(pill.page, 'running-pill-error-dark');
    await pill.page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => windowOf('/running-automation')).toBeUndefined();
  });

  it('Stop during the task ends the worker, sends one cancellation and no completion, and closes', async () => {
    const long = await create({
      name: 'Long one',
      intent: '',
      steps: JSON.stringify([{ type: 'step', text: 'Wait for ever' }]),
    });
    files.setPlan({ spawnChild: true, replies: { [`${long.id}-claude-main`]: [{ hang: true }] } });
    // A fresh worker, so that the child it starts belongs to this run.
    await fromPopup((page) => page.evaluate(() => window.automationAPI!.stopWorker()));
    await run(long);
    const pill = await openPage('/running-automation');
    await expect.poll(() => invoked(pill, 'automation:run')).toHaveLength(1);
    // The page's request has left, but the worker may not have it yet. Waiting for the line makes
    // the stop hit a task in progress and makes the last start record the right one.
    await expect
      .poll(() =>
        files
          .records()
          .some((r) => r.event === 'line' && r.message.id === `${long.id}-claude-main`),
      )
      .toBe(true);
    const pid = files
      .records()
      .filter((r) => r.event === 'start')
      .at(-1)!.pid;

    // One request per crossing of the pill's edge.
    const box = (await pill.page.getByTestId('running-pill').boundingBox())!;
    // Five moves with two crossings: below the pill, into it, within it, out, and further out.
    // Entering asks for `false` so the window takes clicks, leaving asks for `true`, and the moves
    // that stay on one side send nothing.
    await pill.page.mouse.move(5, box.y + box.height + 20);
    await pill.page.mouse.move(box.x + 10, box.y + 10);
    await pill.page.mouse.move(box.x + 20, box.y + 12);
    await pill.page.mouse.move(5, box.y + box.height + 20);
    await pill.page.mouse.move(4, box.y + box.height + 25);
    await expect
      .poll(() => invoked(pill, 'runningAutomation:setIgnoreMouseEvents'))
      .toEqual([[false], [true]]);

    await pill.page.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => windowOf('/running-automation')).toBeUndefined();
    expect(isProcessGroupAlive(pid)).toBe(false);
    // One request from the pill itself. The earlier stop for a fresh worker left from the popup's
    // page and is not in this list.
    expect(invoked(pill, 'automation:stopWorker')).toHaveLength(1);
    await expect.poll(() => events(pill, 'automation_cancelled')).toHaveLength(1);
    expect(events(pill, 'automation_cancelled')[0]).toMatchObject({
      automation_id: long.id,
      cancel_reason: 'user_stopped',
      step_count: 1,
    });
    // Read after the cancellation has arrived, so the run that the stop ended had its chance to
    // report a completion and did not.
    expect(events(pill, 'automation_complete')).toEqual([]);
    await expect.poll(async () => (await windowOf('/assistant-drawer'))?.visible).toBe(true);
  });
});

/** The requests a page sends over its bridge socket, as they leave it. */
function watchInvokes(page: Page): Array<{ channel: string; args: unknown }> {
  // Returned while still empty and filled by the listeners later. The caller has to attach it
  // before navigating, since a socket opened earlier would not be seen.
  const sent: Array<{ channel: string; args: unknown }> = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      // Binary frames hold no JSON text and are skipped; text that does not parse is dropped by
      // the empty catch below.
      if (typeof payload !== 'string') return;
      try {
        const message = JSON.parse(payload) as {
          t?: string;
          channel?: string;
          j?: unknown;
          e?: Encoded;
        };
        // Arguments that JSON cannot carry (an absent field) travel encoded.
        if (message.t === 'invoke' && message.channel)
          sent.push({
            channel: message.channel,
            args: message.e !== undefined ? decodeArgs(message.e) : message.j,
          });
      } catch {}
    });
  });
  return sent;
}

/** A picture for people to look at, once the page's transitions have come to rest. */
async function picture(page: Page, name: string): Promise<void> {
  // Waiting first keeps a half-finished transition out of the picture.
  await animationsSettled(page);
  await screenshot(page, name);
}
