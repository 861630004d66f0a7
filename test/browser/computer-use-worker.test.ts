/*
 * Calls the worker through the automation bridge and checks the answers, the target page's events,
 * the model's requests and the log. The drawer window is given a bare page that collects log
 * notices, so no chat interface takes part. The display, app, worker and clipboard are shared, and
 * the order of the tests matters: the third expects the clipboard text that the first one
 * restored, and the last quits the app.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, type RunningApp } from '../harness';
import { startVirtualDisplay, type VirtualDisplay } from '../harness/xvfb';
import { account, defaultScript, reply, start, type ModelService } from '../model-service';
import { OFFLINE_SERVICES } from './offline-services';
import {
  clipboardText,
  groupAlive,
  setClipboard,
  startKioskTarget,
  workerPids,
  type KioskTarget,
} from '../harness/x-desktop';

// The real computer-use worker under the running app (its development start: the built bundle
// with the app's Node) on a virtual X display, the model stand-in behind it, and a full-screen
// Chromium page on that display that sees the worker's keys, paste and click.

const TOKEN = 'worker-token-7c2';

// A bare window page that records the log notices from its first moment.
const LOG_PAGE = `<!doctype html><html><head><meta charset="utf-8"><script>
  window.logs = [];
  window.eventBridgeAPI.on('automation:log', (_event, notice) => window.logs.push(notice.message));
</script></head><body></body></html>`;

let screen: VirtualDisplay;
let model: ModelService;
let app: RunningApp;
let browser: Browser;
let drawer: Page;
let target: KioskTarget;

/**
 * Joins the notices since the page loaded, so lines from earlier tests are still included.
 */
const logs = (): Promise<string> =>
  drawer.evaluate(() => (window as unknown as { logs: string[] }).logs.join('\n'));

beforeAll(async () => {
  screen = await startVirtualDisplay(1920, 1080);
  model = await start({ tokens: [TOKEN], fallback: defaultScript, eventDelayMs: 2 });
  target = await startKioskTarget(screen, { keepCtrlL: true });

  // The app is pointed at this folder for its window pages, so the drawer shows the logging page
  // in place of the built one. It has to exist before the app starts.
  const pageRoot = mkdtempSync(join(tmpdir(), 'lumivo-worker-pages-'));
  writeFileSync(join(pageRoot, 'index.html'), LOG_PAGE);
  app = await startApp({
    env: {
      ...OFFLINE_SERVICES,
      LUMIVO_SHELL_PAGE_ROOT: pageRoot,
      LUMIVO_API_BASE_URL: model.url,
      DISPLAY: screen.display,
    },
  });
  await app.waitForLine('OOBE completed at');
  browser = await launchBrowser();
  drawer = await browser.newPage();
  await drawer.goto(await app.waitForWindow('/assistant-drawer'));
  // The array and the listener are set up in the same inline script, so once the array is there,
  // notices are being collected.
  await drawer.waitForFunction(() => Array.isArray((window as { logs?: unknown }).logs));
  // Signs the app in while it runs; the model service accepts this token and no other.
  await drawer.evaluate(
    (value) => window.desktopAPI.storeSet('authResponse', value),
    account.record({ token: TOKEN }),
  );
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await target?.close();
  await model?.close();
  await screen?.stop();
});

describe('the worker under the running app', () => {
  it('plays a command list: the keys and the pasted text reach the page, the clipboard comes back, the log keeps no typed text', async () => {
    // Typing pastes through the clipboard, so this text has to be back once the commands have been
    // played.
    setClipboard(screen, 'kept text');
    await target.page.focus('#field');
    // Drops the events recorded up to here, so the key list below belongs to the command list
    // alone.
    await target.events();
    const from = app.lines.length;
    const answer = await drawer.evaluate(() =>
      window.automationAPI!.executeAutoCommands({
        automationId: 'a1-auto-0',
        commands: [
          { action: 'key', key: 'ctrl+l' },
          { action: 'type', text: 'example' },
          { action: 'key', key: 'Return' },
        ],
      }),
    );
    expect(answer).toMatchObject({ success: true, automationId: 'a1-auto-0' });
    // The bridge may answer before the page has handled the last input, so the field is polled.
    await expect.poll(() => target.page.inputValue('#field')).toBe('example');
    const keys = (await target.events()).filter((event) => event.type === 'keydown');
    // The presses of Control are kept here, so each shortcut gives two entries. The middle pair is
    // the paste that stands for typing "example", and Return arrives as "Enter".
    expect(keys.map(({ key, ctrl }) => [key, ctrl])).toEqual([
      ['Control', true],
      ['l', true],
      ['Control', true],
      ['v', true],
      ['Enter', false],
    ]);
    expect(clipboardText(screen)).toBe('kept text');
    // The windows may show what was typed, while the app's own output lines, checked next, must
    // not contain it.
    expect(await logs()).toContain('[worker]   Typing: "example"...');
    expect(app.lines.slice(from).filter((line) => line.includes('example'))).toEqual([]);
  });

  it("runs a task: one request with the 1280 x 720 tool, the model's click at (960, 540), the streamed words in the windows", async () => {
    const before = model.requests().length;
    const task = 'Task: Search the web\n\nSteps:\n1. Click the search box';
    // The call resolves when the task is over, so the requests can be counted straight away
    // without polling.
    const answer = await drawer.evaluate(
      (text) => window.automationAPI!.run({ automationId: 'a1-claude-main', task: text }),
      task,
    );
    expect(answer).toMatchObject({
      success: true,
      automationId: 'a1-claude-main',
      terminated: 'success',
    });
    const requests = model.requests().slice(before);
    // The first request brings back the click, and the second reports its result and gets the
    // closing words. The details are checked on the first, where the task text is still the one
    // message.
    expect(requests).toHaveLength(2);
    const first = requests[0]?.params;
    expect(first?.tools).toEqual([
      {
        type: 'computer_20251124',
        name: 'computer',
        display_width_px: 1280,
        display_height_px: 720,
      },
    ]);
    expect(first?.messages).toHaveLength(1);
    expect((first?.messages[0]?.content as Array<{ text?: string }>)[0]?.text).toBe(task);
    const downs = (await target.events()).filter((event) => event.type === 'pointerdown');
    // The display is 1.5 times the size named in the tool, so (640, 360) in the tool's space
    // becomes (960, 540) on the screen.
    expect(downs.map(({ x, y }) => [x, y])).toEqual([[960, 540]]);
    // Polled because log notices travel to the page separately from the answer to run(). The text
    // stops at "Click" since a streamed word may arrive in pieces.
    await expect.poll(logs).toContain('[stream] Click');
    expect(await logs()).toContain('[worker]   Task completed!');
  });

  it("Stop during a long task ends the worker's whole process group", async () => {
    model.enqueue(reply.text('Thinking it over', { chunks: 4, holdAfter: 1 }));
    await drawer.evaluate(() => {
      // The promise is kept on the window and not returned: evaluate would otherwise wait for it,
      // and the test could not go on to stop the run.
      (window as unknown as { run: Promise<unknown> }).run = window.automationAPI!.run({
        automationId: 'a2-claude-main',
        task: 'A long one',
      });
    });
    const held = await model.waitForHeld();
    const [pid] = workerPids(app.process.pid as number);
    expect(pid).toBeDefined();
    // Shows that the group is alive before the stop, so that the later "false" means a change.
    expect(groupAlive(pid as number)).toBe(true);
    const stopped = await drawer.evaluate(() => window.automationAPI!.stopWorker());
    expect(stopped).toEqual({ success: true });
    // Returning the stored promise makes evaluate wait until the run has settled. A stopped run
    // resolves with an error text and does not reject.
    const run = await drawer.evaluate(() => (window as unknown as { run: Promise<unknown> }).run);
    expect(run).toEqual({
      success: false,
      automationId: 'a2-claude-main',
      error: 'Worker stopped',
    });
    await expect.poll(() => groupAlive(pid as number)).toBe(false);
    // The clipboard the first command list gave back outlives the worker.
    expect(clipboardText(screen)).toBe('kept text');
    // The reply is let go after the checks, so the run ended through the stop and not by
    // finishing.
    held.release();
  });

  it('quitting through the tray leaves no worker process', async () => {
    // The stop above left no worker, so a wait of zero seconds starts one that quitting has to
    // end.
    const answer = await drawer.evaluate(() =>
      window.automationAPI!.executeAutoCommands({
        automationId: 'a3-auto-0',
        commands: [{ action: 'wait', seconds: 0 }],
      }),
    );
    expect(answer).toMatchObject({ success: true });
    const [pid] = workerPids(app.process.pid as number);
    expect(pid).toBeDefined();
    // The app may exit before it replies, so the call is left unawaited and its rejection ignored.
    // The exit itself is checked through app.exited.
    void app.control('clickTrayMenuItem', { label: 'Quit' }).catch(() => undefined);
    expect(await app.exited).toEqual({ code: 0, signal: null });
    // Checked after the app has exited, since a worker in its own process group could outlive it.
    await expect.poll(() => groupAlive(pid as number)).toBe(false);
  });
});
