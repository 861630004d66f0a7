import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumExecutable } from '../harness/browser';
import { launchBrowser, startApp, type RunningApp } from '../harness';
import { startVirtualDisplay, type VirtualDisplay } from '../harness/xvfb';
import { account, defaultScript, reply, start, type ModelService } from '../model-service';
import { OFFLINE_SERVICES } from './offline-services';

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
let kiosk: BrowserContext;
let target: Page;

const x11 = (): NodeJS.ProcessEnv => ({ ...process.env, DISPLAY: screen.display });

function xdotool(...args: string[]): void {
  expect(spawnSync('xdotool', args, { env: x11() }).status).toBe(0);
}

function setClipboard(text: string): void {
  const done = spawnSync('xclip', ['-selection', 'clipboard', '-t', 'UTF8_STRING'], {
    env: x11(),
    input: text,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  expect(done.status).toBe(0);
}

function clipboardText(): string {
  const read = spawnSync('xclip', ['-selection', 'clipboard', '-o', '-t', 'UTF8_STRING'], {
    env: x11(),
    encoding: 'utf8',
  });
  return read.status === 0 ? read.stdout : '<empty>';
}

/** The worker processes the app has started (its direct children running the bundle). */
function workerPids(): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (ppid === app.process.pid && command.includes('computer_use_worker.js'))
        pids.push(Number(entry));
    } catch {}
  }
  return pids;
}

/** Whether any process is left in the group of this id. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

interface TargetEvent {
  type: string;
  key?: string;
  ctrl?: boolean;
  x?: number;
  y?: number;
}

const targetEvents = (): Promise<TargetEvent[]> =>
  target.evaluate(() => (window as unknown as { events: TargetEvent[] }).events.splice(0));

const logs = (): Promise<string> =>
  drawer.evaluate(() => (window as unknown as { logs: string[] }).logs.join('\n'));

beforeAll(async () => {
  screen = await startVirtualDisplay(1920, 1080);
  model = await start({ tokens: [TOKEN], fallback: defaultScript, eventDelayMs: 2 });
  kiosk = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'lumivo-kiosk-')), {
    executablePath: chromiumExecutable(),
    headless: false,
    viewport: null,
    env: x11(),
    args: ['--kiosk', '--window-position=0,0', '--window-size=1920,1080', '--no-first-run'],
  });
  target = kiosk.pages()[0] ?? (await kiosk.newPage());
  await target.setContent(`<!doctype html>
    <body style="margin:0;width:100vw;height:100vh;background:#203040">
      <input id="field" style="position:absolute;left:200px;top:200px;width:400px">
      <script>
        window.events = [];
        const note = (type) => (e) => events.push({ type, key: e.key, ctrl: e.ctrlKey, x: e.screenX, y: e.screenY });
        for (const type of ['pointerdown', 'pointermove', 'keydown']) addEventListener(type, note(type), true);
        // The page keeps ctrl+L for itself, as a web app may, so the field keeps the focus.
        addEventListener('keydown', (e) => { if (e.ctrlKey && e.key === 'l') e.preventDefault(); }, true);
      </script>
    </body>`);
  for (let step = 0; ; step += 1) {
    xdotool('mousemove', String(900 + (step % 2) * 20), '500');
    if ((await targetEvents()).some((event) => event.type === 'pointermove')) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // No window manager gives the window the keyboard: a click does, as it would for a person.
  xdotool('mousemove', '960', '540', 'click', '1');
  await targetEvents();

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
  await drawer.waitForFunction(() => Array.isArray((window as { logs?: unknown }).logs));
  await drawer.evaluate(
    (value) => window.desktopAPI.storeSet('authResponse', value),
    account.record({ token: TOKEN }),
  );
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await kiosk?.close();
  await model?.close();
  await screen?.stop();
});

describe('the worker under the running app', () => {
  it('plays a command list: the keys and the pasted text reach the page, the clipboard comes back, the log keeps no typed text', async () => {
    setClipboard('kept text');
    await target.focus('#field');
    await targetEvents();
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
    await expect.poll(() => target.inputValue('#field')).toBe('example');
    const keys = (await targetEvents()).filter((event) => event.type === 'keydown');
    expect(keys.map(({ key, ctrl }) => [key, ctrl])).toEqual([
      ['Control', true],
      ['l', true],
      ['Control', true],
      ['v', true],
      ['Enter', false],
    ]);
    expect(clipboardText()).toBe('kept text');
    expect(await logs()).toContain('[worker]   Typing: "example"...');
    expect(app.lines.slice(from).filter((line) => line.includes('example'))).toEqual([]);
  });

  it("runs a task: one request with the 1280 x 720 tool, the model's click at (960, 540), the streamed words in the windows", async () => {
    const before = model.requests().length;
    const task = 'Task: Search the web\n\nSteps:\n1. Click the search box';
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
    const downs = (await targetEvents()).filter((event) => event.type === 'pointerdown');
    expect(downs.map(({ x, y }) => [x, y])).toEqual([[960, 540]]);
    await expect.poll(logs).toContain('[stream] Click');
    expect(await logs()).toContain('[worker]   Task completed!');
  });

  it("Stop during a long task ends the worker's whole process group", async () => {
    model.enqueue(reply.text('Thinking it over', { chunks: 4, holdAfter: 1 }));
    await drawer.evaluate(() => {
      (window as unknown as { run: Promise<unknown> }).run = window.automationAPI!.run({
        automationId: 'a2-claude-main',
        task: 'A long one',
      });
    });
    const held = await model.waitForHeld();
    const [pid] = workerPids();
    expect(pid).toBeDefined();
    expect(groupAlive(pid as number)).toBe(true);
    const stopped = await drawer.evaluate(() => window.automationAPI!.stopWorker());
    expect(stopped).toEqual({ success: true });
    const run = await drawer.evaluate(() => (window as unknown as { run: Promise<unknown> }).run);
    expect(run).toEqual({
      success: false,
      automationId: 'a2-claude-main',
      error: 'Worker stopped',
    });
    await expect.poll(() => groupAlive(pid as number)).toBe(false);
    // The clipboard the first command list gave back outlives the worker.
    expect(clipboardText()).toBe('kept text');
    held.release();
  });

  it('quitting through the tray leaves no worker process', async () => {
    const answer = await drawer.evaluate(() =>
      window.automationAPI!.executeAutoCommands({
        automationId: 'a3-auto-0',
        commands: [{ action: 'wait', seconds: 0 }],
      }),
    );
    expect(answer).toMatchObject({ success: true });
    const [pid] = workerPids();
    expect(pid).toBeDefined();
    void app.control('clickTrayMenuItem', { label: 'Quit' }).catch(() => undefined);
    expect(await app.exited).toEqual({ code: 0, signal: null });
    await expect.poll(() => groupAlive(pid as number)).toBe(false);
  });
});
