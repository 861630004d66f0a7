import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { chromiumExecutable } from './browser';
import type { VirtualDisplay } from './xvfb';

export { isProcessGroupAlive as groupAlive } from '../../src/main/process-tree';

/**
 * What the tests of the real computer-use worker see of its X display: a full-screen Chromium
 * page that records pointer and key events with their screen positions, the clipboard read and
 * written as another program would, and the worker's processes.
 */

export interface TargetEvent {
  type: string;
  key?: string;
  ctrl?: boolean;
  shift?: boolean;
  x?: number;
  y?: number;
}

export interface KioskTarget {
  page: Page;
  /** The events since the last call. */
  events(): Promise<TargetEvent[]>;
  close(): Promise<void>;
}

export const displayEnv = (screen: VirtualDisplay): NodeJS.ProcessEnv => ({
  ...process.env,
  DISPLAY: screen.display,
});

export function xdotool(screen: VirtualDisplay, ...args: string[]): void {
  expect(spawnSync('xdotool', args, { env: displayEnv(screen) }).status).toBe(0);
}

export function setClipboard(screen: VirtualDisplay, text: string): void {
  const done = spawnSync('xclip', ['-selection', 'clipboard', '-t', 'UTF8_STRING'], {
    env: displayEnv(screen),
    input: text,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  expect(done.status).toBe(0);
}

/** The clipboard's text, or "<empty>" when nothing holds it. */
export function clipboardText(screen: VirtualDisplay): string {
  const read = spawnSync('xclip', ['-selection', 'clipboard', '-o', '-t', 'UTF8_STRING'], {
    env: displayEnv(screen),
    encoding: 'utf8',
  });
  return read.status === 0 ? read.stdout : '<empty>';
}

/**
 * A Chromium window filling the display, its page a field (`#field`) on a dark ground, ready
 * once it sees the pointer move and holding the keyboard after one click (no window manager
 * hands it out). `keepCtrlL`: the page keeps ctrl+L for itself, as a web app may.
 */
export async function startKioskTarget(
  screen: VirtualDisplay,
  options: { keepCtrlL?: boolean } = {},
): Promise<KioskTarget> {
  const context: BrowserContext = await chromium.launchPersistentContext(
    mkdtempSync(join(tmpdir(), 'lumivo-kiosk-')),
    {
      executablePath: chromiumExecutable(),
      headless: false,
      viewport: null,
      env: displayEnv(screen),
      args: [
        '--kiosk',
        `--window-size=${screen.width},${screen.height}`,
        '--window-position=0,0',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  );
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setContent(`<!doctype html>
    <body style="margin:0;width:100vw;height:100vh;background:#102030">
      <input id="field" style="position:absolute;left:200px;top:200px;width:400px">
      <script>
        window.events = [];
        const note = (type) => (e) => events.push({ type, key: e.key, ctrl: e.ctrlKey, shift: e.shiftKey, x: e.screenX, y: e.screenY });
        for (const type of ['pointerdown', 'pointermove', 'dblclick', 'keydown', 'keyup'])
          addEventListener(type, note(type), true);
        ${options.keepCtrlL ? "addEventListener('keydown', (e) => { if (e.ctrlKey && e.key === 'l') e.preventDefault(); }, true);" : ''}
      </script>
    </body>`);
  const events = (): Promise<TargetEvent[]> =>
    page.evaluate(() => (window as unknown as { events: TargetEvent[] }).events.splice(0));
  for (let step = 0; ; step += 1) {
    xdotool(screen, 'mousemove', String(900 + (step % 2) * 20), '500');
    if ((await events()).some((event) => event.type === 'pointermove')) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  xdotool(screen, 'mousemove', String(screen.width / 2), String(screen.height / 2), 'click', '1');
  await events();
  return { page, events, close: () => context.close() };
}

/** The worker processes started by this process id (its children running the bundle). */
export function workerPids(parent: number): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (ppid === parent && command.includes('computer_use_worker.js')) pids.push(Number(entry));
    } catch {}
  }
  return pids;
}
